import { saveReceivedCards } from "../../core/vcard/received_cards";
import { readVCards, VCardError } from "../../core/vcard/vcard_reader";
import type { Profile } from "../../podo/profile";

/**
 * Saves the card a QR code holds as a contact met now; undefined when the code holds no vCard
 * (a web address, a Wi-Fi password), so the scanner can go on looking.
 */
export async function saveScannedCard(
  text: string,
  now = new Date(),
): Promise<Profile[] | undefined> {
  let cards;
  try {
    cards = readVCards(text);
  } catch (error) {
    if (error instanceof VCardError) return undefined;
    throw error;
  }
  return (await saveReceivedCards(cards, { at: now })).saved;
}
