import { DeferredValue } from "./binary_reader";
import { storedFields } from "./deferred_fields";
import { DeferredText } from "./deferred_text";
import { BoxStoreError } from "./errors";
import { KEY_KIND_INT, KEY_KIND_TEXT, checkKey, type BoxKey } from "./keys";
import { BoxLinkList, ValueKind } from "./kinds";
import { CUSTOM_KIND_BASE, type TypeRegistry } from "./type_registry";
import { SCRIPT_TEXT_BYTES, encodeUtf8, maxUtf8Bytes } from "./utf8";

const utf8 = new TextEncoder();
/** A writer that is reused keeps a buffer up to this size between uses. */
const KEEP_BUFFER_BYTES = 1 << 20;

const unknownType = (value: unknown) => {
  const name =
    typeof value === "object" && value !== null
      ? (value.constructor?.name ?? "Object")
      : typeof value;
  return new BoxStoreError(
    `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
  );
};

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

type ListKind =
  | typeof ValueKind.intList
  | typeof ValueKind.realList
  | typeof ValueKind.boolList
  | typeof ValueKind.textList
  | typeof ValueKind.list;

/**
 * The kind of a plain list. JavaScript lists carry no element type, so it is read from the
 * elements: all integers, all numbers, all booleans or all texts; anything else (an empty list
 * too) is a list of tagged values.
 */
function listKind(list: readonly unknown[]): ListKind {
  if (list.length === 0) return ValueKind.list;
  let ints = true;
  let numbers = true;
  let bools = true;
  let texts = true;
  for (const element of list) {
    if (element === null || element === undefined) return ValueKind.list;
    const type = typeof element;
    if (type !== "number") ints = numbers = false;
    else if (!Number.isInteger(element)) ints = false;
    if (type !== "boolean") bools = false;
    if (type !== "string") texts = false;
    if (!numbers && !bools && !texts) return ValueKind.list;
  }
  if (ints) return ValueKind.intList;
  if (numbers) return ValueKind.realList;
  if (bools) return ValueKind.boolList;
  return texts ? ValueKind.textList : ValueKind.list;
}

/** Little-endian writer of the box's binary forms; grows its buffer as needed. */
export class BinaryWriter {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private position = 0;

  constructor(private readonly registry: TypeRegistry) {}

  /** Starts over, keeping the buffer grown so far unless it has become large. */
  reset(): void {
    this.position = 0;
    if (this.bytes.length > KEEP_BUFFER_BYTES) {
      this.bytes = new Uint8Array(256);
      this.view = new DataView(this.bytes.buffer);
    }
  }

  /** Bytes written so far. */
  get length(): number {
    return this.position;
  }

  private reserve(count: number): void {
    const needed = this.position + count;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.position));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.bytes[this.position++] = byte;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites four bytes already written (a frame's length). */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** `bytes[start, end)`; a short run byte by byte, which spares making a view of it. */
  writeSlice(bytes: Uint8Array, start: number, end: number): void {
    const count = end - start;
    this.reserve(count);
    if (count > 64) {
      this.bytes.set(bytes.subarray(start, end), this.position);
      this.position += count;
      return;
    }
    const out = this.bytes;
    let at = this.position;
    for (let i = start; i < end; i++) out[at++] = bytes[i];
    this.position = at;
  }

  /** One byte per character; the caller has checked that every character fits. */
  writeAscii(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.bytes[this.position++] = text.charCodeAt(i);
  }

  /** A count of bytes, then the text in UTF-8. */
  writeString(text: string): void {
    if (text.length <= SCRIPT_TEXT_BYTES) {
      this.reserve(4 + maxUtf8Bytes(text.length));
      const start = this.position;
      this.position = encodeUtf8(text, this.bytes, start + 4);
      this.view.setUint32(start, this.position - start - 4, true);
      return;
    }
    // A photo. Room for one byte per UTF-16 unit first (most texts are ASCII); if that falls
    // short, the worst case for the rest (three bytes per unit). The count is filled in last.
    this.reserve(4 + text.length);
    const start = this.position;
    const first = utf8.encodeInto(text, this.bytes.subarray(start + 4));
    const { read } = first;
    let { written } = first;
    if (read < text.length) {
      const rest = text.slice(read);
      this.position = start + 4 + written;
      this.reserve(rest.length * 3);
      written += utf8.encodeInto(rest, this.bytes.subarray(this.position)).written;
    }
    this.view.setUint32(start, written, true);
    this.position = start + 4 + written;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === "number") {
      this.writeByte(KEY_KIND_INT);
      this.writeUint32(key);
    } else {
      this.writeByte(KEY_KIND_TEXT);
      this.writeByte(key.length);
      this.writeAscii(key);
    }
  }

  /** Writes one tagged value: its kind byte, then its payload. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueKind.null);
      return;
    }
    switch (typeof value) {
      case "number":
        this.writeByte(Number.isInteger(value) ? ValueKind.int : ValueKind.real);
        this.writeDouble(value);
        return;
      case "boolean":
        this.writeByte(ValueKind.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case "string":
        this.writeByte(ValueKind.text);
        this.writeString(value);
        return;
      case "bigint":
        this.writeBigInt(value);
        return;
      case "object":
        this.writeObject(value);
        return;
      default:
        throw unknownType(value);
    }
  }

  private writeBigInt(value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new BoxStoreError("Big integers are limited to 255 digits.");
    this.writeByte(ValueKind.bigInt);
    this.writeByte(text.length);
    this.writeAscii(text);
  }

  private writeObject(value: object): void {
    // A stored text or value not read since it was read from a box goes back as it came.
    if (value instanceof DeferredText) {
      this.writeByte(ValueKind.text);
      this.writeUint32(value.length);
      this.writeSlice(value.bytes, value.start, value.end);
      return;
    }
    if (value instanceof DeferredValue) return this.writeSlice(value.bytes, value.start, value.end);
    if (value instanceof BoxLinkList) return this.writeLinkList(value);
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Uint8Array) {
      this.writeByte(ValueKind.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    if (value instanceof Float32Array || value instanceof Float64Array) {
      return this.writeNumberList(ValueKind.realList, Array.from(value));
    }
    if (
      value instanceof Int8Array ||
      value instanceof Uint8ClampedArray ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array
    ) {
      return this.writeNumberList(ValueKind.intList, Array.from(value));
    }
    if (value instanceof Date) {
      this.writeByte(ValueKind.dateTime);
      this.writeDouble(value.getTime());
      return;
    }
    if (value instanceof Map) {
      this.writeByte(ValueKind.map);
      this.writeUint32(value.size);
      for (const [key, element] of value as Map<unknown, unknown>) {
        this.write(key);
        this.write(element);
      }
      return;
    }
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeByte(CUSTOM_KIND_BASE + adapter.typeId);
      adapter.write(this, storedFields(value));
      return;
    }
    if (isPlainObject(value)) {
      const entries = Object.entries(value);
      this.writeByte(ValueKind.map);
      this.writeUint32(entries.length);
      for (const [key, element] of entries) {
        this.write(key);
        this.write(element);
      }
      return;
    }
    throw unknownType(value);
  }

  private writeNumberList(kind: number, numbers: readonly number[]): void {
    this.writeByte(kind);
    this.writeUint32(numbers.length);
    this.reserve(numbers.length * 8);
    for (const n of numbers) {
      this.view.setFloat64(this.position, n, true);
      this.position += 8;
    }
  }

  private writeList(list: readonly unknown[]): void {
    const kind = listKind(list);
    switch (kind) {
      case ValueKind.intList:
      case ValueKind.realList:
        return this.writeNumberList(kind, list as number[]);
      case ValueKind.boolList:
        this.writeByte(kind);
        this.writeUint32(list.length);
        for (const b of list) this.writeByte(b ? 1 : 0);
        return;
      case ValueKind.textList:
        this.writeByte(kind);
        this.writeUint32(list.length);
        for (const text of list as string[]) this.writeString(text);
        return;
      default:
        this.writeByte(ValueKind.list);
        this.writeUint32(list.length);
        for (const element of list) this.write(element);
    }
  }

  private writeLinkList(links: BoxLinkList): void {
    const name = links.boxName;
    // eslint-disable-next-line no-control-regex
    if (name.length > 255 || !/^[\x00-\x7f]*$/.test(name)) {
      throw new BoxStoreError("Linked box names need to be ASCII texts of at most 255 characters.");
    }
    this.writeByte(ValueKind.linkList);
    this.writeUint32(links.keys.length);
    this.writeByte(name.length);
    this.writeAscii(name);
    for (const key of links.keys) this.writeKey(checkKey(key));
  }

  /** The bytes written from `start` on, as a view of the internal buffer. */
  written(start = 0): Uint8Array {
    return this.bytes.subarray(start, this.position);
  }

  /** A copy of the bytes written, in a buffer of their own. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.position);
  }
}
