// The benchmark's cards: a profile with a 2 KB photo (as Base64 text) and a few entries.
import { ContactItem } from "../../src/podo/contact_item.ts";
import { Profile } from "../../src/podo/profile.ts";

const PHOTO_BYTES = 2048;

function pseudoRandomPhoto(seed: number): string {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function card(n: number): Profile {
  return new Profile({
    id: `uid${n}`,
    photo: pseudoRandomPhoto(n),
    name: `Person Number ${n}`,
    about: "Product designer in Berlin, into climbing and coffee.",
    contactItems: [
      new ContactItem({ value: `person${n}@example.com`, title: "Work", type: 1 }),
      new ContactItem({ value: `+49 30 ${1000000 + n}`, type: 2, externalData: true }),
      new ContactItem({ value: `@person${n}`, type: 6 }),
    ],
  });
}

export const cardKey = (n: number) => `Profileuid${n}`;

/** What a key-value store without our adapters keeps: the card's fields as plain data. */
export function cardData(profile: Profile) {
  return {
    id: profile.id,
    photo: profile.photo,
    name: profile.name,
    about: profile.about,
    contactItems: profile.contactItems?.map((item) => ({ ...item })) ?? null,
  };
}

export function cardFromData(data: ReturnType<typeof cardData>): Profile {
  return new Profile({
    ...data,
    contactItems: data.contactItems?.map((item) => new ContactItem(item)) ?? null,
  });
}

/**
 * Reads every field of every card (texts, photo, each entry's fields), as a search over the
 * cards or a scroll through the whole contacts list does; answers the characters read.
 */
export function readEveryField(cards: Iterable<Profile>): number {
  let read = 0;
  for (const card of cards) {
    read += (card.id?.length ?? 0) + (card.name?.length ?? 0) + (card.about?.length ?? 0);
    read += card.photo?.length ?? 0;
    for (const item of card.contactItems ?? []) {
      read += (item.value?.length ?? 0) + (item.title?.length ?? 0);
      read += (item.type ?? 0) + (item.externalData ? 1 : 0);
    }
  }
  return read;
}
