import { ContactItem } from "../../podo/contact_item";
import { Profile } from "../../podo/profile";
import type { ReadCard } from "./vcard_reader";

/** A read card as plain data, so that it crosses from the reading worker to the page. */
export interface WireCard {
  uid: string | undefined;
  shortened: boolean;
  name: string | null;
  about: string | null;
  photo: string | null;
  /** type, value, title of each entry; every entry came from the file. */
  items: [number | null, string | null, string | null][];
}

/** What the worker says while it reads a file. */
export type VcfWorkerMessage =
  | { kind: "progress"; read: number; total: number }
  | { kind: "cards"; cards: WireCard[] }
  /** The file is not UTF-8: the cards sent so far are void, reading starts again. */
  | { kind: "restart" }
  | { kind: "done"; skipped: number }
  | { kind: "refused"; reason: string; lineNumber: number }
  | { kind: "failed"; message: string };

export function toWire({ uid, shortened, profile }: ReadCard): WireCard {
  return {
    uid,
    shortened,
    name: profile.name,
    about: profile.about,
    photo: profile.photo,
    items: (profile.contactItems ?? []).map((item) => [item.type, item.value, item.title]),
  };
}

export function fromWire(card: WireCard): ReadCard {
  return {
    uid: card.uid,
    shortened: card.shortened,
    profile: new Profile({
      name: card.name,
      about: card.about,
      photo: card.photo,
      contactItems: card.items.map(
        ([type, value, title]) => new ContactItem({ type, value, title, externalData: true }),
      ),
    }),
  };
}
