import { tr } from "../../lib/localization";

/** What one import did with the cards of its file. */
export interface ImportCounts {
  /** Saved as new contacts. */
  added: number;
  /** Contacts that took a card's entries, as the person chose. */
  updated: number;
  /** Contacts left as they were, as the person chose, though a card said otherwise. */
  kept: number;
  /** The same card was saved already. */
  alreadyThere: number;
  /** Saved, but cut to the app's limits. */
  shortened: number;
  /** No person's card (groups, empty cards), the user's own, a card the file holds twice. */
  skipped: number;
}

/** One line per count that is not zero; "Contacts added: 0" when nothing happened at all. */
export function summaryLines(counts: ImportCounts): string[] {
  const lines: string[] = [];
  if (counts.added > 0) lines.push(tr("vcf_imported", [counts.added]));
  if (counts.updated > 0) lines.push(tr("vcf_updated", [counts.updated]));
  if (counts.kept > 0) lines.push(tr("vcf_kept", [counts.kept]));
  if (counts.alreadyThere > 0) lines.push(tr("vcf_already_there", [counts.alreadyThere]));
  if (counts.shortened > 0) lines.push(tr("vcf_shortened", [counts.shortened]));
  if (counts.skipped > 0) lines.push(tr("vcf_skipped", [counts.skipped]));
  return lines.length > 0 ? lines : [tr("vcf_imported", [0])];
}
