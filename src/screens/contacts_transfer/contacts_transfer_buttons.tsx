/*
 * Shows the two buttons that start an import or an export and lets one such action run at a time.
 * Both go through `run`, which disables the pair until the work has ended, and the work itself
 * shows its own messages and errors.
 */
import { IonButton } from "../../common/ui/ionic/ion_button";
import { useState, type ReactNode } from "react";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useNavigator } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";
import { exportAllContacts, importVcfFile } from "./contacts_transfer";

/** The contacts page's file actions: open a .vcf, and export every contact as one. */
export function ContactsTransferButtons(): ReactNode {
  const context = useScreenContext();
  const navigator = useNavigator();
  // Shared by both buttons, so an export can't start while an import is still waiting for the
  // person's choices.
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    // `finally` frees the buttons after a failure too; otherwise they would stay disabled while
    // the page is open.
    void work().finally(() => setBusy(false));
  };
  const style = { textTransform: "none", letterSpacing: "normal", minHeight: 44 } as const;
  return (
    <div className="app-contacts-transfer" data-testid="contacts-transfer">
      <IonButton
        fill="clear"
        disabled={busy}
        data-testid="import-vcf"
        onClick={() => run(() => importVcfFile(context, navigator))}
        style={style}
      >
        <AppIcon icon="file_open" size={20} style={{ marginRight: 6 }} />
        {tr("Import .vcf")}
      </IonButton>
      <IonButton
        fill="clear"
        disabled={busy}
        data-testid="export-all"
        onClick={() => run(() => exportAllContacts(context))}
        style={style}
      >
        <AppIcon icon="file_download" size={20} style={{ marginRight: 6 }} />
        {tr("Export all")}
      </IonButton>
    </div>
  );
}
