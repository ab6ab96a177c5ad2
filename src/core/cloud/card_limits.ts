import { allContactTypes } from "../../podo/contact_types";
import { encodeMap } from "./relay/wire";
import type { DocumentData } from "../../lib/values";

/**
 * What a shared card may hold, checked by the app before it publishes and by the relay (and,
 * as far as its rules language reaches, firestore.rules) when a card arrives. The app's own
 * cropper writes a JPEG of at most 512 × 512, far below the photo limit.
 */
export const CARD_LIMITS = {
  /** Base64 characters of the photo. */
  photoChars: 300 * 1024,
  /** UTF-8 bytes of the card in its wire JSON form. */
  cardBytes: 400 * 1024,
  nameChars: 1000,
  aboutChars: 10_000,
  entries: 100,
  /** Characters of an entry's value and of its description, as the entry editor allows. */
  entryChars: 120,
} as const;

export type CardField = "photo" | "name" | "about" | "contactItems" | "card";
export type CardProblemKind = "too-large" | "not-an-image" | "characters" | "kind";

export interface CardProblem {
  field: CardField;
  kind: CardProblemKind;
  message: string;
}

// Control characters, and the bidirectional embeddings, overrides and isolates that can make a
// name read differently from what it holds. The plain direction marks stay allowed.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: string, magic: number[]): boolean {
  return magic.every((byte, i) => bytes.charCodeAt(i) === byte);
}

/** Base64 of a JPEG or a PNG file, told by the file's first bytes. */
export function isImageBase64(text: string): boolean {
  if (text.length % 4 !== 0 || text.length < 12 || !BASE64.test(text)) return false;
  const head = atob(text.slice(0, 12));
  return startsWith(head, JPEG) || startsWith(head, PNG);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function problem(field: CardField, kind: CardProblemKind, message: string): CardProblem {
  return { field, kind, message };
}

/** The first limit the card breaks, or undefined. The kinds of values are checked elsewhere. */
export function cardLimitProblem(card: DocumentData): CardProblem | undefined {
  const photo = text(card.photo);
  if (photo) {
    if (photo.length > CARD_LIMITS.photoChars) {
      return problem(
        "photo",
        "too-large",
        `the photo is over ${CARD_LIMITS.photoChars} characters`,
      );
    }
    if (!isImageBase64(photo)) {
      return problem("photo", "not-an-image", "the photo is not Base64 of a JPEG or PNG");
    }
  }
  for (const [field, limit] of [
    ["name", CARD_LIMITS.nameChars],
    ["about", CARD_LIMITS.aboutChars],
  ] as const) {
    const value = text(card[field]);
    if (value === undefined) continue;
    if (value.length > limit) return problem(field, "too-large", `"${field}" is too long`);
    if (FORBIDDEN_CHARACTERS.test(value)) {
      return problem(field, "characters", `"${field}" holds control or direction characters`);
    }
  }
  const items = card.contactItems;
  if (Array.isArray(items)) {
    if (items.length > CARD_LIMITS.entries) {
      return problem("contactItems", "too-large", `at most ${CARD_LIMITS.entries} entries`);
    }
    const badKind = items.findIndex((item) => {
      const type = (item as { type?: unknown } | null)?.type;
      return typeof type === "number" && !allContactTypes.includes(type);
    });
    if (badKind >= 0) {
      return problem("contactItems", "kind", `contactItems[${badKind}].type is not a kind`);
    }
  }
  if (cardBytes(card) > CARD_LIMITS.cardBytes) {
    return problem("card", "too-large", `a card is at most ${CARD_LIMITS.cardBytes} bytes`);
  }
  return undefined;
}

/** The card's size as it travels and is stored: UTF-8 bytes of its wire JSON. */
export function cardBytes(card: DocumentData): number {
  return new TextEncoder().encode(JSON.stringify(encodeMap(card))).length;
}
