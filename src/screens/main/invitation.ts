import { copyWithToast } from "../../common/ui/copy_text";
import type { ScreenContext } from "../../common/ui/screen_context";
import { debugLog, errorText } from "../../lib/debug_log";
import { Environment } from "../../lib/env";
import { tr } from "../../lib/localization";
import { platform } from "../../platform";

/** What a friend receives: the invitation and the download link, under its subject line. */
export function invitation(): { text: string; subject: string } {
  return {
    text: `${tr("join_me")} ${Environment.value?.shareAppUrl ?? ""}`,
    subject: tr("join_me_subject"),
  };
}

/**
 * Opens the share sheet with the invitation. Where there is none (most desktop browsers), or it
 * fails to open, the text goes to the clipboard instead, so the user can paste it anywhere.
 */
export async function _onInviteFriends(context: ScreenContext): Promise<void> {
  const { text, subject } = invitation();
  const share = platform().share;
  if (await share.canShare().catch(() => false)) {
    try {
      await share.share({ text, subject });
      return;
    } catch (error) {
      debugLog.warn(`share: ${errorText(error)}`);
    }
  }
  await copyWithToast(text, context);
}
