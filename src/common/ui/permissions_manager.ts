import { UIUtils } from "./uiutils";
import type { ScreenContext } from "./screen_context";
import { genericErrorKey, looksTechnical } from "./dialogs/error_dialog";
import { tr } from "../../lib/localization";
import { platform, type OsKind, type PermissionKind } from "../../platform";
import { UIError } from "../../core/analytics";

/** The permission for choosing a picture from the device: photos on iOS, storage on Android. */
export function photoLibraryPermission(os: OsKind = platform().os): PermissionKind {
  return os === "ios" ? "photos" : "storage";
}

/**
 * One question for a feature, whether it may use a permission now: the system asks where it
 * still may, and an explanation is shown where it will not.
 */
export class PermissionsManager {
  private constructor() {}

  /** True when the feature may go ahead. Dialogs are started, not waited for. */
  static async checkPermissionsWithDialog(
    context: ScreenContext,
    permission: PermissionKind,
    errorTitle: string,
    _errorSubtitle: string,
    disabledTitle?: string,
    disabledSubtitle?: string,
  ): Promise<boolean> {
    const status = await platform().permissions.status(permission);
    switch (status) {
      case "undetermined":
        return PermissionsManager.requestPermissions(permission);
      case "denied":
        if (platform().os === "android") return PermissionsManager.requestPermissions(permission);
        void PermissionsManager.showErrorDialog(context, errorTitle);
        return false;
      case "granted":
      case "restricted":
        return true;
      case "permanentlyDenied":
        if (disabledTitle && disabledSubtitle) {
          void UIUtils.showDialog(context, (dialog) =>
            UIUtils.makeErrorDialog(new UIError(disabledSubtitle), dialog, disabledTitle),
          );
        }
        return false;
      default:
        return false;
    }
  }

  /** Asks the system; true exactly when the answer is a grant. */
  static async requestPermissions(permission: PermissionKind): Promise<boolean> {
    return (await platform().permissions.request(permission)) === "granted";
  }

  /** The explanation with "Cancel" and "Confirm", either of which only closes it. */
  static showErrorDialog(context: ScreenContext, message: string): Promise<void> {
    const text = looksTechnical(message) ? tr(genericErrorKey) : message;
    return UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeConfirmationDialog({
        cancelBtnTitle: tr("Cancel"),
        confirmBtnTitle: tr("Confirm"),
        context: dialog,
        title: text,
      }),
    );
  }
}
