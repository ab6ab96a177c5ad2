import { DeferredValue } from "../boxstore/binary_reader";
import { DeferredText } from "../boxstore/deferred_text";
import { withDeferredFields } from "../boxstore/deferred_fields";
import { GeoPoint, type ServerTimestamp, serverTimestamp } from "../lib/values";
import type { CardOrigin, Meeting } from "./card_origin";
import { ContactItem, type ContactItemJson } from "./contact_item";
import { asList, asMap, asReal, asText } from "./field_types";

/** The map written into the shared store; only meant for writing (it carries the server clock marker). */
export interface ProfileJson {
  id: string | null;
  photo: string | null;
  name: string | null;
  about: string | null;
  contactItems: ContactItemJson[] | null;
  position: GeoPoint | null;
  expirationTimestamp: ServerTimestamp;
}

/** The keys of the map form, in the order it is written: all that a shared card may hold. */
export const CARD_KEYS = [
  "id",
  "photo",
  "name",
  "about",
  "contactItems",
  "position",
  "expirationTimestamp",
] as const satisfies readonly (keyof ProfileJson)[];

export interface ProfileFields {
  id?: string | null;
  /** A card read from a box may bring its texts as stored bytes still to be made … */
  photo?: string | null | DeferredText;
  name?: string | null | DeferredText;
  about?: string | null | DeferredText;
  /** … and its entries as stored bytes still to be read, known to read as a list of them. */
  contactItems?: ContactItem[] | null | DeferredValue;
  position?: GeoPoint | null;
  meetings?: readonly Meeting[];
  origin?: CardOrigin | null;
}

/** A card without meetings: one list for all of them, so that a large box holds no empty ones. */
const NO_MEETINGS: readonly Meeting[] = Object.freeze([]);

/** One person's card. Compared by identity only: the app shares one object per stored card. */
export class Profile {
  id: string | null;
  /**
   * Base64 of the picture file's bytes. An own property like the others; on a card read from
   * a box it is made from the stored bytes when first read.
   */
  photo: string | null;
  name: string | null;
  about: string | null;
  /** On a card read from a box, read from the stored bytes when first used, then kept. */
  contactItems: ContactItem[] | null;
  /** Where the card was shared; never stored on the phone. */
  position: GeoPoint | null;
  /**
   * Each time this contact was met in a swap, oldest first: when, and where (the own fix,
   * rounded). Kept on this phone only: never in the map form, never shared.
   */
  meetings: readonly Meeting[];
  /** Where the card came from (a swap, a file, a QR code); absent for the own card. */
  origin: CardOrigin | null;

  constructor(fields: ProfileFields = {}) {
    const { photo = null, name = null, about = null, contactItems: items = null } = fields;
    this.id = fields.id ?? null;
    // A card read from a box may bring texts and entries as stored bytes. They are kept as
    // they are, and the card comes back behind `withDeferredFields`, which makes each on its
    // first read.
    this.photo = photo as string | null;
    this.name = name as string | null;
    this.about = about as string | null;
    this.contactItems = items as ContactItem[] | null;
    this.position = fields.position ?? null;
    this.meetings = fields.meetings ?? NO_MEETINGS;
    this.origin = fields.origin ?? null;
    if (
      photo instanceof DeferredText ||
      name instanceof DeferredText ||
      about instanceof DeferredText ||
      items instanceof DeferredValue
    ) {
      return withDeferredFields(this);
    }
  }

  toJson(): ProfileJson {
    const items = this.contactItems;
    return {
      id: this.id,
      photo: this.photo,
      name: this.name,
      about: this.about,
      // Through JSON once so the store receives plain values only.
      contactItems:
        items && items.length > 0
          ? (JSON.parse(JSON.stringify(items.map((item) => item.toJson()))) as ContactItemJson[])
          : null,
      position: this.position,
      expirationTimestamp: serverTimestamp(),
    };
  }

  static fromJson(map: unknown): Profile | undefined {
    if (map === null || map === undefined) return undefined;
    const json = asMap(map, "profile");
    const position = json.position;
    return new Profile({
      id: asText(json.id, "id"),
      photo: asText(json.photo, "photo"),
      name: asText(json.name, "name"),
      about: asText(json.about, "about"),
      contactItems: ContactItem.parseList(asList(json.contactItems, "contactItems")),
      position:
        position instanceof GeoPoint
          ? position
          : position === null || position === undefined
            ? null
            : (Profile.parseGeoPoint(asMap(position, "position")) ?? null),
    });
  }

  static parseGeoPoint(map: Record<string, unknown> | null | undefined): GeoPoint | undefined {
    if (map === null || map === undefined) return undefined;
    return new GeoPoint(asReal(map.latitude, "latitude"), asReal(map.longitude, "longitude"));
  }

  /** A new card whose entry list is new but holds the same entry objects. */
  copyWith(): Profile {
    return new Profile({
      id: this.id,
      photo: this.photo,
      name: this.name,
      about: this.about,
      contactItems: this.contactItems ? [...this.contactItems] : null,
      position: this.position,
    });
  }
}
