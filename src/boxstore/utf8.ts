/**
 * UTF-8 for the short texts of a card, in JavaScript. In the browser, a text that goes
 * through `TextEncoder` is turned into one the engine keeps outside its heap, and one made by
 * `TextDecoder` also gets a handle of its own: per text, work that every collection of the
 * page's heap then does on the page's thread. A box of two hundred thousand cards holds a
 * million such texts. Both functions answer exactly as the built-in ones do (the encoder
 * writes a lone surrogate as U+FFFD, the decoder takes only what a fatal decoder takes).
 */

/**
 * Texts up to this many bytes (or UTF-16 units) are made and written here, not by the
 * built-in coders: a card's names and entries. Longer ones (about texts, photos) are read a
 * few cards at a time, and the built-in coders are many times quicker at that length.
 */
export const SCRIPT_TEXT_BYTES = 256;

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** `bytes[start, end)` as a text; invalid UTF-8 fails with the built-in decoder's error. */
export function decodeText(bytes: Uint8Array, start: number, end: number): string {
  const text = end - start <= SCRIPT_TEXT_BYTES ? decodeUtf8(bytes, start, end) : undefined;
  return text ?? decoder.decode(bytes.subarray(start, end));
}

/** The most bytes `encodeUtf8` writes for `units` UTF-16 code units. */
export const maxUtf8Bytes = (units: number) => units * 3;

/** Writes `text` as UTF-8 into `bytes` from `at` (room for `maxUtf8Bytes`); answers the end. */
export function encodeUtf8(text: string, bytes: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[at++] = code;
      continue;
    }
    if (code < 0x800) {
      bytes[at++] = 0xc0 | (code >> 6);
      bytes[at++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
        bytes[at++] = 0xf0 | (code >> 18);
        bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    bytes[at++] = 0xe0 | (code >> 12);
    bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
    bytes[at++] = 0x80 | (code & 0x3f);
  }
  return at;
}

/**
 * ASCII texts up to this many bytes are made from their character codes in one call, through
 * a reused list per length: building one piece by piece leaves joined strings for the engine
 * to flatten, and a spread or `apply` on the bytes themselves makes a new argument list first.
 */
const SHORT_ASCII_BYTES = 64;
const codes = Array.from({ length: SHORT_ASCII_BYTES + 1 }, (_, n) => new Array<number>(n).fill(0));

/** `count` bytes from `at` as a text when they are few and all ASCII, else undefined. */
export function shortAscii(bytes: Uint8Array, at: number, count: number): string | undefined {
  if (count > SHORT_ASCII_BYTES) return undefined;
  // Copied out and checked in one pass.
  const list = codes[count];
  let high = 0;
  for (let i = 0; i < count; i++) high |= list[i] = bytes[at + i];
  return high < 0x80 ? String.fromCharCode.apply(null, list) : undefined;
}

/** One character per byte of `bytes[start, end)`, which are known to be ASCII. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  if (count <= SHORT_ASCII_BYTES) {
    const list = codes[count];
    for (let i = 0; i < count; i++) list[i] = bytes[start + i];
    return String.fromCharCode.apply(null, list);
  }
  let text = "";
  for (let at = start; at < end; at += 4096) {
    const piece = bytes.subarray(at, Math.min(end, at + 4096));
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return text;
}

/** Reused by every decode: at most one code unit per byte. */
let units = new Array<number>(256).fill(0);

const continues = (byte: number) => (byte & 0xc0) === 0x80;

/** `bytes[start, end)` as a text, or undefined where it is not UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  if (units.length < end - start) units = new Array<number>(end - start).fill(0);
  const out = units;
  let n = 0;
  for (let i = start; i < end;) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out[n++] = lead;
      i++;
      continue;
    }
    let code: number;
    let size: number;
    // The first continuation byte's range rules out overlong forms, surrogates and code
    // points past U+10FFFF.
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      size = 2;
      code = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      code = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      code = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      return undefined;
    }
    if (end - i < size) return undefined;
    const second = bytes[i + 1];
    if (second < low || second > high) return undefined;
    code = (code << 6) | (second & 0x3f);
    for (let k = 2; k < size; k++) {
      const next = bytes[i + k];
      if (!continues(next)) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    i += size;
    if (code < 0x10000) {
      out[n++] = code;
    } else {
      code -= 0x10000;
      out[n++] = 0xd800 + (code >> 10);
      out[n++] = 0xdc00 + (code & 0x3ff);
    }
  }
  return fromCodes(out, n);
}

/** The first `count` of `codes` as a text, made in pieces small enough for one call each. */
function fromCodes(codes: number[], count: number): string {
  let text = "";
  for (let at = 0; at < count; at += 4096) {
    text += String.fromCharCode.apply(null, codes.slice(at, Math.min(count, at + 4096)));
  }
  return text;
}
