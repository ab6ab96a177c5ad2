/**
 * A long ASCII text inside a box file's bytes, made a string when it is first read. Opening
 * a box of ten thousand cards then makes strings of their names, not of their photos: most
 * of the file, and most of the work of opening it.
 */
export class DeferredText {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }

  text(): string {
    return ascii.decode(this.bytes.subarray(this.start, this.end));
  }
}

// The bytes are known to be ASCII, which reads the same in any of these encodings.
const ascii = new TextDecoder("utf-8", { ignoreBOM: true });

type Stored = string | null | DeferredText;

/** One pair of accessors per property name, shared by every record. */
const accessors = new Map<string, { descriptor: PropertyDescriptor; slot: symbol }>();

function accessor(key: string): { descriptor: PropertyDescriptor; slot: symbol } {
  let found = accessors.get(key);
  if (!found) {
    // The value lives beside the property, under a symbol that copies and comparisons skip.
    const slot = Symbol(key);
    type Holder = Record<symbol, Stored>;
    const descriptor: PropertyDescriptor = {
      get(this: Holder) {
        const value = this[slot];
        if (!(value instanceof DeferredText)) return value;
        return (this[slot] = value.text());
      },
      set(this: Holder, value: string | null) {
        this[slot] = value;
      },
      enumerable: true,
      configurable: true,
    };
    found = { descriptor, slot };
    accessors.set(key, found);
  }
  return found;
}

/**
 * Makes `record[key]` read `text` as a string on first use; writes replace it as usual. The
 * property stays an own, enumerable one, so copies, comparisons and JSON see the text.
 */
export function deferProperty(record: object, key: string, text: DeferredText): void {
  const { descriptor, slot } = accessor(key);
  Object.defineProperty(record, slot, { value: text, writable: true });
  Object.defineProperty(record, key, descriptor);
}
