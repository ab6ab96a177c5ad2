import { ownId, readContacts, saveContact } from "../../podo/app_boxes";
import { mergedContact, type Meeting } from "../../podo/contact_merge";
import { Profile } from "../../podo/profile";
import type { ReadCard } from "./vcard_reader";

/** A small stable hash (53 bits), so that the same card read twice gets the same id. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The id a card is kept under: its UID when that fits a box key, which makes a card of this
 * app's (its account id) meet the same person's swapped card; else one made from the UID or,
 * without one, from the name and entries.
 */
export function receivedCardId({ uid, profile }: ReadCard): string {
  if (uid !== undefined && /^[\x21-\x7e]{1,128}$/.test(uid)) return uid;
  const basis =
    uid ?? [profile.name, ...(profile.contactItems ?? []).map((item) => item.value)].join("\n");
  return `vcf-${hash(basis)}`;
}

export interface SavedCards {
  /** The contacts saved, in the file's order (a card found twice counts once). */
  saved: Profile[];
  /** Cards that were the user's own and so were left alone. */
  skippedOwn: number;
}

/**
 * Saves cards from a .vcf file or a QR code as contacts, merged as swapped ones are: the owner's
 * additions and the first meeting stay. One write for all of them, so either all are saved or
 * none; the lists are told to reload.
 */
export async function saveReceivedCards(cards: ReadCard[], meeting: Meeting): Promise<SavedCards> {
  const own = await ownId();
  const contacts = new Map((await readContacts()).map((contact) => [contact.id, contact]));
  const byId = new Map<string, Profile>();
  let skippedOwn = 0;
  for (const card of cards) {
    const id = receivedCardId(card);
    if (id === own) {
      skippedOwn++;
      continue;
    }
    const received = new Profile({ ...card.profile, id });
    const stored = byId.get(id) ?? contacts.get(id);
    byId.set(id, mergedContact(received, stored, meeting));
  }
  const saved = [...byId.values()];
  await saveContact(saved);
  return { saved, skippedOwn };
}
