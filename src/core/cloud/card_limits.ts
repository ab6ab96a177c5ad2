import { allContactTypes } from "../../podo/contact_types";
import { encodeMap } from "./relay/wire";
import type { DocumentData } from "../../lib/values";

/**
 * What a shared card may hold, checked by the app before it publishes and on what it
 * receives, and by the relay (and, as far as its rules language reaches, firestore.rules)
 * when a card arrives. The app's own cropper writes a JPEG of at most 512 × 512, far below
 * the photo limit.
 */
export const CARD_LIMITS = {
  /** Base64 characters of the photo. */
  photoChars: 300 * 1024,
  /** Pixels along either side of the photo: a receiving phone decodes it whole. */
  photoSide: 1024,
  /** UTF-8 bytes of the card in its wire JSON form. */
  cardBytes: 400 * 1024,
  nameChars: 1000,
  aboutChars: 10_000,
  entries: 100,
  /** Characters of an entry's value and of its description, as the entry editor allows. */
  entryChars: 120,
  /** Combining marks in a row on one letter; more only piles marks over the lines around. */
  marksInARow: 8,
} as const;

export type CardField = "photo" | "name" | "about" | "contactItems" | "card";
export type CardProblemKind = "too-large" | "not-an-image" | "characters" | "kind";

export interface CardProblem {
  field: CardField;
  kind: CardProblemKind;
  message: string;
}

/**
 * Characters no shared text holds: they are invisible, or they change how the text around
 * them reads, so a card could show something other than what it holds. Inclusive ranges of
 * code points. The plain direction marks (U+200E, U+200F, U+061C), the joiners that Persian,
 * Indic scripts and emoji need (U+200C, U+200D) and the variation selectors stay allowed.
 * Lone surrogates are refused too. firestore.rules holds the same list (its texts are UTF-8,
 * which has no surrogates).
 */
export const FORBIDDEN_CHARACTERS: readonly (readonly [number, number, string])[] = [
  [0x0000, 0x001f, "control characters, with tab, line feed and carriage return"],
  [0x007f, 0x009f, "delete and the C1 control characters"],
  [0x00ad, 0x00ad, "soft hyphen"],
  [0x034f, 0x034f, "combining grapheme joiner"],
  [0x115f, 0x1160, "Hangul fillers"],
  [0x17b4, 0x17b5, "Khmer inherent vowels"],
  [0x180e, 0x180e, "Mongolian vowel separator"],
  [0x200b, 0x200b, "zero width space"],
  [0x2028, 0x2029, "line and paragraph separators"],
  [0x202a, 0x202e, "bidirectional embeddings and overrides"],
  [0x2060, 0x2064, "word joiner and invisible operators"],
  [0x2066, 0x206f, "bidirectional isolates and deprecated format characters"],
  [0x3164, 0x3164, "Hangul filler"],
  [0xfeff, 0xfeff, "zero width no-break space (byte order mark)"],
  [0xffa0, 0xffa0, "halfwidth Hangul filler"],
  [0xfff9, 0xfffb, "interlinear annotation characters"],
  [0xfffe, 0xffff, "noncharacters"],
  [0x1d173, 0x1d17a, "musical format characters"],
];
/** Tag characters: invisible, except as the tail of an emoji flag (🏴 tags… U+E007F). */
export const TAG_CHARACTERS = [0xe0000, 0xe007f] as const;

const hex = (code: number) => code.toString(16).toUpperCase();
const forbiddenClass = FORBIDDEN_CHARACTERS.map(([from, to]) =>
  from === to ? `\\u{${hex(from)}}` : `\\u{${hex(from)}}-\\u{${hex(to)}}`,
).join("");
// In a Unicode expression a surrogate matches only when it stands alone, not paired.
const FORBIDDEN = new RegExp(`[${forbiddenClass}\\u{D800}-\\u{DFFF}]`, "u");
// A tag character left over once the emoji flags' tag sequences are taken out.
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
const TAG = /[\u{E0000}-\u{E007F}]/u;
const MARKS = new RegExp(`\\p{M}{${CARD_LIMITS.marksInARow + 1}}`, "u");

