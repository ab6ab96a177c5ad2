import { PermissionsManager } from "../../common/ui/permissions_manager";
import type { ScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { addressBookContact } from "../../core/vcard/address_book_contact";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import { tr } from "../../lib/localization";
import { platform, type ExportOutcome } from "../../platform";
import type { Profile } from "../../podo/profile";

export const vcfMimeType = "text/vcard";

/** A file name from a person's name, safe on every file system. */
export function vcfFileName(name: string | null | undefined, fallback = "contact"): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  const clean = (name ?? "").replace(/[\\/:*?"<>|\u0000-\u001f\u007f.]+/g, " ").trim();
  return `${(clean || fallback).slice(0, 60).trim()}.vcf`;
}

/** Hands .vcf text out of the app, and says so for a download. */
export async function exportVcf(fileName: string, parts: string[]): Promise<ExportOutcome> {
  const outcome = await platform().fileExport.export({
    name: fileName,
    mimeType: vcfMimeType,
    parts,
  });
  if (outcome === "downloaded") await appToast().show(tr("saved_file", [fileName]));
  return outcome;
}

/**
 * "Save to phone contacts": straight into the address book where the phone has one and lets
 * the app in; a .vcf through the share sheet when it does not; a download in browsers.
 */
export async function saveToPhoneContacts(profile: Profile, context: ScreenContext): Promise<void> {
  try {
    const book = platform().addressBook;
    if (book) {
      const allowed = await PermissionsManager.checkPermissionsWithDialog(
        context,
        "contacts",
        tr("contacts_refused"),
        tr("contacts_refused"),
      );
      if (allowed) {
        await book.add(addressBookContact(profile));
        await appToast().show(tr("Saved to your phone's contacts"));
        return;
      }
    }
    await exportVcf(vcfFileName(profile.name), [profileToVCard(profile)]);
  } catch (error) {
    await UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
    );
  }
}
