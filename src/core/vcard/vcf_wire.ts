import { BinaryReader } from "../../boxstore/binary_reader";
import { BinaryWriter } from "../../boxstore/binary_writer";
import { TypeRegistry } from "../../boxstore/type_registry";
import type { CardOrigin } from "../../podo/card_origin";
import { ContactItemAdapter } from "../../podo/contact_item_adapter";
import { Profile } from "../../podo/profile";
import { ProfileAdapter } from "../../podo/profile_adapter";
import { receivedCardId } from "./received_card_id";
import type { ReadCard } from "./vcard_reader";

/**
 * A batch of read cards as the reading worker hands them to the page: each card as the value
 * a box stores (id, texts, entries and where it came from), one after another in one buffer
 * that is handed over, not copied. The page holds each card as an opened box holds its cards,
 * in those bytes behind one object, and a box writes them as they came: the cards of a large
 * file leave the page's heap a few objects each to collect, not a dozen.
 */
export interface WireCards {
  records: Uint8Array;
  /** Where each card's bytes end. */
  ends: Uint32Array;
  /** 1 for a card that was cut to the app's limits. */
  shortened: Uint8Array;
}

/** What the page tells the worker: the file, and where its cards come from. */
export interface VcfWorkerRequest {
  file: Blob;
  origin: CardOrigin;
}

/** What the worker says while it reads a file. */
export type VcfWorkerMessage =
  | { kind: "progress"; read: number; total: number }
  | { kind: "cards"; cards: WireCards }
  /** The file is not UTF-8: the cards sent so far are void, reading starts again. */
  | { kind: "restart" }
  | { kind: "done"; skipped: number }
  | { kind: "refused"; reason: string; lineNumber: number }
  | { kind: "failed"; message: string };

/** The record forms a card is written and read in, as the app's boxes register them. */
function cardRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new ContactItemAdapter());
  registry.register(new ProfileAdapter());
  return registry;
}

/** Gathers read cards into one batch at a time (in the worker). */
export class WireBatch {
  private readonly writer = new BinaryWriter(cardRegistry());
  private ends: number[] = [];
  private shortened: number[] = [];

  constructor(private readonly origin: CardOrigin) {}

  get count(): number {
    return this.ends.length;
  }

  /** The card as a new contact from the file: the id it is kept under, no meeting. */
  add(card: ReadCard): void {
    const { name, about, photo, contactItems } = card.profile;
    const id = receivedCardId(card);
    this.writer.write(new Profile({ id, name, about, photo, contactItems, origin: this.origin }));
    this.ends.push(this.writer.length);
    this.shortened.push(card.shortened ? 1 : 0);
  }

  /** The batch so far, to hand over with its buffers; the next starts empty. */
  take(): WireCards {
    const cards = {
      records: this.writer.toBytes(),
      ends: Uint32Array.from(this.ends),
      shortened: Uint8Array.from(this.shortened),
    };
    this.writer.reset();
    this.ends = [];
    this.shortened = [];
    return cards;
  }
}

/** The buffers `cards` hands over with it. */
export const transferOf = ({ records, ends, shortened }: WireCards): ArrayBuffer[] =>
  [records.buffer, ends.buffer, shortened.buffer] as ArrayBuffer[];

const pageRegistry = cardRegistry();
const reader = new BinaryReader(new Uint8Array(0), pageRegistry);

/** Each card of a batch (on the page), read as a box reads its cards when it opens. */
export function readWire(
  { records, ends, shortened }: WireCards,
  visit: (card: Profile, shortened: boolean) => void,
): void {
  reader.over(records, pageRegistry);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    reader.moveTo(start, ends[i]);
    const card = reader.read();
    if (!(card instanceof Profile) || reader.remaining !== 0) {
      throw new Error("A card from the file could not be read back.");
    }
    visit(card, shortened[i] === 1);
    start = ends[i];
  }
}
