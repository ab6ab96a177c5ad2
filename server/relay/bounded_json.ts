import { RelayError } from "./errors";

/** How deep bodies and socket messages may nest; the app's deepest value needs four levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * The keys an object may hold, by where it stands: the keys leading to it, "[]" for a list's
 * element. Undefined: an object may not stand there (its keys are all unknown).
 */
export type JsonShape = (path: readonly string[]) => readonly string[] | undefined;

export interface JsonBounds {
  shape: JsonShape;
  /** Keys in one object, and in the whole text. */
  keysPerObject: number;
  keys: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
/** Longer than any key the shapes know: such a key is unknown before it is read to its end. */
const LONGEST_KEY = 32;

interface Open {
  object: boolean;
  path: string[];
  allowed: readonly string[] | undefined;
  keys: number;
  /** In an object: the next string is a key. */
  expectKey: boolean;
  /** The key whose value comes next, for the path of a container opened as that value. */
  key: string;
}

function refuse(message: string): RelayError {
  return new RelayError("invalid-argument", message);
}

/**
 * Checks JSON text piece by piece as it arrives, before anything is parsed: nesting depth,
 * keys per object and in all, and only the keys its shape allows where they stand. The first
 * fault throws, so a body or message is refused after the bytes that show it, not after all
 * of them. Malformed JSON is left to JSON.parse, once the text is whole and known small.
 */
export class BoundedJson {
  private readonly stack: Open[] = [];
  private keys = 0;
  private inString = false;
  private escaped = false;
  /** The bytes of a key being read, or undefined inside a value's string. */
  private key: number[] | undefined;

  constructor(private readonly bounds: JsonBounds) {}

  push(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) {
      if (this.inString) {
        i = this.inStringAt(bytes, i);
        continue;
      }
      const c = bytes[i];
      const top = this.stack[this.stack.length - 1];
      if (c === QUOTE) {
        this.inString = true;
        this.key = top?.object && top.expectKey ? [] : undefined;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.open(c === OPEN_BRACE, top);
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.stack.pop();
      } else if (c === COMMA && top?.object) {
        top.expectKey = true;
      } else if (c === COLON && top?.object) {
        top.expectKey = false;
      }
    }
  }

  /** Reads a string's bytes from `i`; answers the index of its last byte read. */
  private inStringAt(bytes: Uint8Array, i: number): number {
    if (this.escaped) {
      this.escaped = false;
      this.key?.push(bytes[i]);
      return i;
    }
    if (this.key === undefined) {
      // A value's string: jump to its next quote or backslash.
      const quote = bytes.indexOf(QUOTE, i);
      const backslash = bytes.indexOf(BACKSLASH, i);
      const stop = backslash >= 0 && (quote < 0 || backslash < quote) ? backslash : quote;
      if (stop < 0) return bytes.length - 1;
      if (stop === backslash) this.escaped = true;
      else this.inString = false;
      return stop;
    }
    const c = bytes[i];
    if (c === BACKSLASH) {
      this.escaped = true;
    } else if (c === QUOTE) {
      this.inString = false;
      this.endKey(String.fromCharCode(...this.key));
      this.key = undefined;
    } else {
      this.key.push(c);
      if (this.key.length > LONGEST_KEY) throw refuse("a key is not one this call knows");
    }
    return i;
  }

  private open(object: boolean, parent: Open | undefined): void {
    if (this.stack.length >= MAX_JSON_DEPTH) {
      throw refuse(`JSON may nest at most ${MAX_JSON_DEPTH} levels`);
    }
    const path = parent ? [...parent.path, parent.object ? parent.key : "[]"] : [];
    this.stack.push({
      object,
      path,
      allowed: object ? this.bounds.shape(path) : undefined,
      keys: 0,
      expectKey: object,
      key: "",
    });
  }

  private endKey(key: string): void {
    const top = this.stack[this.stack.length - 1];
    top.key = key;
    top.expectKey = false;
    if (++top.keys > this.bounds.keysPerObject || ++this.keys > this.bounds.keys) {
      throw refuse("too many keys");
    }
    if (!top.allowed?.includes(key)) throw refuse("a key is not one this call knows");
  }
}

/** Checks and parses a whole text (a socket message) within `bounds`. */
export function parseBounded(text: string, bounds: JsonBounds): unknown {
  new BoundedJson(bounds).push(Buffer.from(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw refuse("the text is not valid JSON");
  }
}
