import { DeferredValue, type BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import { DeferredText } from "../boxstore/deferred_text";
import type { TypeAdapter } from "../boxstore/type_registry";
import { cardOriginKinds, type CardOrigin, type CardOriginKind, type Meeting } from "./card_origin";
import { ContactItem } from "./contact_item";
import { checkContactItem, walkContactItems } from "./contact_item_adapter";
import { GeoPoint } from "../lib/values";
import { asList, asReal, asText } from "./field_types";
import { Profile } from "./profile";

function asContactItems(value: unknown): ContactItem[] | null {
  const list = asList(value, "contactItems");
  if (list === null) return null;
  list.forEach((item, i) => {
    if (!(item instanceof ContactItem)) {
      throw new TypeError(`"contactItems[${i}]" must be a ContactItem`);
    }
  });
  return list as ContactItem[];
}

function asDate(value: unknown, field: string): Date | null {
  if (value === null || value === undefined) return null;
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`"${field}" must be a date`);
  }
  return value;
}

/**
 * A card's texts stay stored bytes until first read from this length on: behind the card's
 * one proxy (see `withDeferredFields`) a deferred text costs a small object, less than the
 * string, and the contacts list shows few cards' texts at a time. The id is made at once:
 * the list reads every card's.
 */
const DEFERRED_TEXT_BYTES = 1;

const deferredOrText = (value: unknown, field: string) =>
  value instanceof DeferredText ? value : asText(value, field);

/** Both halves of the meeting place, or neither. */
function asPosition(latitude: unknown, longitude: unknown): GeoPoint | null {
  if ((latitude ?? null) === null && (longitude ?? null) === null) return null;
  try {
    return new GeoPoint(asReal(latitude, "metLatitude"), asReal(longitude, "metLongitude"));
  } catch (error) {
    throw new TypeError(`"metPosition": ${(error as Error).message}`);
  }
}

/** The meetings after the first: three numbers each, milliseconds since the epoch and the place. */
function asLaterMeetings(value: unknown): Meeting[] {
  const numbers = asList(value, "meetings") ?? [];
  if (numbers.length % 3 !== 0) throw new TypeError('"meetings" must hold three numbers each');
  const meetings: Meeting[] = [];
  for (let i = 0; i < numbers.length; i += 3) {
    const at = new Date(asReal(numbers[i], "meetings"));
    meetings.push({ at, place: asPosition(numbers[i + 1], numbers[i + 2]) });
  }
  return meetings;
}

const laterMeetingNumbers = (meetings: readonly Meeting[]) =>
  meetings.slice(1).flatMap(({ at, place }) => [at.getTime(), place!.latitude, place!.longitude]);

/**
 * Where the card came from. Cards stored before the app kept it tell by their first
 * meeting: one with a place was a swap; one without was a file or a QR code, whose time is
 * when it came, and no meeting. A kind that a later version wrote and this one does not know
 * is a claim, not evidence.
 */
function asOrigin(
  kind: unknown,
  at: unknown,
  metAt: Date | null,
  metPosition: GeoPoint | null,
): CardOrigin | null {
  const kindText = asText(kind, "origin");
  const since = asDate(at, "originAt") ?? metAt;
  if (kindText !== null) {
    if (since === null) return null;
    return sharedOrigin(cardOriginKinds.find((known) => known === kindText) ?? "received", since);
  }
  if (metAt === null) return null;
  return sharedOrigin(metPosition !== null ? "exchange" : "received", metAt);
}

let lastOrigin: CardOrigin | undefined;

/**
 * The origin last read when it is the same: the cards of one import, read one after another,
 * share one, as they did when the import made them, instead of three objects each.
 */
function sharedOrigin(kind: CardOriginKind, at: Date): CardOrigin {
  const last = lastOrigin;
  if (last?.kind === kind && last.at.getTime() === at.getTime()) return last;
  return (lastOrigin = { kind, at });
}

