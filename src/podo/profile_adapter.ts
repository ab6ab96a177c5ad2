import type { BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import { DeferredText } from "../boxstore/deferred_text";
import type { TypeAdapter } from "../boxstore/type_registry";
import { ContactItem } from "./contact_item";
import { checkContactItem, readFields } from "./contact_item_adapter";
import { asList, asText } from "./field_types";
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

/** Fails with a TypeError naming the field when `profile` holds what `read` would refuse. */
function checkProfile(profile: Profile): void {
  let items: ContactItem[] | null;
  try {
    asText(profile.id, "id");
    asText(profile.photo, "photo");
    asText(profile.name, "name");
    asText(profile.about, "about");
    items = asContactItems(profile.contactItems);
  } catch (error) {
    throw new TypeError(`Cannot store Profile: ${(error as Error).message}`);
  }
  items?.forEach((item, i) => checkContactItem(item, `Profile, contactItems[${i}]`));
}

/** A `Profile` in a box: five numbered fields. The position is never stored. */
export class ProfileAdapter implements TypeAdapter<Profile> {
  static readonly typeId = 1;
  readonly typeId = ProfileAdapter.typeId;
  readonly type = Profile;

  read(reader: BinaryReader): Profile {
    // The photo, most of a stored card, becomes a string when something shows it.
    const fields = readFields(reader, 1);
    const photo = fields[1];
    return new Profile({
      id: asText(fields[0], "id"),
      photo: photo instanceof DeferredText ? photo : asText(photo, "photo"),
      name: asText(fields[2], "name"),
      about: asText(fields[3], "about"),
      contactItems: asContactItems(fields[4]),
    });
  }

  write(writer: BinaryWriter, profile: Profile): void {
    checkProfile(profile);
    writer.writeByte(5);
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
  }
}
