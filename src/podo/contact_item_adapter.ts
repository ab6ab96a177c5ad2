import type { BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import type { TypeAdapter } from "../boxstore/type_registry";
import { ContactItem } from "./contact_item";
import { asBoolean, asInteger, asText } from "./field_types";

/** Reads the numbered fields of a stored record; a repeated index keeps its last value. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

/** A `ContactItem` in a box: four numbered fields. */
export class ContactItemAdapter implements TypeAdapter<ContactItem> {
  static readonly typeId = 2;
  readonly typeId = ContactItemAdapter.typeId;
  readonly type = ContactItem;

  read(reader: BinaryReader): ContactItem {
    const fields = readFields(reader);
    return new ContactItem({
      value: asText(fields.get(0), "value"),
      title: asText(fields.get(1), "title"),
      type: asInteger(fields.get(2), "type"),
      externalData: asBoolean(fields.get(3), "externalData"),
    });
  }

  write(writer: BinaryWriter, item: ContactItem): void {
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
