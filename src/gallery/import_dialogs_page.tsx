/*
 * Opens one of the import's two dialogs on mount with fixed numbers, so that each can be looked at
 * without importing a file.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, type ReactNode } from "react";
import { useScreenContext } from "../common/ui/screen_context";
import { UIUtils } from "../common/ui/uiutils";
import {
  ImportProgressDialog,
  showImportSummary,
} from "../screens/contacts_transfer/import_dialogs";
import { ImportProgress } from "../screens/contacts_transfer/import_progress";
import { summaryLines } from "../screens/contacts_transfer/import_summary";

/** The import's dialogs over an empty page: its progress part way, or its summary. */
export function ImportDialogs({ show }: { show: "progress" | "summary" }): ReactNode {
  const context = useScreenContext();
  useEffect(() => {
    if (show === "summary") {
      void showImportSummary(
        context,
        summaryLines({
          added: 1180,
          updated: 2,
          kept: 1,
          alreadyThere: 40,
          shortened: 3,
          skipped: 5,
        }),
      );
      return;
    }
    // Nothing sets this progress again, so the dialog stays at one point for as long as it is
    // open.
    const progress = new ImportProgress();
    // 7 MiB of 20 MiB, which is 35 percent.
    progress.set({ stage: "reading", done: 7_340_032, total: 20_971_520 });
    void UIUtils.showDialog(
      context,
      (dialog) => <ImportProgressDialog progress={progress} dialog={dialog} />,
      { barrierDismissible: false },
    );
  }, [context, show]);
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
