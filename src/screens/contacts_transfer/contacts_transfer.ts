import type { ScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { UIError } from "../../core/analytics";
import { saveReceivedCards } from "../../core/vcard/received_cards";
import { readVCards, VCardError } from "../../core/vcard/vcard_reader";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { FileTooLargeError, platform } from "../../platform";
import type { Profile } from "../../podo/profile";
import { exportVcf, vcfFileName } from "../contacts_details/save_to_phone";
import { ProfilesDataProvider } from "../data_providers/profiles_data_provider";

/** A whole address book with pictures stays well below this. */
export const maxVcfBytes = 64 * 1024 * 1024;
const accept = ".vcf,.vcard,text/vcard,text/x-vcard,text/directory";

function showError(context: ScreenContext, error: unknown): Promise<void> {
  return UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
  );
}

/**
 * Opens a .vcf file from the file chooser and adds its cards as contacts, merged like swapped
 * ones. A file that cannot be read adds nothing and says why. Completes with the contacts saved.
 */
export async function importVcfFile(context: ScreenContext): Promise<Profile[]> {
  try {
    const file = await platform().filePicker.pickText({ accept, maxBytes: maxVcfBytes });
    if (!file) return [];
    let cards;
    try {
      cards = readVCards(file.text);
    } catch (error) {
      if (!(error instanceof VCardError)) throw error;
      debugLog(`vcf: ${errorText(error)}`);
      await showError(context, new UIError(tr("vcf_unreadable", [file.name])));
      return [];
    }
    const { saved } = await saveReceivedCards(cards, { at: new Date() });
    await appToast().show(tr("vcf_imported", [saved.length]));
    return saved;
  } catch (error) {
    await showError(
      context,
      error instanceof FileTooLargeError ? new UIError(tr("vcf_too_large")) : error,
    );
    return [];
  }
}

/** Every saved contact in one .vcf file: downloaded in browsers, shared on phones. */
export async function exportAllContacts(context: ScreenContext, now = new Date()): Promise<void> {
  try {
    const contacts = await new ProfilesDataProvider().loadList({ forceReload: true });
    if (contacts.length === 0) {
      await appToast().show(tr("No contacts to export"));
      return;
    }
    const day = now.toISOString().slice(0, 10);
    await exportVcf(
      vcfFileName(`${tr("vcf_all_file")} ${day}`),
      contacts.map((contact) => profileToVCard(contact)),
    );
  } catch (error) {
    await showError(context, error);
  }
}
