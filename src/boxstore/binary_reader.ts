import { DeferredText } from "./deferred_text";
import { asciiText, decodeText, shortAscii } from "./utf8";
import { BoxStoreError, notEnoughBytes } from "./errors";
import { KEY_KIND_INT, KEY_KIND_TEXT, type BoxKey } from "./keys";
import { BoxLinkList, ValueKind } from "./kinds";
import { CUSTOM_KIND_BASE, type TypeAdapter, type TypeRegistry } from "./type_registry";

/** Little-endian reader of the box's binary forms over one frame (or any slice of bytes). */
export class BinaryReader {
  private bytes!: Uint8Array;
  private registry!: TypeRegistry;
  private end!: number;
  private highBlocks: Uint8Array | undefined;
  private view!: DataView;
  /** The whole buffer as 32-bit words, made on first use, for checking texts quickly. */
  private words: Uint32Array | undefined;
  private position!: number;

  constructor(...over: Parameters<BinaryReader["over"]>) {
    this.over(...over);
  }

  /**
   * Reads `bytes[start, end)`; running past `end` fails with "Not enough bytes available."
   * `highBlocks`: one mark per 64 bytes of `bytes`, non-zero where a block may hold a byte of
   * 0x80 or more (see `Checksums`).
   *
   * A reader may be pointed at other bytes, as a new reader would read them. Opening a box
   * reads every piece of its file with one long-lived reader: the engine drops the code it
   * optimised for a class once no instance of its shape is left, which a fresh reader per
   * piece caused at each collection in the middle of an open.
   */
  over(
    bytes: Uint8Array,
    registry: TypeRegistry,
    start = 0,
    end = bytes.length,
    highBlocks?: Uint8Array,
  ): void {
    this.bytes = bytes;
    this.registry = registry;
    this.end = end;
    this.highBlocks = highBlocks;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = undefined;
    this.position = start;
  }

  /** Goes on with `bytes[start, end)`: one reader serves every frame of a file. */
  moveTo(start: number, end: number): void {
    this.position = start;
    this.end = end;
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
    return asciiText(this.bytes, at, at + count);
  }

  /** A count of bytes, then UTF-8; invalid UTF-8 fails. */
  readString(): string {
    const count = this.readUint32();
    const at = this.need(count);
    return shortAscii(this.bytes, at, count) ?? decodeText(this.bytes, at, at + count);
  }

  /**
   * Reads one tagged value like `read`, except that an ASCII text of at least `minBytes`
   * bytes comes back as a `DeferredText`, made a string only when it is used.
   */
  readDeferred(minBytes: number): unknown {
    const at = this.position;
    if (this.end - at < 5 || this.bytes[at] !== ValueKind.text) return this.read();
    const count = this.view.getUint32(at + 1, true);
    const start = at + 5;
    if (count < minBytes || count > this.end - start || !this.isAscii(start, start + count)) {
      return this.read();
    }
    this.position = start + count;
    return new DeferredText(this.bytes, start, start + count);
  }

  /**
   * Reads one tagged value like `read`, except that a value `walk` steps over and vouches for
   * comes back as a `DeferredValue`, built when it is first used. `walk` answers false (or
   * fails) for anything it does not know to read cleanly: that is read at once, so a value
   * that cannot be read still fails here, with the error `read` gives.
   */
  readDeferredValue(walk: (reader: BinaryReader) => boolean): unknown {
    const at = this.position;
    let walked: boolean;
    try {
      walked = walk(this);
    } catch {
      walked = false;
    }
    if (walked) return new DeferredValue(this.bytes, this.registry, at, this.position);
    this.position = at;
    return this.read();
  }

  /**
   * Steps over a value that `walk` reads straight from the bytes, from `at` and not past
   * `end`: it answers where the value ends, or -1 for one it does not vouch for. Answers
   * whether it stepped. A walk over raw bytes is several times quicker than one through
   * this reader's methods, and opening a box walks every card's entries.
   */
  stepOver(walk: (bytes: Uint8Array, at: number, end: number) => number): boolean {
    const next = walk(this.bytes, this.position, this.end);
    if (next < 0 || next > this.end) return false;
    this.position = next;
    return true;
  }

