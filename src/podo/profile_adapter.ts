import { DeferredValue, type BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import { DeferredText } from "../boxstore/deferred_text";
import type { TypeAdapter } from "../boxstore/type_registry";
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

/** Fails with a TypeError naming the field when `profile` holds what `read` would refuse. */
function checkProfile(profile: Profile): void {
  let items: ContactItem[] | null;
  try {
    asText(profile.id, "id");
    asText(profile.photo, "photo");
    asText(profile.name, "name");
    asText(profile.about, "about");
    items = asContactItems(profile.contactItems);
    asDate(profile.metAt, "metAt");
    if (profile.metPosition !== null && !(profile.metPosition instanceof GeoPoint)) {
      throw new TypeError('"metPosition" must be a GeoPoint');
    }
  } catch (error) {
    throw new TypeError(`Cannot store Profile: ${(error as Error).message}`);
  }
  items?.forEach((item, i) => checkContactItem(item, `Profile, contactItems[${i}]`));
}

/**
 * A `Profile` in a box: numbered fields. Fields 0-4 are the card; 5-7 say when and where the
 * contact was first met, which readers that know only the card skip like any index they do
 * not know. The shared position is never stored.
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
      }
    }
    return new Profile({
      id: asText(id, "id"),
      photo: deferredOrText(photo, "photo"),
      name: deferredOrText(name, "name"),
      about: deferredOrText(about, "about"),
      contactItems:
        contactItems instanceof DeferredValue ? contactItems : asContactItems(contactItems),
      metAt: asDate(metAt, "metAt"),
      metPosition: asPosition(metLatitude, metLongitude),
    });
  }

  write(writer: BinaryWriter, profile: Profile): void {
    checkProfile(profile);
    // The meeting is written only when there is one: a card without it keeps today's form.
    const met = profile.metAt !== null || profile.metPosition !== null;
    writer.writeByte(met ? 8 : 5);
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
    if (!met) return;
    writer.writeByte(5);
    writer.write(profile.metAt);
    writer.writeByte(6);
    writer.write(profile.metPosition?.latitude ?? null);
    writer.writeByte(7);
    writer.write(profile.metPosition?.longitude ?? null);
  }
}
