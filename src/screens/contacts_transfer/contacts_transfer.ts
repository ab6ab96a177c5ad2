import type { NavigatorHandle } from "../../common/ui/navigator";
import { saveNewContacts } from "../../podo/app_boxes";
import type { ScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { UIError } from "../../core/analytics";
import { CardPlanner } from "../../core/vcard/received_cards";
import { readVcfFile } from "../../core/vcard/vcf_file_reader";
import { VCardError } from "../../core/vcard/vcard_reader";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import { debugLog, errorText } from "../../lib/debug_log";
import { currentLocale, tr } from "../../lib/localization";
import { FileTooLargeError, platform } from "../../platform";
import type { Profile } from "../../podo/profile";
import { chooseForClaims } from "../card_choice/settle_claims";
import { exportVcf, vcfFileName } from "../contacts_details/save_to_phone";
import { ProfilesDataProvider } from "../data_providers/profiles_data_provider";
import { showImportSummary, withProgressDialog } from "./import_dialogs";
import { ImportProgress, isCancelled } from "./import_progress";
import { summaryLines, type ImportCounts } from "./import_summary";

/** A whole address book with pictures stays well below this. */
export const maxVcfBytes = 64 * 1024 * 1024;
/** Files larger than this show how far their import has got, with a way to cancel it. */
export const progressFromBytes = 1024 * 1024;
const accept = ".vcf,.vcard,text/vcard,text/x-vcard,text/directory";

function showError(context: ScreenContext, error: unknown): Promise<void> {
  return UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
  );
}

const wholeMegabytes = (bytes: number) =>
  new Intl.NumberFormat(currentLocale(), { maximumFractionDigits: 0 }).format(
    Math.ceil(bytes / (1024 * 1024)),
  );

/** The import's last word: a toast when it only added, else a summary of every count. */
async function tellOutcome(context: ScreenContext, counts: ImportCounts): Promise<void> {
  const lines = summaryLines(counts);
  if (lines.length === 1 && counts.added > 0) {
    await appToast().show(lines[0]);
    return;
  }
  await showImportSummary(context, lines);
}

/**
 * Opens a .vcf file from the file chooser and adds its cards as contacts. The file is read in
 * a worker and the cards are saved in short slices, so the page never waits long; a large file
 * shows its progress and can be cancelled, which adds nothing. A card that matches a contact
 * changes nothing by itself: the person sees both and chooses. A file that cannot be read, or
 * one over the largest the app takes (refused before it is read), adds nothing and says why.
 * Completes with the contacts saved.
 */
export async function importVcfFile(
  context: ScreenContext,
  navigator: NavigatorHandle,
): Promise<Profile[]> {
  let picked;
  try {
    picked = await platform().filePicker.pickFile({ accept, maxBytes: maxVcfBytes });
  } catch (error) {
    const shown =
      error instanceof FileTooLargeError
        ? new UIError(
            tr("vcf_too_large", [wholeMegabytes(error.size), wholeMegabytes(error.maxBytes)]),
          )
        : error;
    await showError(context, shown);
    return [];
  }
  if (!picked) return [];
  const { name, file } = picked;
  const progress = new ImportProgress();
  const { signal } = progress;
  const run = async () => {
    const planner = await CardPlanner.start({ kind: "file", at: new Date() });
    const read = await readVcfFile(file, planner, {
      signal,
      onProgress: ({ read: done, total }) => progress.set({ stage: "reading", done, total }),
    });
    const { plan } = planner;
    signal.throwIfAborted();
    const total = plan.added.length;
    progress.set({ stage: "saving", done: 0, total });
    await saveNewContacts(plan.added, {
      signal,
      onProgress: (done) => progress.set({ stage: "saving", done, total }),
    });
    return { read, plan };
  };
  let outcome;
  try {
    outcome =
      file.size > progressFromBytes
        ? await withProgressDialog(context, progress, run)
        : await run();
  } catch (error) {
    if (isCancelled(error)) {
      await appToast().show(tr("vcf_cancelled"));
    } else if (error instanceof VCardError) {
      debugLog(`vcf: ${errorText(error)}`);
      await showError(context, new UIError(tr("vcf_unreadable", [name])));
    } else {
      await showError(context, error);
    }
    return [];
  }
  const { read, plan } = outcome;
  const chosen = await chooseForClaims(navigator, plan.claims);
  await tellOutcome(context, {
    added: plan.added.length + chosen.separate.length,
    updated: chosen.updated.length,
    kept: chosen.kept,
    alreadyThere: plan.alreadyThere.length,
    shortened: plan.shortenedAdded + chosen.taken.filter((claim) => claim.shortened).length,
    skipped: read.skipped + plan.leftOut,
  });
  return [...plan.added, ...chosen.separate, ...chosen.updated];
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
