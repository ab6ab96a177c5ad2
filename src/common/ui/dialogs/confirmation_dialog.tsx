/*
 * Asks the user to confirm or cancel, in two forms built from the same props: a card drawn by the
 * kit and a description for the platform's alert. `alertable` ties the description to the
 * component, and `dialogAsAlert` reads it from the element's type. Both forms share their test
 * ids, so a test can find the buttons in either. A change to the texts, buttons or callbacks has
 * to be made in both.
 */
import { IonButton } from "../ionic/ion_button";
import type { ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../design_system";
import { PrimaryProgressButton } from "../buttons/primary_progress_button";
import { alertable, type AlertShape } from "./dialog_as_alert";
import type { DialogContext } from "./dialog_presenter";
import { isLargeScreen } from "../screen_context";
import { DialogCard, DialogTitle } from "./dialog_card";

interface ConfirmationDialogProps {
  cancelBtnTitle: string;
  confirmBtnTitle: string;
  dialog: DialogContext;
  title: string;
  /**
   * Marks a destructive question: the alert gives Confirm the destructive role, the card fills it
   * with the theme's negative colour.
   */
  negative?: boolean;
  onConfirm?: () => void;
}

/** The question on iOS: the platform's alert, Cancel beside the (red, when negative) Confirm. */
const asAlert = (props: ConfirmationDialogProps): AlertShape => ({
  header: props.title,
  testId: "confirmation-dialog",
  buttons: [
    {
      text: props.cancelBtnTitle,
      role: "cancel",
      htmlAttributes: { "data-testid": "cancel-button" },
    },
    {
      text: props.confirmBtnTitle,
      role: props.negative ? "destructive" : undefined,
      // Ionic dismisses the alert itself after a handler, unless that returns false, so no close
      // call is needed here.
      handler: () => props.onConfirm?.(),
      htmlAttributes: { "data-testid": "confirm-button" },
    },
  ],
});

/**
 * The element handed to the presenter must have this function as its direct type; inside a wrapper
 * component, `dialogAsAlert` would not find the alert form.
 */
export const ConfirmationDialog = alertable(function ConfirmationDialog({
  cancelBtnTitle,
  confirmBtnTitle,
  dialog,
  title,
  negative = false,
  onConfirm,
}: ConfirmationDialogProps): ReactNode {
  const { theme, design } = dialog;
  // Also sets the gap above the buttons: 16 + 32 = 48 on a large screen, otherwise 16 + 24 = 40.
  const large = isLargeScreen();
  const button = theme.textTheme.button;
  return (
    <DialogCard
      label={title}
      testId="confirmation-dialog"
      background={DesignSystem.instance.adoptiveBackgroundColor({ context: design })}
      padding={large ? 32 : 16}
    >
      <DialogTitle theme={theme} lines={5}>
        {title}
      </DialogTitle>
      <div style={{ height: 16 + (large ? 32 : 24), flex: "none" }} />
      <PrimaryProgressButton
        title={confirmBtnTitle}
        color={negative ? theme.negativeFillColor : undefined}
        testId="confirm-button"
        onPressed={() => {
          // Runs before the closing, so if it throws the dialog stays open. Passed as `onPressed`,
          // it never puts the button into its loading state.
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
    </DialogCard>
  );
}, asAlert);
