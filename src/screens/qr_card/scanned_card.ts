import { planReceivedCards, type CardClaim } from "../../core/vcard/received_cards";
import { saveNewContacts } from "../../podo/app_boxes";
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
  /** A new contact, saved as scanned now. */
  | { kind: "saved"; contact: Profile }
  | { kind: "already there"; contact: Profile }
  /** It matches a contact but says something else: the person chooses. */
  | { kind: "claim"; claim: CardClaim };

/**
 * The one card a QR code holds: saved when it is new, else the contact it matches; it never
 * changes a contact by itself.
 */
export async function receiveScannedCard(text: string, now = new Date()): Promise<ScannedCard> {
  let cards;
  try {
    ({ cards } = readVCards(text));
  } catch (error) {
    if (error instanceof VCardError) return { kind: "no card" };
    throw error;
  }
  if (cards.length === 0) return { kind: "no card" };
  if (cards.length > 1) return { kind: "several cards", count: cards.length };
  const plan = await planReceivedCards(cards, { kind: "scan", at: now });
  if (plan.claims[0]) return { kind: "claim", claim: plan.claims[0] };
  if (plan.alreadyThere[0]) return { kind: "already there", contact: plan.alreadyThere[0] };
  const contact = plan.added[0];
  if (!contact) return { kind: "own card" };
  await saveNewContacts([contact]);
  return { kind: "saved", contact };
}
