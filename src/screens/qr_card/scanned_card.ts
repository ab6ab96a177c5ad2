import { saveReceivedCards } from "../../core/vcard/received_cards";
import { readVCards, VCardError } from "../../core/vcard/vcard_reader";
import type { Profile } from "../../podo/profile";

/** What a scanned code turned out to be. */
export type ScannedCard =
  /** No vCard (a web address, a Wi-Fi password): the scanner goes on looking. */
  | { kind: "no card" }
  /** A QR card is one person's card; a code with several is refused, nothing is saved. */
  | { kind: "several cards"; count: number }
  /** The user's own card: nothing to save. */
  | { kind: "own card" }
  | { kind: "saved"; contact: Profile };

/** Saves the one card a QR code holds as a contact. */
export async function saveScannedCard(text: string, now = new Date()): Promise<ScannedCard> {
  let cards;
  try {
    ({ cards } = readVCards(text));
  } catch (error) {
    if (error instanceof VCardError) return { kind: "no card" };
    throw error;
  }
  if (cards.length === 0) return { kind: "no card" };
  if (cards.length > 1) return { kind: "several cards", count: cards.length };
  const { saved, skippedOwn } = await saveReceivedCards(cards, { at: now });
  if (skippedOwn > 0) return { kind: "own card" };
  return { kind: "saved", contact: saved[0] };
}
