/** The system clipboard; the app only ever puts plain text there. */
export interface ClipboardPort {
  /** Rejects when the platform refuses (a browser without permission or focus). */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  // Loaded at the first copy, not with the app.
  writeText: async (text) =>
    (await import("@capacitor/clipboard")).Clipboard.write({ string: text }),
} satisfies ClipboardPort;
