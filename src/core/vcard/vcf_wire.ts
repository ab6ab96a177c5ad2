import { ContactItem } from "../../podo/contact_item";
import { Profile } from "../../podo/profile";
import type { ReadCard } from "./vcard_reader";

/**
 * Read cards as one flat list, so that they cross from the reading worker to the page as a
 * single array of texts and numbers: per card its UID, whether it was shortened, name, about,
 * photo and the number of entries, then type, value and title of each. A list of small objects
 * per card would leave the page's heap that many more objects to collect.
 */
export type WireCards = (string | number | boolean | null)[];

/** What the worker says while it reads a file. */
export type VcfWorkerMessage =
  | { kind: "progress"; read: number; total: number }
  | { kind: "cards"; cards: WireCards }
  /** The file is not UTF-8: the cards sent so far are void, reading starts again. */
  | { kind: "restart" }
  | { kind: "done"; skipped: number }
  | { kind: "refused"; reason: string; lineNumber: number }
  | { kind: "failed"; message: string };

export function addToWire(wire: WireCards, { uid, shortened, profile }: ReadCard): void {
  const items = profile.contactItems ?? [];
  wire.push(uid ?? null, shortened, profile.name, profile.about, profile.photo, items.length);
  for (const item of items) wire.push(item.type, item.value, item.title);
}

export function readWire(wire: WireCards, into: ReadCard[]): void {
  let at = 0;
  const next = () => wire[at++];
  while (at < wire.length) {
    const uid = next() as string | null;
    const shortened = next() as boolean;
    const name = next() as string | null;
    const about = next() as string | null;
    const photo = next() as string | null;
    const items: ContactItem[] = new Array<ContactItem>(next() as number);
    for (let i = 0; i < items.length; i++) {
      const type = next() as number | null;
      const value = next() as string | null;
      const title = next() as string | null;
      items[i] = new ContactItem({ type, value, title, externalData: true });
    }
    into.push({
      uid: uid ?? undefined,
      shortened,
      profile: new Profile({ name, about, photo, contactItems: items }),
    });
  }
}
