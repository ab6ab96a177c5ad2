import { tr } from "../../lib/localization";

/** What one import did with the cards of its file. */
export interface ImportCounts {
  /** Saved as new contacts. */
  added: number;
  /** The same card was saved already. */
  alreadyThere: number;
  /** Saved, but cut to the app's limits. */
  shortened: number;
  /** No person's card (groups, empty cards) or the user's own. */
  skipped: number;
}

/** One line per count that is not zero; "Contacts added: 0" when nothing happened at all. */
export function summaryLines(counts: ImportCounts): string[] {
  const lines: string[] = [];
  if (counts.added > 0) lines.push(tr("vcf_imported", [counts.added]));
  if (counts.alreadyThere > 0) lines.push(tr("vcf_already_there", [counts.alreadyThere]));
  if (counts.shortened > 0) lines.push(tr("vcf_shortened", [counts.shortened]));
  if (counts.skipped > 0) lines.push(tr("vcf_skipped", [counts.skipped]));
  return lines.length > 0 ? lines : [tr("vcf_imported", [0])];
}
