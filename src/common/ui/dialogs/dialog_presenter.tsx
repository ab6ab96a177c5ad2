import type { ReactNode } from "react";
import { debugLog, errorText } from "../../../lib/debug_log";
import type { ScreenContext } from "../screen_context";

/** A dialog's own context: the screen it was opened for, and a way to close it. */
export interface DialogContext extends ScreenContext {
  close(): void;
}

export interface DialogOptions {
  /** A tap outside closes the dialog (the default). */
  barrierDismissible?: boolean;
}

/**
 * Shows `build`'s content in a centred dialog over everything; completes once the dialog has
 * gone. The content is rendered in a root of its own, with the opener's theme.
 */
export async function showDialog(
  context: ScreenContext,
  build: (dialog: DialogContext) => ReactNode,
  options: DialogOptions = {},
): Promise<void> {
  // Ionic's modal and its overlays load with the first dialog, not with the app.
  const frame = await import("./dialog_frame").catch((error: unknown) => {
    debugLog(`dialog: ${errorText(error)}`);
  });
  if (!frame) return;
  return frame.presentDialog(context, build, options);
}
