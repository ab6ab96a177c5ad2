import {
  actionSheetController,
  alertController,
  type ActionSheetButton,
  type AlertButton,
} from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { tr } from "../../../lib/localization";

/** One choice of an action sheet. */
export interface SheetChoice {
  text: string;
  handler: () => void;
  /** Destroys something: drawn in the platform's red. */
  destructive?: boolean;
  /** A setting that is on: marked, and announced as pressed. */
  checked?: boolean;
  testId?: string;
}

/**
 * The platform's action sheet (iOS): a title, the choices, and Cancel set apart below them;
 * completes once it has gone, whichever way it was closed.
 */
export async function presentActionSheet({
  header,
  label,
  choices,
  testId,
}: {
  header?: string;
  /** What assistive technology calls a sheet without a title. */
  label?: string;
  choices: readonly SheetChoice[];
  testId?: string;
}): Promise<void> {
  defineActionSheet();
  const buttons: ActionSheetButton[] = [
    ...choices.map((choice): ActionSheetButton => ({
      text: choice.text,
      role: choice.destructive ? "destructive" : undefined,
      cssClass: choice.checked ? "app-sheet-checked" : undefined,
      handler: choice.handler,
      htmlAttributes: {
        ...(choice.testId ? { "data-testid": choice.testId } : {}),
        ...(choice.checked === undefined ? {} : { "aria-pressed": String(choice.checked) }),
      },
    })),
    { text: tr("Cancel"), role: "cancel", htmlAttributes: { "data-testid": "sheet-cancel" } },
  ];
  const sheet = await actionSheetController.create({
    header,
    buttons,
    htmlAttributes: {
      ...(testId ? { "data-testid": testId } : {}),
      ...(header === undefined && label ? { "aria-label": label } : {}),
    },
  });
  await sheet.present();
  await sheet.onDidDismiss();
}

/** The platform's alert (iOS): a title, an optional message and its buttons, side by side. */
export async function presentAlert({
  header,
  message,
  buttons,
  backdropDismiss = true,
  testId,
}: {
  header: string;
  message?: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
  testId?: string;
}): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    buttons,
    backdropDismiss,
    htmlAttributes: testId ? { "data-testid": testId } : undefined,
  });
  await alert.present();
  await alert.onDidDismiss();
}
