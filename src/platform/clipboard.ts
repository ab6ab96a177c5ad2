import { Clipboard } from "@capacitor/clipboard";

/** The system clipboard; the app only ever puts plain text there. */
export interface ClipboardPort {
  /** Rejects when the platform refuses (a browser without permission or focus). */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  writeText: (text) => Clipboard.write({ string: text }),
} satisfies ClipboardPort;
