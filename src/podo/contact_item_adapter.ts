import type { BinaryReader } from "../boxstore/binary_reader";
import type { BinaryWriter } from "../boxstore/binary_writer";
import { ValueKind } from "../boxstore/kinds";
import { CUSTOM_KIND_BASE, type TypeAdapter } from "../boxstore/type_registry";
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

/**
 * Steps over a stored list of entries without building it, answering true only where
 * reading it would give a list of `ContactItem`s without fail: every field of a kind its
 * reader takes (null, or text for value and title, a finite number for the type, a flag for
 * externalData). Anything else answers false and is read at once, as before.
 */
export function walkContactItems(reader: BinaryReader): boolean {
  const entry = CUSTOM_KIND_BASE + ContactItemAdapter.typeId;
  if (reader.readByte() !== ValueKind.list) return false;
  if (!(reader.adapterOf(entry) instanceof ContactItemAdapter)) return false;
  for (let count = reader.readUint32(); count > 0; count--) {
    if (reader.readByte() !== entry) return false;
    for (let fields = reader.readByte(); fields > 0; fields--) {
      const index = reader.readByte();
      const kind = reader.readByte();
      if (kind === ValueKind.null) continue;
      if (kind === ValueKind.text && index !== 2 && index !== 3) reader.skipString();
      else if (kind === ValueKind.int && index !== 0 && index !== 1 && index !== 3) {
        // Read back truncated: an integer unless it is NaN or infinite.
        if (!Number.isFinite(reader.readDouble())) return false;
      } else if (kind === ValueKind.bool && index !== 0 && index !== 1 && index !== 2) {
        reader.skip(1);
      } else return false;
    }
  }
  return true;
}
