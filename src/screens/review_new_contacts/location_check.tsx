import type { ScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { UIError } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { platform } from "../../platform";

/**
 * When the location service is off: tells the caller first (the exchange ends), then offers
 * the system settings. The answer of the platform is awaited, the dialog is not.
 */
export async function checkLocationService(
  context: ScreenContext,
  onLocationOff: (() => void) | undefined,
): Promise<void> {
  let enabled: boolean;
  try {
    enabled = await platform().geolocation.isLocationServiceEnabled();
  } catch (error) {
    // Cannot tell: the fix itself will say whether location works.
    debugLog(errorText(error));
    return;
  }
  if (enabled) return;
  onLocationOff?.();
  void UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeConfirmationDialog({
      cancelBtnTitle: tr("Cancel"),
      confirmBtnTitle: tr("Open Settings"),
      context: dialog,
      title: tr("Please enable location service"),
      negative: true,
      onConfirm: () => void openLocationSettings(context),
    }),
  );
}

async function openLocationSettings(context: ScreenContext): Promise<void> {
  let opened: boolean;
  try {
    opened = await platform().geolocation.openLocationSettings();
  } catch {
    return; // nothing more to offer than the dialog that just closed
  }
  // A browser has no settings page to open: say where the switch is.
  if (!opened) {
    await UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeErrorDialog(
        new UIError(tr("location_browser_help")),
        dialog,
        tr("location_browser_help_title"),
      ),
    );
  }
}
