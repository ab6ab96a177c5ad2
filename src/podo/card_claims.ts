import type { CardOrigin } from "./card_origin";
import type { ContactItem } from "./contact_item";
import { ContactTypes } from "./contact_types";
import { Profile } from "./profile";

/**
 * A card from a file or a QR code is a claim about somebody: it never merges into a contact
 * by itself. These say whether it matches one, whether it says anything new, and what the
 * contact becomes when the person chooses to take it.
 */

const received = (profile: Profile) =>
  (profile.contactItems ?? []).filter((entry) => entry.externalData !== null);
const ownAdditions = (profile: Profile) =>
  (profile.contactItems ?? []).filter((entry) => entry.externalData === null);

/** A name as people compare them: case, accents and spacing aside. */
export function nameKey(name: string | null): string {
  return (name ?? "")
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** An entry's value as it compares: a number by its digits, an address without case. */
export function entryKey(entry: ContactItem): string {
  const value = (entry.value ?? "").trim();
  if (entry.type === ContactTypes.phone || entry.type === ContactTypes.whatsapp) {
    const digits = value.replace(/[^\d+]/g, "");
    return digits.length >= 4 ? `tel:${digits}` : "";
  }
  return value === "" ? "" : `${entry.type ?? ContactTypes.other}:${value.toLowerCase()}`;
}

/** Every contact by its name, to find those a card's name and an entry match. */
export class ContactIndex {
  private readonly byName = new Map<string, Profile[]>();

  add(contact: Profile): void {
    const key = nameKey(contact.name);
    if (key === "") return;
    const list = this.byName.get(key);
    if (list) list.push(contact);
    else this.byName.set(key, [contact]);
  }

  /** The first contact with the card's name that shares one of its entries. */
  matching(card: Profile): Profile | undefined {
    const candidates = this.byName.get(nameKey(card.name));
    if (!candidates) return undefined;
    const keys = new Set((card.contactItems ?? []).map(entryKey).filter(Boolean));
    if (keys.size === 0) return undefined;
    return candidates.find((contact) =>
      (contact.contactItems ?? []).some((entry) => keys.has(entryKey(entry))),
    );
  }
}

const sameEntries = (a: readonly ContactItem[], b: readonly ContactItem[]) =>
  a.length === b.length &&
  a.every(
    (entry, i) =>
      entry.type === b[i].type && entry.value === b[i].value && entry.title === b[i].title,
  );

/**
 * Whether the claimed card says nothing the contact does not say already: the same name,
 * about text and received entries, and no other photo (a card without one, as QR cards often
 * are, leaves the contact's own).
 */
export function sameCard(contact: Profile, card: Profile): boolean {
  return (
    contact.name === card.name &&
    (contact.about ?? null) === (card.about ?? null) &&
    (card.photo === null || card.photo === contact.photo) &&
    sameEntries(received(contact), card.contactItems ?? [])
  );
}

/**
 * The contact after the person chose to take the claimed card: its name, about text, photo
 * (when it has one) and entries; what the owner added, the meetings and where the contact
 * came from stay as they were.
 */
export function updatedContact(contact: Profile, card: Profile): Profile {
  return new Profile({
    id: contact.id,
    name: card.name ?? contact.name,
    about: card.about ?? contact.about,
    photo: card.photo ?? contact.photo,
    contactItems: [...(card.contactItems ?? []), ...ownAdditions(contact)],
    meetings: contact.meetings,
    origin: contact.origin,
  });
}

/** A claimed card as a contact of its own, saying where it came from. */
export function contactFromCard(card: Profile, id: string, origin: CardOrigin): Profile {
  return new Profile({
    id,
    name: card.name,
    about: card.about,
    photo: card.photo,
    contactItems: card.contactItems ?? [],
    origin,
  });
}
