import { ownId, readContact, readContacts, saveContact } from "../../podo/app_boxes";
import { TimeSlices } from "../../lib/time_slices";
import { ContactIndex, contactFromCard, sameCard, updatedContact } from "../../podo/card_claims";
import type { CardOrigin } from "../../podo/card_origin";
import type { Profile } from "../../podo/profile";
import { KeyMap } from "../../boxstore/key_map";
import { receivedCardId, separateId } from "./received_card_id";
import type { ReadCard } from "./vcard_reader";

export { receivedCardId } from "./received_card_id";

/** A card that matches a contact: nothing happens to either until the person chooses. */
export interface CardClaim {
  /** The card as it came, with the id it would be kept under on its own. */
  card: Profile;
  /** The contact it matches (by its UID, or by its name and an entry). */
  contact: Profile;
  origin: CardOrigin;
  /** The card was cut to the app's limits. */
  shortened?: boolean;
}

export type ClaimChoice = "keep" | "separate" | "update";

/** What to do with the cards of one file or QR code. */
export interface ReceivedCardsPlan {
  /** New contacts, saying where they came from. */
  added: Profile[];
  /** Contacts that say all that a card says already. */
  alreadyThere: Profile[];
  /** Cards that match a contact but say something else: the person chooses. */
  claims: CardClaim[];
  /** The user's own card, and cards a file holds twice. */
  leftOut: number;
  /** How many of `added` were cut to the app's limits. */
  shortenedAdded: number;
}

// Cards by their ids, which must never become keys of a `Map` (see `KeyMap`).
const cardsById = () => new KeyMap<Profile>((card) => card.id!);

/**
 * Sorts received cards, as they come, into new contacts, cards already there and claims on a
 * contact. A card is never merged into a contact here, whatever UID it claims: a contact met
 * in a swap changes only by the person's choice. Each card is sorted at once, so that a file
 * of a hundred thousand cards keeps only the contacts it makes.
 */
export class CardPlanner {
  plan: ReceivedCardsPlan = CardPlanner.emptyPlan();
  private planned = cardsById();

  private constructor(
    private readonly ownId: string | undefined,
    private readonly byId: KeyMap<Profile>,
    private readonly contacts: ContactIndex,
    /** Where the cards come from: what a new contact says. */
    readonly origin: CardOrigin,
  ) {}

  private static emptyPlan(): ReceivedCardsPlan {
    return { added: [], alreadyThere: [], claims: [], leftOut: 0, shortenedAdded: 0 };
  }

  /** A planner over the contacts stored now, indexed in short slices. */
  static async start(origin: CardOrigin, slices = new TimeSlices()): Promise<CardPlanner> {
    const own = await ownId();
    const byId = cardsById();
    const contacts = new ContactIndex();
    for (const contact of await readContacts({ inAnyOrder: true })) {
      byId.set(contact);
      contacts.add(contact);
      await slices.pause();
    }
    return new CardPlanner(own, byId, contacts, origin);
  }

  add(read: ReadCard): void {
    // The card read is the planner's own: it becomes the contact, not a copy of it.
    const card = read.profile;
    card.id = receivedCardId(read);
    if (this.sort(card, read.shortened)) card.origin = this.origin;
  }

  /**
   * A card as a box stores it, with the id it would be kept under and `origin`: a new one
   * is added as it is, and saved in the bytes it came in.
   */
  addStored(card: Profile, shortened: boolean): void {
    this.sort(card, shortened);
  }

  /** Sorts `card` (its id set) into the plan; answers whether it is a new contact. */
  private sort(card: Profile, shortened: boolean): boolean {
    const { byId, plan } = this;
    const id = card.id!;
    if (id === this.ownId || this.planned.has(id)) {
      plan.leftOut++;
      return false;
    }
    this.planned.set(card);
    // With no contacts, nothing can match by name: the card's texts stay unread.
    const contact = byId.get(id) ?? (byId.size > 0 ? this.contacts.matching(card) : undefined);
    if (!contact) {
      plan.added.push(card);
      if (shortened) plan.shortenedAdded++;
      return true;
    }
    const beside = byId.get(separateId(id, card));
    const same = sameCard(contact, card) ? contact : beside && sameCard(beside, card) && beside;
    if (same) plan.alreadyThere.push(same);
    else plan.claims.push({ card, contact, origin: this.origin, shortened });
    return false;
  }

  /** Starts again from no card, as when a file is read again from its start. */
  reset(): void {
    this.plan = CardPlanner.emptyPlan();
    this.planned = cardsById();
  }
}

/** The plan for a list of cards at hand (a QR code's, a test's). */
export async function planReceivedCards(
  cards: readonly ReadCard[],
  origin: CardOrigin,
): Promise<ReceivedCardsPlan> {
  const slices = new TimeSlices();
  const planner = await CardPlanner.start(origin, slices);
  for (const card of cards) {
    planner.add(card);
    await slices.pause();
  }
  return planner.plan;
}

/**
 * Carries out the person's choice for a claim; answers the contact saved, if any. "update"
 * takes the card's name, texts and entries into the contact, keeping its meetings, where it
 * came from and what the owner added; "separate" keeps the card as a contact of its own.
 */
export async function settleClaim(
  claim: CardClaim,
  choice: ClaimChoice,
): Promise<Profile | undefined> {
  if (choice === "keep") return undefined;
  const { card, origin } = claim;
  // The contact as it is now: it may have changed, or gone, while the person chose.
  const contact = await readContact(claim.contact.id!);
  let saved: Profile;
  if (choice === "update" && contact) {
    saved = updatedContact(contact, card);
  } else {
    const taken = (await readContact(card.id!)) !== undefined;
    saved = contactFromCard(card, taken ? separateId(card.id!, card) : card.id!, origin);
  }
  await saveContact(saved);
  return saved;
}
