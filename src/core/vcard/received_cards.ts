import { ownId, readContact, readContacts, saveContact } from "../../podo/app_boxes";
import { TimeSlices } from "../../lib/time_slices";
import { ContactIndex, contactFromCard, sameCard, updatedContact } from "../../podo/card_claims";
import type { CardOrigin } from "../../podo/card_origin";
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
function separateId(id: string, card: Profile): string {
  const entries = (card.contactItems ?? []).map((item) => `${item.type}:${item.value}`);
  return `vcf-${hash(["separate", id, card.name ?? "", card.about ?? "", ...entries].join("\n"))}`;
}

/** A card that matches a contact: nothing happens to either until the person chooses. */
export interface CardClaim {
  /** The card as it came, with the id it would be kept under on its own. */
  card: Profile;
  /** The contact it matches (by its UID, or by its name and an entry). */
  contact: Profile;
  origin: CardOrigin;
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
  /** Ids of the cards that were cut to the app's limits. */
  shortened: Set<string>;
}

/**
 * Sorts received cards, as they come, into new contacts, cards already there and claims on a
 * contact. A card is never merged into a contact here, whatever UID it claims: a contact met
 * in a swap changes only by the person's choice. Each card is sorted at once, so that a file
 * of a hundred thousand cards keeps only the contacts it makes.
 */
export class CardPlanner {
  plan: ReceivedCardsPlan = CardPlanner.emptyPlan();
  private planned = new Set<string>();

  private constructor(
    private readonly ownId: string | undefined,
    private readonly byId: ReadonlyMap<string, Profile>,
    private readonly contacts: ContactIndex,
    private readonly origin: CardOrigin,
  ) {}

  private static emptyPlan(): ReceivedCardsPlan {
    return { added: [], alreadyThere: [], claims: [], leftOut: 0, shortened: new Set() };
  }

  /** A planner over the contacts stored now, indexed in short slices. */
  static async start(origin: CardOrigin, slices = new TimeSlices()): Promise<CardPlanner> {
    const own = await ownId();
    const byId = new Map<string, Profile>();
    const contacts = new ContactIndex();
    for (const contact of await readContacts({ inAnyOrder: true })) {
      byId.set(contact.id!, contact);
      contacts.add(contact);
      await slices.pause();
    }
    return new CardPlanner(own, byId, contacts, origin);
  }

  add(read: ReadCard): void {
    const { byId, plan } = this;
    const id = receivedCardId(read);
    if (id === this.ownId || this.planned.has(id)) {
      plan.leftOut++;
      return;
    }
    this.planned.add(id);
    if (read.shortened) plan.shortened.add(id);
    // The card read is the planner's own: it becomes the contact, not a copy of it.
    const card = read.profile;
    card.id = id;
    const contact = byId.get(id) ?? this.contacts.matching(card);
    if (!contact) {
      card.origin = this.origin;
      plan.added.push(card);
      return;
    }
    const beside = byId.get(separateId(id, card));
    const same = sameCard(contact, card) ? contact : beside && sameCard(beside, card) && beside;
    if (same) plan.alreadyThere.push(same);
    else plan.claims.push({ card, contact, origin: this.origin });
  }

  /** Starts again from no card, as when a file is read again from its start. */
  reset(): void {
    this.plan = CardPlanner.emptyPlan();
    this.planned = new Set();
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
