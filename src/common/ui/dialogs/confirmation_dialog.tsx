import { IonButton } from "../ionic/ion_button";
import type { ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../design_system";
import { PrimaryProgressButton } from "../buttons/primary_progress_button";
import type { DialogContext } from "./dialog_presenter";
import { isLargeScreen } from "../screen_context";
import { clampLines as clamp, largeHeadline } from "../text_styles";

export const negativeColor = 0xfff44336;

export function ConfirmationDialog({
  cancelBtnTitle,
  confirmBtnTitle,
  dialog,
  title,
  negative = false,
  onConfirm,
}: {
  cancelBtnTitle: string;
  confirmBtnTitle: string;
  dialog: DialogContext;
  title: string;
  negative?: boolean;
  onConfirm?: () => void;
}): ReactNode {
  const { theme, design } = dialog;
  const large = isLargeScreen();
  const button = theme.textTheme.button;
  return (
    <div
      role="alertdialog"
      aria-label={title}
      data-testid="confirmation-dialog"
      style={{
        backgroundColor: cssColor(
          DesignSystem.instance.adoptiveBackgroundColor({ context: design }),
        ),
        borderRadius: 10,
        padding: large ? 32 : 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div
        data-testid="dialog-title"
        style={{
          ...cssTextStyle(largeHeadline(theme.textTheme.bodyText2)),
          textAlign: "center",
          ...clamp(5),
        }}
      >
        {title}
      </div>
      <div style={{ height: 16 + (large ? 32 : 24), flex: "none" }} />
      <PrimaryProgressButton
        title={confirmBtnTitle}
        color={negative ? negativeColor : undefined}
        testId="confirm-button"
        onPressed={() => {
          onConfirm?.();
          dialog.close();
        }}
      />
      <IonButton
        fill="clear"
        data-testid="cancel-button"
        onClick={() => dialog.close()}
        style={{
          ...cssTextStyle({ ...button, fontSize: button.fontSize - 1, color: theme.primaryColor }),
          minHeight: 44,
          minWidth: 44,
          marginTop: 8,
          textTransform: "none",
          letterSpacing: "normal",
          "--color": cssColor(theme.primaryColor),
        }}
      >
        {cancelBtnTitle}
      </IonButton>
    </div>
  );
}
