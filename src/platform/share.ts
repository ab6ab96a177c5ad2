import { Share } from "@capacitor/share";

/** The system's share sheet. */
export interface SharePort {
  /** Whether there is a share sheet here (phones; browsers that offer one). */
  canShare(): Promise<boolean>;
  /**
   * Opens the sheet with `text`; `subject` heads an e-mail. Completes when the sheet closes,
   * also when the user backs out of it.
   */
  share(options: { text: string; subject: string }): Promise<void>;
}

/** The sheet was closed without choosing anything: not a failure. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const capacitorShare = {
  canShare: async () => (await Share.canShare()).value,
  async share({ text, subject }) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
} satisfies SharePort;
