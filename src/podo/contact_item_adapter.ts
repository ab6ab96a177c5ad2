import { readsAsText, type BinaryReader } from "../boxstore/binary_reader";
import { uint32At } from "../boxstore/little_endian";
import type { BinaryWriter } from "../boxstore/binary_writer";
import { ValueKind } from "../boxstore/kinds";
import { CUSTOM_KIND_BASE, type TypeAdapter } from "../boxstore/type_registry";
import { ContactItem } from "./contact_item";
import { asBoolean, asInteger, asText } from "./field_types";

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

/** Whether the little-endian double at `at` is NaN or infinite: all its exponent bits set. */
const notFinite = (bytes: Uint8Array, at: number) =>
  (bytes[at + 7] & 0x7f) === 0x7f && (bytes[at + 6] & 0xf0) === 0xf0;

/** Where the stored list of entries at `at` ends, or -1 (see `walkContactItems`). */
function entriesEnd(bytes: Uint8Array, at: number, end: number): number {
  const entry = CUSTOM_KIND_BASE + ContactItemAdapter.typeId;
  if (end - at < 5 || bytes[at] !== ValueKind.list) return -1;
  let count = uint32At(bytes, at + 1);
  at += 5;
  for (; count > 0; count--) {
    if (end - at < 2 || bytes[at] !== entry) return -1;
    let fields = bytes[at + 1];
    at += 2;
    for (; fields > 0; fields--) {
      if (end - at < 2) return -1;
      const index = bytes[at];
      const kind = bytes[at + 1];
      at += 2;
      if (kind === ValueKind.null) continue;
      if (kind === ValueKind.text && index !== 2 && index !== 3) {
        if (end - at < 4) return -1;
        const length = uint32At(bytes, at);
        at += 4;
        if (length > end - at || !readsAsText(bytes, at, at + length)) return -1;
        at += length;
      } else if (kind === ValueKind.int && index !== 0 && index !== 1 && index !== 3) {
        // Read back truncated: an integer unless it is NaN or infinite.
        if (end - at < 8 || notFinite(bytes, at)) return -1;
        at += 8;
      } else if (kind === ValueKind.bool && index !== 0 && index !== 1 && index !== 2) {
        if (end - at < 1) return -1;
        at += 1;
      } else return -1;
    }
  }
  return at;
}

/**
 * Steps over a stored list of entries without building it, answering true only where
 * reading it would give a list of `ContactItem`s without fail: every field of a kind its
 * reader takes (null, or text for value and title, a finite number for the type, a flag for
 * externalData). Anything else answers false and is read at once, as before.
 */
export function walkContactItems(reader: BinaryReader): boolean {
  const entry = CUSTOM_KIND_BASE + ContactItemAdapter.typeId;
  return reader.adapterOf(entry) instanceof ContactItemAdapter && reader.stepOver(entriesEnd);
}
