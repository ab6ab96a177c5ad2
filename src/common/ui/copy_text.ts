import { tr } from "../../lib/localization";
import { platform } from "../../platform";
import type { ScreenContext } from "./screen_context";
import { appToast } from "./toast";
import { UIUtils } from "./uiutils";

/**
 * Puts `text` on the clipboard and says "Copied"; when the platform refuses the copy, the error
 * dialog says so instead.
 */
export async function copyWithToast(text: string, context: ScreenContext): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
  } catch (error) {
    await UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
    );
    return;
  }
  await appToast().show(tr("Copied"));
}
