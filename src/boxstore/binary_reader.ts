import { BoxStoreError, notEnoughBytes } from "./errors";
import { KEY_KIND_INT, KEY_KIND_TEXT, type BoxKey } from "./keys";
import { BoxLinkList, ValueKind } from "./kinds";
import { CUSTOM_KIND_BASE, type TypeRegistry } from "./type_registry";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Little-endian reader of the box's binary forms over one frame (or any slice of bytes). */
export class BinaryReader {
  private readonly view: DataView;
  private position: number;

  /** Reads `bytes[start, end)`; running past `end` fails with "Not enough bytes available." */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  private need(count: number): number {
    if (this.end - this.position < count) throw notEnoughBytes();
    const at = this.position;
    this.position += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.need(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  readDouble(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  /** An integer stored as a real, truncated back. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readBytes(count: number): Uint8Array {
    const at = this.need(count);
    return this.bytes.slice(at, at + count);
  }

  readAscii(count: number): string {
    const at = this.need(count);
    let text = "";
    for (let i = at; i < at + count; i++) text += String.fromCharCode(this.bytes[i]);
    return text;
  }

  /** A count of bytes, then UTF-8; invalid UTF-8 fails. */
  readString(): string {
    const count = this.readUint32();
    const at = this.need(count);
    return utf8.decode(this.bytes.subarray(at, at + count));
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KEY_KIND_INT) return this.readUint32();
    if (kind === KEY_KIND_TEXT) return this.readAscii(this.readByte());
    throw new BoxStoreError("Unsupported key type. Frame might be corrupted.");
  }

  private readCount(elementSize: number): number {
    const count = this.readUint32();
    // A damaged count must not make us allocate gigabytes before failing.
    if (count * elementSize > this.remaining) throw notEnoughBytes();
    return count;
  }

  /** Reads one tagged value. */
  read(): unknown {
    const kind = this.readByte();
    switch (kind) {
      case ValueKind.null:
        return null;
      case ValueKind.int:
        return this.readInt();
      case ValueKind.real:
        return this.readDouble();
      case ValueKind.bool:
        return this.readBool();
      case ValueKind.text:
        return this.readString();
      case ValueKind.byteList:
        return this.readBytes(this.readCount(1));
      case ValueKind.intList:
        return Array.from({ length: this.readCount(8) }, () => this.readInt());
      case ValueKind.realList:
        return Array.from({ length: this.readCount(8) }, () => this.readDouble());
      case ValueKind.boolList:
        return Array.from({ length: this.readCount(1) }, () => this.readBool());
      case ValueKind.textList:
        return Array.from({ length: this.readCount(4) }, () => this.readString());
      case ValueKind.list:
        return Array.from({ length: this.readCount(1) }, () => this.read());
      case ValueKind.map: {
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueKind.linkList: {
        const count = this.readCount(2);
        const boxName = this.readAscii(this.readByte());
        const keys = Array.from({ length: count }, () => this.readKey());
        return new BoxLinkList(boxName, keys);
      }
      case ValueKind.dateTime:
        return new Date(this.readInt());
      case ValueKind.bigInt:
        return BigInt(this.readAscii(this.readByte()));
      default: {
        const adapter =
          kind >= CUSTOM_KIND_BASE ? this.registry.forTypeId(kind - CUSTOM_KIND_BASE) : undefined;
        if (!adapter) {
          throw new BoxStoreError(
            `Cannot read, unknown typeId: ${kind}. Did you forget to register an adapter?`,
          );
        }
        return adapter.read(this) as unknown;
      }
    }
  }
}
