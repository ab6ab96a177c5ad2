/*
 * Draws the two dialogs of an import and ties the first one's life to the work it reports on.
 * `withProgressDialog` opens the progress dialog, runs the work and closes the dialog when the
 * work settles, while the dialog redraws itself from the shared `ImportProgress`. Cancel only
 * aborts that object's signal: the dialog stays until the work notices and ends. The summary comes
 * afterwards and waits for the person to close it.
 */
import { IonButton } from "../../common/ui/ionic/ion_button";
import { useSyncExternalStore, type ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../common/design_system";
import { PrimaryRaisedButton } from "../../common/ui/buttons/primary_raised_button";
import type { DialogContext } from "../../common/ui/dialogs/dialog_presenter";
import type { ScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { clampLines, largeHeadline } from "../../common/ui/text_styles";
import { currentLocale, tr } from "../../lib/localization";
import type { ImportProgress } from "./import_progress";
import "./contacts_transfer.css";

/**
 * A megabyte is a million bytes here, so 41,943,040 bytes reads as 41.9 in an English locale.
 */
const megabytes = (bytes: number) =>
  new Intl.NumberFormat(currentLocale(), { maximumFractionDigits: 1 }).format(bytes / 1e6);

function DialogBox({
  dialog,
  title,
  testId,
  children,
}: {
  dialog: DialogContext;
  title: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  const { theme, design } = dialog;
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid={testId}
      className="app-import-dialog"
      style={{
        backgroundColor: cssColor(
          DesignSystem.instance.adoptiveBackgroundColor({ context: design }),
        ),
      }}
    >
      <div
        data-testid="dialog-title"
        style={{
          ...cssTextStyle(largeHeadline(theme.textTheme.bodyText2)),
          textAlign: "center",
          ...clampLines(3),
        }}
      >
        {title}
      </div>
      {children}
    </div>
  );
}

/** The file being read, then the contacts being saved, with a way out. */
export function ImportProgressDialog({
  progress,
  dialog,
}: {
  progress: ImportProgress;
  dialog: DialogContext;
}): ReactNode {
  // React compares snapshots by identity, so a step has to be replaced through `set`; changing its
  // fields in place would not redraw the dialog.
  const step = useSyncExternalStore(progress.subscribe, () => progress.current);
  const { theme } = dialog;
  // The total is 0 before the first report and when there is nothing to save, and dividing by it
  // would give NaN. Reading 5 of 20 million bytes gives 0.25; the bar starts again from 0 when
  // saving begins.
  const share = step.total > 0 ? Math.min(1, step.done / step.total) : 0;
  const text =
    step.stage === "reading"
      ? tr("import_reading", [megabytes(step.done), megabytes(step.total)])
      : tr("import_saving", [step.done, step.total]);
  const button = theme.textTheme.button;
  return (
    <DialogBox dialog={dialog} title={tr("Importing contacts")} testId="import-progress">
      <progress
        className="app-import-bar"
        max={1}
        value={share}
        aria-label={tr("Importing contacts")}
        aria-valuetext={text}
      />
      <p
        role="status"
        data-testid="import-step"
        style={{ ...cssTextStyle(theme.textTheme.bodyText2), margin: 0, textAlign: "center" }}
      >
        {text}
      </p>
      <IonButton
        fill="clear"
        data-testid="import-cancel"
        onClick={() => progress.cancel()}
        style={{
          ...cssTextStyle({ ...button, fontSize: button.fontSize - 1, color: theme.primaryColor }),
          minHeight: 44,
          minWidth: 44,
          textTransform: "none",
          letterSpacing: "normal",
          "--color": cssColor(theme.primaryColor),
        }}
      >
        {tr("Cancel")}
      </IonButton>
    </DialogBox>
  );
}

/** What an import did, one line per count that is not zero. */
export function ImportSummaryDialog({
  lines,
  dialog,
}: {
  /**
   * Each line also serves as its React key, so no two may be equal.
   */
  lines: string[];
  dialog: DialogContext;
}): ReactNode {
  const { theme } = dialog;
  return (
    <DialogBox dialog={dialog} title={tr("Import finished")} testId="import-summary">
      <ul className="app-import-summary" style={cssTextStyle(theme.textTheme.bodyText2)}>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <PrimaryRaisedButton
        title={tr("OK")}
        testId="import-summary-ok"
        onPressed={() => dialog.close()}
      />
    </DialogBox>
  );
}

/** The progress dialog while `work` runs; it goes when the work ends, however it ends. */
export async function withProgressDialog<T>(
  context: ScreenContext,
  progress: ImportProgress,
  work: () => Promise<T>,
): Promise<T> {
  // Set once the dialog is built, which may be after the work has ended; `ended` covers that case.
  let close: (() => void) | undefined;
  let ended = false;
  // Not awaited, or the work would start only after the dialog had closed. A tap outside can't
  // dismiss it, so a running import keeps its Cancel button in view.
  void UIUtils.showDialog(
    context,
    (dialog) => {
      close = () => dialog.close();
      // The dialog's frame loads on first use: an import may be over before it shows.
      if (ended) queueMicrotask(() => dialog.close());
      return <ImportProgressDialog progress={progress} dialog={dialog} />;
    },
    { barrierDismissible: false },
  );
  try {
    // The `await` matters: without it `finally` would run at once and close the dialog while the
    // work was still going.
    return await work();
  } finally {
    // Set before closing, so a dialog built later closes itself; one already open is closed by the
    // next line.
    ended = true;
    close?.();
  }
}

/** The summary of what an import did; completes when it is closed. */
export function showImportSummary(context: ScreenContext, lines: string[]): Promise<void> {
  return UIUtils.showDialog(context, (dialog) => (
    <ImportSummaryDialog lines={lines} dialog={dialog} />
  ));
}