/** Whether the text holds nothing that makes it read differently from what it holds. */
export function isPlainText(text: string): boolean {
  return (
    !FORBIDDEN.test(text) &&
    !(TAG.test(text) && TAG.test(text.replace(FLAG_TAGS, ""))) &&
    !MARKS.test(text)
  );
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// JPEG frame headers (SOF0-SOF15 but DHT, JPG and DAC), which carry the picture's size.
const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
/** Markers without a length: the start of image, restarts and TEM. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8]);

/** The bytes of Base64 text, decoded a block at a time as far as they are read. */
class Base64Bytes {
  private decoded = "";
  // Characters read so far: a padded last piece decodes to fewer than 3 bytes per 4.
  private read = 0;

  constructor(private readonly text: string) {}

  /** The byte at `index`, or -1 past the end. */
  at(index: number): number {
    while (index >= this.decoded.length) {
      if (this.read >= this.text.length) return -1;
      this.decoded += atob(this.text.slice(this.read, this.read + 4096));
      this.read += 4096;
    }
    return this.decoded.charCodeAt(index);
  }

  uint16(index: number): number {
    const high = this.at(index);
    const low = this.at(index + 1);
    return high < 0 || low < 0 ? -1 : high * 256 + low;
  }

  uint32(index: number): number {
    const high = this.uint16(index);
    const low = this.uint16(index + 2);
    return high < 0 || low < 0 ? -1 : high * 65536 + low;
  }
}

function startsWith(bytes: Base64Bytes, magic: number[]): boolean {
  return magic.every((byte, i) => bytes.at(i) === byte);
}

function pngSize(bytes: Base64Bytes): { width: number; height: number } | undefined {
  // The first chunk is IHDR, of 13 bytes: width and height come first.
  const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
  if (!ihdr.every((byte, i) => bytes.at(8 + i) === byte)) return undefined;
  const width = bytes.uint32(16);
  const height = bytes.uint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function jpegSize(bytes: Base64Bytes): { width: number; height: number } | undefined {
  let at = 2;
  for (;;) {
    if (bytes.at(at) !== 0xff) return undefined;
    // Any number of fill bytes may stand before a marker.
    while (bytes.at(at) === 0xff) at++;
    const marker = bytes.at(at);
    if (marker < 0 || marker === 0xd9 || marker === 0xda) return undefined;
    at++;
    if (STANDALONE.has(marker)) continue;
    const length = bytes.uint16(at);
    if (length < 2) return undefined;
    if (SOF_MARKERS.has(marker)) {
      const height = bytes.uint16(at + 3);
      const width = bytes.uint16(at + 5);
      // A height of 0 is given later, after the first scan: nobody could tell the size here.
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += length;
  }
}

/**
 * The width and height a JPEG (its frame header) or PNG (its IHDR) in Base64 declares, read
 * without decoding the picture; undefined when it is neither or its header does not parse.
 */
export function photoSize(text: string): { width: number; height: number } | undefined {
  if (text.length % 4 !== 0 || text.length < 12 || !BASE64.test(text)) return undefined;
  const bytes = new Base64Bytes(text);
  if (startsWith(bytes, PNG)) return pngSize(bytes);
  if (startsWith(bytes, JPEG)) return jpegSize(bytes);
  return undefined;
}

/** Base64 of a JPEG or a PNG file, told by the file's first bytes. */
export function isImageBase64(text: string): boolean {
  if (text.length % 4 !== 0 || text.length < 12 || !BASE64.test(text)) return false;
  const bytes = new Base64Bytes(text);
  return startsWith(bytes, JPEG) || startsWith(bytes, PNG);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function problem(field: CardField, kind: CardProblemKind, message: string): CardProblem {
  return { field, kind, message };
}

/** What is wrong with a card's photo, or undefined for none or a photo safe to decode. */
export function photoProblem(photo: string): CardProblem | undefined {
  if (photo.length > CARD_LIMITS.photoChars) {
    return problem("photo", "too-large", `the photo is over ${CARD_LIMITS.photoChars} characters`);
  }
  const size = photoSize(photo);
  if (!size) return problem("photo", "not-an-image", "the photo is not Base64 of a JPEG or PNG");
  const side = CARD_LIMITS.photoSide;
  if (size.width > side || size.height > side) {
    return problem("photo", "too-large", `the photo is larger than ${side} × ${side}`);
  }
  return undefined;
}

/**
 * The first limit the card breaks, or undefined. The kinds of values are checked elsewhere.
 * `bytes` is the card's size where the caller knows it already (it was just decoded).
 */
export function cardLimitProblem(card: DocumentData, bytes?: number): CardProblem | undefined {
  const photo = text(card.photo);
  if (photo) {
    const refused = photoProblem(photo);
    if (refused) return refused;
  }
  for (const [field, limit] of [
    ["name", CARD_LIMITS.nameChars],
    ["about", CARD_LIMITS.aboutChars],
  ] as const) {
    const value = text(card[field]);
    if (value === undefined) continue;
    if (value.length > limit) return problem(field, "too-large", `"${field}" is too long`);
    if (!isPlainText(value)) {
      return problem(field, "characters", `"${field}" holds invisible or control characters`);
    }
  }
  const items = card.contactItems;
  if (Array.isArray(items)) {
    if (items.length > CARD_LIMITS.entries) {
      return problem("contactItems", "too-large", `at most ${CARD_LIMITS.entries} entries`);
    }
    for (const [index, item] of items.entries()) {
      const entry = (item ?? {}) as { type?: unknown; value?: unknown; title?: unknown };
      if (typeof entry.type === "number" && !allContactTypes.includes(entry.type)) {
        return problem("contactItems", "kind", `contactItems[${index}].type is not a kind`);
      }
      for (const key of ["value", "title"] as const) {
        const value = text(entry[key]);
        if (value !== undefined && !isPlainText(value)) {
          return problem(
            "contactItems",
            "characters",
            `contactItems[${index}].${key} holds invisible or control characters`,
          );
        }
      }
    }
  }
  if ((bytes ?? cardBytes(card)) > CARD_LIMITS.cardBytes) {
    return problem("card", "too-large", `a card is at most ${CARD_LIMITS.cardBytes} bytes`);
  }
  return undefined;
}

/** The card's size as it travels and is stored: UTF-8 bytes of its wire JSON. */
export function cardBytes(card: DocumentData): number {
  return new TextEncoder().encode(JSON.stringify(encodeMap(card))).length;
}
