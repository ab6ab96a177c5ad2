import { currentLocale } from "../../lib/localization";
import { sortInSlices } from "../../lib/sort_in_slices";
import { TimeSlices } from "../../lib/time_slices";
import type { Profile } from "../../podo/profile";

/** How the contacts page orders the saved contacts. */
export type ContactsOrder = "name" | "met";

interface Keyed {
  contact: Profile;
  name: string;
  latest: number;
}

/**
 * The contacts in the chosen order: by name in the collation of the app's language (numbers
 * by their value, nameless contacts last), or the most recently met first, by each contact's
 * latest meeting, then by name; contacts never met (from a file or a QR code) come after
 * those met. Sorted in short slices: a hundred thousand contacts never hold up the page.
 */
export async function orderedContacts(
  contacts: readonly Profile[],
  order: ContactsOrder,
  locale = currentLocale(),
): Promise<Profile[]> {
  const slices = new TimeSlices();
  const keyed: Keyed[] = [];
  for (const contact of contacts) {
    const last = contact.meetings.at(-1);
    keyed.push({ contact, name: contact.name ?? "", latest: last ? last.at.getTime() : -Infinity });
    await slices.pause();
  }
  const collator = new Intl.Collator(locale, { numeric: true });
  const byName = (a: Keyed, b: Keyed) =>
    Number(a.name === "") - Number(b.name === "") ||
    collator.compare(a.name, b.name) ||
    ((a.contact.id ?? "") < (b.contact.id ?? "") ? -1 : 1);
  const compare =
    order === "met"
      ? (a: Keyed, b: Keyed) =>
          (a.latest === b.latest ? 0 : a.latest > b.latest ? -1 : 1) || byName(a, b)
      : byName;
  return (await sortInSlices(keyed, compare, slices)).map((item) => item.contact);
}
