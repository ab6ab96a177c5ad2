import type { ReactNode } from "react";
import { UIError } from "../../../core/analytics";
import { cssTextStyle, withOpacity } from "../../design_system";
import { tr } from "../../../lib/localization";
import { PrimaryRaisedButton } from "../buttons/primary_raised_button";
import { clampLines as clamp } from "../text_styles";
import { DialogCard, DialogTitle } from "./dialog_card";
import { alertable, type AlertShape } from "./dialog_as_alert";
import type { DialogContext } from "./dialog_presenter";

export const genericErrorKey = "Something went wrong. Please try again later.";

/**
 * The text an error value carries: a text as is, a `UIError`'s message, else its text form;
 * the generic text for a value that has no text of its own.
 */
export function errorMessageOf(error: unknown): string | undefined {
  if (typeof error === "string") return error;
  if (error instanceof UIError) return error.message === "" ? undefined : error.message;
  return ownText(error) ?? tr(genericErrorKey);
}

/** A thrown value's `message`, or its text form when that says more than "[object …]". */
function ownText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    if (typeof value === "object" && !(value instanceof Error)) {
      const { message } = value as { message?: unknown };
      if (typeof message === "string" && message !== "") return message;
    }
    // The default "[object …]" form is exactly what this looks for and refuses.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const text = String(value);
    return /^\[object [^\]]*\]$/.test(text) ? undefined : text;
  } catch {
    // No text form at all, as for an object without prototype.
    return undefined;
  }
}

/** Whether a message reads like a technical one the user must not see. */
export function looksTechnical(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes("java.lang") || lower.includes("sql");
}

/** What the error dialog shows under its title; absent for a `UIError` without a message. */
export function errorDialogMessage(error: unknown): string | undefined {
  const message = errorMessageOf(error);
  if (message === undefined || message === "") return undefined;
  return looksTechnical(message) ? tr(genericErrorKey) : message;
}

interface ErrorDialogProps {
  error: unknown;
  dialog: DialogContext;
  title: string;
}

/** The error on iOS: the platform's alert with the same title, message and OK. */
const asAlert = (props: ErrorDialogProps): AlertShape => ({
  header: props.title,
  message: errorDialogMessage(props.error),
  testId: "error-dialog",
  buttons: [{ text: tr("OK"), role: "cancel" }],
});

export const ErrorDialog = alertable(function ErrorDialog({
  error,
  dialog,
  title,
}: ErrorDialogProps): ReactNode {
  const { theme } = dialog;
  const message = errorDialogMessage(error);
  const body = theme.textTheme.bodyText2;
  return (
    <DialogCard
      label={title}
      testId="error-dialog"
      background={theme.backgroundColor}
      padding="24px 0"
    >
      <DialogTitle theme={theme} lines={2} padding="0 16px">
        {title}
      </DialogTitle>
      {message !== undefined && (
        <div
          data-testid="dialog-message"
          style={{
            ...cssTextStyle({
              ...body,
              color: withOpacity(body.color, theme.secondaryTextOpacity),
            }),
            marginTop: 8,
            padding: "0 16px",
            textAlign: "center",
            ...clamp(6),
          }}
        >
          {message}
        </div>
      )}
      <div
        style={{
          marginTop: 24,
          padding: "0 16px",
          alignSelf: "stretch",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <PrimaryRaisedButton title={tr("OK")} onPressed={() => dialog.close()} />
      </div>
    </DialogCard>
  );
}, asAlert);