/** Fails with a TypeError naming the field when `profile` holds what `read` would refuse. */
function checkProfile(profile: Profile): void {
  let items: ContactItem[] | null;
  try {
    asText(profile.id, "id");
    // A card read from a box may hold texts and entries still in their stored bytes, which
    // were checked when they were read and are written as they came.
    deferredOrText(profile.photo, "photo");
    deferredOrText(profile.name, "name");
    deferredOrText(profile.about, "about");
    const listed: unknown = profile.contactItems;
    items = listed instanceof DeferredValue ? null : asContactItems(listed);
    profile.meetings.forEach(({ at, place }, i) => {
      if (asDate(at, `meetings[${i}].at`) === null) {
        throw new TypeError(`"meetings[${i}].at" must be a date`);
      }
      // Only the first may lack a place (a contact whose first meeting had none kept).
      if (!(place instanceof GeoPoint) && (i > 0 || place !== null)) {
        throw new TypeError(`"meetings[${i}].place" must be a GeoPoint`);
      }
    });
    const { origin } = profile;
    if (origin !== null) {
      if (!cardOriginKinds.includes(origin.kind)) {
        throw new TypeError(`"origin.kind" must be one of ${cardOriginKinds.join(", ")}`);
      }
      asDate(origin.at, "origin.at");
    }
  } catch (error) {
    throw new TypeError(`Cannot store Profile: ${(error as Error).message}`);
  }
  items?.forEach((item, i) => checkContactItem(item, `Profile, contactItems[${i}]`));
}

/**
 * A `Profile` in a box: numbered fields. Fields 0-4 are the card; 5-7 say when and where the
 * contact was first met; 8 and 9 where the card came from and when; 10 holds the later
 * meetings. Readers that know fewer fields skip the others like any index they do not know,
 * and a card written without 8-10 reads as it always did. The shared position is never stored.
 */
export class ProfileAdapter implements TypeAdapter<Profile> {
  static readonly typeId = 1;
  readonly typeId = ProfileAdapter.typeId;
  readonly type = Profile;

  read(reader: BinaryReader): Profile {
    // Fields into locals, as in `ContactItemAdapter.read`. The texts but the id (the photo
    // most of all) become strings when something shows them; the entries, most of the card's
    // objects, are built when something reads them.
    let id, photo, name, about, contactItems, metAt, metLatitude, metLongitude: unknown;
    let originKind, originAt, laterMeetings: unknown;
    for (let count = reader.readByte(); count > 0; count--) {
      const index = reader.readByte();
      if (index === 1 || index === 2 || index === 3) {
        const text = reader.readDeferred(DEFERRED_TEXT_BYTES);
        if (index === 1) photo = text;
        else if (index === 2) name = text;
        else about = text;
        continue;
      }
      if (index === 4) {
        contactItems = reader.readDeferredValue(walkContactItems);
        continue;
      }
      const field = reader.read();
      switch (index) {
        case 0:
          id = field;
          break;
        case 5:
          metAt = field;
          break;
        case 6:
          metLatitude = field;
          break;
        case 7:
          metLongitude = field;
          break;
        case 8:
          originKind = field;
          break;
        case 9:
          originAt = field;
          break;
        case 10:
          laterMeetings = field;
          break;
      }
    }
    const firstAt = asDate(metAt, "metAt");
    const firstPlace = asPosition(metLatitude, metLongitude);
    const origin = asOrigin(originKind, originAt, firstAt, firstPlace);
    const later = asLaterMeetings(laterMeetings);
    // Before origins were kept, a file's or a scan's card had a first "meeting" without a place.
    const met = firstAt !== null && (originKind !== undefined || firstPlace !== null);
    return new Profile({
      id: asText(id, "id"),
      photo: deferredOrText(photo, "photo"),
      name: deferredOrText(name, "name"),
      about: deferredOrText(about, "about"),
      contactItems:
        contactItems instanceof DeferredValue ? contactItems : asContactItems(contactItems),
      // A card never met shares the one empty list of them.
      meetings: met ? [{ at: firstAt, place: firstPlace }, ...later] : undefined,
      origin,
    });
  }

  write(writer: BinaryWriter, profile: Profile): void {
    checkProfile(profile);
    // Meetings and origin are written only when there are some: a card without them keeps
    // the first form.
    const [first] = profile.meetings;
    const { origin } = profile;
    const later = profile.meetings.length > 1;
    writer.writeByte(5 + (first ? 3 : 0) + (origin ? 2 : 0) + (later ? 1 : 0));
    writer.writeByte(0);
    writer.write(profile.id);
    writer.writeByte(1);
    writer.write(profile.photo);
    writer.writeByte(2);
    writer.write(profile.name);
    writer.writeByte(3);
    writer.write(profile.about);
    writer.writeByte(4);
    writer.write(profile.contactItems);
    if (first) {
      writer.writeByte(5);
      writer.write(first.at);
      writer.writeByte(6);
      writer.write(first.place?.latitude ?? null);
      writer.writeByte(7);
      writer.write(first.place?.longitude ?? null);
    }
    if (origin) {
      writer.writeByte(8);
      writer.write(origin.kind);
      writer.writeByte(9);
      writer.write(origin.at);
    }
    if (later) {
      writer.writeByte(10);
      writer.write(laterMeetingNumbers(profile.meetings));
    }
  }
}
