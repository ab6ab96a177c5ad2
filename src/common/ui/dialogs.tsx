/*
 * Provides the contents of two dialogs, one reporting an error and one asking for confirmation,
 * and the rules that turn an error value into readable text. An error passes through
 * `errorMessageOf`, then `errorDialogMessage` drops empty text and swaps technical text for a
 * generic message. Both components draw only the content: the `DialogContext` they receive
 * supplies the theme and the way to close.
 */
import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { UIError } from "../../core/analytics";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../design_system";
import { tr } from "../../localization";
import { PrimaryProgressButton } from "./buttons/primary_progress_button";
import { PrimaryRaisedButton } from "./buttons/primary_raised_button";
import type { DialogContext } from "./dialog_presenter";
import { isLargeScreen } from "./screen_context";
import { clampLines as clamp, largeHeadline } from "./text_styles";

/**
 * Held as a key and passed through `tr` at each use, so the text follows the language at that
 * time.
 */
export const genericErrorKey = "Something went wrong. Please try again later.";
export const negativeColor = 0xfff44336;

/** The text an error value carries: a text as is, a `UIError`'s message, else its text form. */
export function errorMessageOf(error: unknown): string | undefined {
  // Strings are returned untouched, even an empty one; `errorDialogMessage` filters that out.
  if (typeof error === "string") return error;
  if (error instanceof UIError) return error.message === "" ? undefined : error.message;
  // For an ordinary `Error` this includes its name: `new Error("offline")` becomes "Error:
  // offline". Null becomes the text "null", so it still yields a message.
  return String(error);
}

/** Whether a message reads like a technical one the user must not see. */
export function looksTechnical(message: string): boolean {
  // Lowercasing first makes the match ignore case: "SQLITE_BUSY" becomes "sqlite_busy", which
  // contains "sql". Any message with those letters in a row counts, so the match is deliberately
  // broad rather than exact.
  const lower = message.toLowerCase();
  return lower.includes("java.lang") || lower.includes("sql");
}

/** What the error dialog shows under its title; absent for a `UIError` without a message. */
export function errorDialogMessage(error: unknown): string | undefined {
  const message = errorMessageOf(error);
  // Besides a `UIError` without a message, an empty string thrown as the error ends here, and the
  // dialog then shows its title alone.
  if (message === undefined || message === "") return undefined;
  // Only the technical case is translated here; other messages appear exactly as the error carried
  // them.
  return looksTechnical(message) ? tr(genericErrorKey) : message;
}

export function ErrorDialog({
  error,
  dialog,
  title,
}: {
  error: unknown;
  dialog: DialogContext;
  title: string;
}): ReactNode {
  const { theme } = dialog;
  // Undefined leaves out the whole message block, including its top margin, so no empty gap
  // remains between title and button.
  const message = errorDialogMessage(error);
  const body = theme.textTheme.bodyText2;
  return (
    <div
      role="alertdialog"
      aria-label={title}
      data-testid="error-dialog"
      style={{
        backgroundColor: cssColor(theme.backgroundColor),
        borderRadius: 10,
        padding: "24px 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div
        data-testid="dialog-title"
        style={{
          ...cssTextStyle(largeHeadline(body)),
          textAlign: "center",
          padding: "0 16px",
          ...clamp(2),
        }}
      >
        {title}
      </div>
      {message !== undefined && (
        <div
          data-testid="dialog-message"
          style={{
            ...cssTextStyle({ ...body, color: withOpacity(body.color, 0.64) }),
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
    </div>
  );
}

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
  /**
   * Gets no argument and its return value is ignored, so a failure in asynchronous work must be
   * handled by the caller.
   */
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
          // Using `onPressed` rather than `operation` keeps the button out of its loading state.
          // Its taps pass the double-tap guard, so a second tap within 200 ms does not confirm
          // twice.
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
