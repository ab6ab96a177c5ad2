import { currentLocale } from "../../lib/localization";
import { sortInSlices } from "../../lib/sort_in_slices";
import { TimeSlices } from "../../lib/time_slices";
import type { Profile } from "../../podo/profile";

/** How the contacts page orders the saved contacts. */
export type ContactsOrder = "name" | "met";

/**
 * The contacts in the chosen order: by name in the collation of the app's language (numbers
 * by their value, nameless contacts last), or the most recently met first, by each contact's
 * latest meeting, then by name; contacts never met (from a file or a QR code) come after
 * those met. Sorted in short slices, by position into lists of names and times rather than
 * an object per contact: a hundred thousand contacts never hold up the page.
 */
export async function orderedContacts(
  contacts: readonly Profile[],
  order: ContactsOrder,
  locale = currentLocale(),
): Promise<Profile[]> {
  const slices = new TimeSlices();
  const count = contacts.length;
  const names = new Array<string>(count);
  const latest = new Float64Array(count);
  const ids = new Array<string>(count);
  // Every step over all the contacts goes in slices: one such loop in one task, over two
  // hundred thousand, holds the page for tens of milliseconds.
  const positions = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const contact = contacts[i];
    names[i] = contact.name ?? "";
    ids[i] = contact.id ?? "";
    latest[i] = contact.meetings.at(-1)?.at.getTime() ?? -Infinity;
    positions[i] = i;
    await slices.pause();
  }
  const collator = collatorFor(locale);
  const byName = (a: number, b: number) =>
    Number(names[a] === "") - Number(names[b] === "") ||
    collator.compare(names[a], names[b]) ||
    (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0);
  const compare =
    order === "met"
      ? (a: number, b: number) =>
          (latest[a] === latest[b] ? 0 : latest[a] > latest[b] ? -1 : 1) || byName(a, b)
      : byName;
  const sorted = await sortInSlices(positions, compare, slices);
  const ordered = new Array<Profile>(count);
  for (let i = 0; i < count; i++) {
    ordered[i] = contacts[sorted[i]];
    if (i % 4096 === 4095) await slices.pause();
  }
  return ordered;
}

const collators = new Map<string, Intl.Collator>();

/** Made once per language: making one takes milliseconds. */
function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (!collator) collators.set(locale, (collator = new Intl.Collator(locale, { numeric: true })));
  return collator;
}
