import type { Profile } from "../../podo/profile";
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

/** The id a card is kept under when the person adds it beside the contact it matches. */
export function separateId(id: string, card: Profile): string {
  const entries = (card.contactItems ?? []).map((item) => `${item.type}:${item.value}`);
  return `vcf-${hash(["separate", id, card.name ?? "", card.about ?? "", ...entries].join("\n"))}`;
}
