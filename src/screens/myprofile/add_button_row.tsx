/*
 * Draws the row of buttons under the own entries, the QR buttons at one end and the add button at
 * the other, and hands the taps to the caller's callbacks. The buttons don't come all at once: the
 * list's footer step decides how many are mounted, which spreads the work over several tasks. The
 * row keeps no state of its own.
 */
import type { ReactNode, Ref } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../common/design_system";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { IonButton } from "../../common/ui/ionic/ion_button";
import { useListFooterStep } from "../../common/ui/list_view/base_list_view";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";

/** One of Ionic's buttons per task: all three together made one long task. */
export const addRowSteps = 3;

/** The row under the own entries: the QR buttons, and "+ Add" for a new entry. */
export function AddButtonRow({
  buttonRef,
  onPressed,
  onShowQr,
  onScanQr,
}: {
  /**
   * Goes to the wrapper around the add button, not to the button, so it is set from the first
   * render, before the button itself is mounted.
   */
  buttonRef: Ref<HTMLDivElement>;
  onPressed: () => void;
  onShowQr: () => void;
  onScanQr: () => void;
}): ReactNode {
  const context = useScreenContext();
  // At step 0 the row has no buttons, at 1 it has Show QR, at 2 also Scan QR, and from 3
  // (`addRowSteps`) "+ Add" as well.
  const step = useListFooterStep();
  const android = context.os === "android";
  const colour = android
    ? cssColor(DesignSystem.instance.adoptivePrimaryColor(context.design))
    : cssColor(context.theme.primaryColor);
  // The text style's own colour is overridden by the line after it. Ionic's button takes its text
  // colour from the `--color` property, so the colour is set there too.
  const buttonStyle = {
    ...cssTextStyle({ ...context.theme.textTheme.button, color: 0 }),
    color: colour,
    "--color": colour,
  };
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "4px 8px",
      }}
    >
      <div style={{ display: "inline-flex", flexWrap: "wrap" }}>
        {(
          [
            ["show-qr", "qr_code", "Show QR", onShowQr],
            ["scan-qr", "qr_code_scanner", "Scan QR", onScanQr],
          ] as const
        ).map(([testId, icon, title, onClick], index) =>
          index < step ? (
            <IonButton
              key={testId}
              fill="clear"
              data-testid={testId}
              onClick={onClick}
              style={{ ...buttonStyle, textTransform: "none" }}
            >
              <AppIcon icon={icon} size={20} color={colour} style={{ marginRight: 6 }} />
              {tr(title)}
            </IonButton>
          ) : null,
        )}
      </div>
      <div ref={buttonRef} style={{ display: "inline-flex" }}>
        {step >= addRowSteps && (
          <IonButton
            fill="clear"
            className="my-profile-add-button"
            data-testid="add-button"
            onClick={onPressed}
            style={buttonStyle}
          >
            {tr("+ Add")}
          </IonButton>
        )}
      </div>
    </div>
  );
}