  /** The adapter that reads records stored with the kind byte `kind`. */
  adapterOf(kind: number): TypeAdapter<unknown> | undefined {
    return kind >= CUSTOM_KIND_BASE ? this.registry.forTypeId(kind - CUSTOM_KIND_BASE) : undefined;
  }

  /**
   * Whether `bytes[start, end)` are all below 0x80: the marks of the whole blocks inside,
   * where there are marks, and the bytes of the ends.
   */
  private isAscii(start: number, end: number): boolean {
    const blocks = this.highBlocks;
    if (blocks) {
      const first = (start + 63) >> 6;
      const last = end >> 6;
      if (first < last) {
        for (let block = first; block < last; block++) if (blocks[block] !== 0) return false;
        return this.bytesAreAscii(start, first << 6) && this.bytesAreAscii(last << 6, end);
      }
    }
    return this.bytesAreAscii(start, end);
  }

  /** Whether `bytes[start, end)` are all below 0x80, four at a time where they are aligned. */
  private bytesAreAscii(start: number, end: number): boolean {
    const bytes = this.bytes;
    const offset = bytes.byteOffset;
    let i = start;
    let high = 0;
    for (; i < end && (offset + i) % 4 !== 0; i++) high |= bytes[i];
    const words = (this.words ??= new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2));
    const last = (offset + end) >> 2;
    for (let w = (offset + i) >> 2; w < last; w++) high |= words[w];
    for (i = Math.max(i, (last << 2) - offset); i < end; i++) high |= bytes[i];
    return (high & 0x80808080) === 0;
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
      case ValueKind.intList: {
        const list: number[] = new Array<number>(this.readCount(8));
        for (let i = 0; i < list.length; i++) list[i] = this.readInt();
        return list;
      }
      case ValueKind.realList: {
        const list: number[] = new Array<number>(this.readCount(8));
        for (let i = 0; i < list.length; i++) list[i] = this.readDouble();
        return list;
      }
      case ValueKind.boolList: {
        const list: boolean[] = new Array<boolean>(this.readCount(1));
        for (let i = 0; i < list.length; i++) list[i] = this.readBool();
        return list;
      }
      case ValueKind.textList: {
        const list: string[] = new Array<string>(this.readCount(4));
        for (let i = 0; i < list.length; i++) list[i] = this.readString();
        return list;
      }
      case ValueKind.list: {
        const list: unknown[] = new Array<unknown>(this.readCount(1));
        for (let i = 0; i < list.length; i++) list[i] = this.read();
        return list;
      }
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
        const adapter = this.adapterOf(kind);
        if (!adapter) {
          throw new BoxStoreError(
            `Cannot read, unknown typeId: ${kind}. Did you forget to register an adapter?`,
          );
        }
        return adapter.read(this);
      }
    }
  }
}

/**
 * One tagged value inside a box file's bytes, read when it is first used (see
 * `readDeferredValue`). The bytes were walked when the file was opened, and a file's pieces
 * are never written to once read, so reading them later finds what reading them then would.
 */
export class DeferredValue {
  constructor(
    /** The value's tagged bytes are `bytes[start, end)`. */
    readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    readonly start: number,
    readonly end: number,
  ) {}

  read(): unknown {
    return new BinaryReader(this.bytes, this.registry, this.start, this.end).read();
  }
}

/** Whether `bytes[start, end)` reads as a text: ASCII, else UTF-8 that `readString` takes. */
export function readsAsText(bytes: Uint8Array, start: number, end: number): boolean {
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i];
  if (high < 0x80) return true;
  try {
    decodeText(bytes, start, end);
    return true;
  } catch {
    return false;
  }
}
