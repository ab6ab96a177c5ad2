import type { BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import type { TypeAdapter } from "../boxstore/type_registry";
import { ContactItem } from "./contact_item";
import { asBoolean, asInteger, asText } from "./field_types";

/** Texts shorter than this are cheaper to make at once than to defer. */
export const DEFERRED_TEXT_BYTES = 256;

/**
 * Fails with a TypeError naming the field when `item` holds what `read` would refuse. Such a
 * record would make its box impossible to open again, so it must never reach the file.
 */
export function checkContactItem(item: ContactItem, where = "ContactItem"): void {
  try {
    asText(item.value, "value");
    asText(item.title, "title");
    asInteger(item.type, "type");
    asBoolean(item.externalData, "externalData");
  } catch (error) {
    throw new TypeError(`Cannot store ${where}: ${(error as Error).message}`);
  }
}

/** A `ContactItem` in a box: four numbered fields. */
export class ContactItemAdapter implements TypeAdapter<ContactItem> {
  static readonly typeId = 2;
  readonly typeId = ContactItemAdapter.typeId;
  readonly type = ContactItem;

  read(reader: BinaryReader): ContactItem {
    // Numbered fields, read into locals (ten thousand cards hold many entries); a repeated
    // index keeps its last value, a missing one reads as undefined.
    let value, title, type, externalData: unknown;
    for (let count = reader.readByte(); count > 0; count--) {
      const index = reader.readByte();
      const field = reader.read();
      if (index === 0) value = field;
      else if (index === 1) title = field;
      else if (index === 2) type = field;
      else if (index === 3) externalData = field;
    }
    return new ContactItem({
      value: asText(value, "value"),
      title: asText(title, "title"),
      type: asInteger(type, "type"),
      externalData: asBoolean(externalData, "externalData"),
    });
  }

  write(writer: BinaryWriter, item: ContactItem): void {
    checkContactItem(item);
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(item.value);
    writer.writeByte(1);
    writer.write(item.title);
    writer.writeByte(2);
    writer.write(item.type);
    writer.writeByte(3);
    writer.write(item.externalData);
  }
}
