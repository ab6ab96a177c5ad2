import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { CARD_LIMITS, FORBIDDEN_CHARACTERS, TAG_CHARACTERS } from "../cloud/card_limits";

const hex = (code: number) => code.toString(16).toUpperCase();
// What no card the app writes or shows holds (see `FORBIDDEN_CHARACTERS`), lone surrogates
// among it; in a Unicode expression a surrogate matches only when it stands alone.
const FORBIDDEN = new RegExp(
  `[${FORBIDDEN_CHARACTERS.map(([from, to]) => `\\u{${hex(from)}}-\\u{${hex(to)}}`).join("")}\\u{D800}-\\u{DFFF}]`,
  "gu",
);
// Tag characters but those that end an emoji flag.
const TAGS = new RegExp(
  `\\u{1F3F4}[\\u{E0020}-\\u{E007E}]+\\u{E007F}|[\\u{${hex(TAG_CHARACTERS[0])}}-\\u{${hex(TAG_CHARACTERS[1])}}]`,
  "gu",
);
const MARK_RUNS = new RegExp(`\\p{M}{${CARD_LIMITS.marksInARow + 1},}`, "gu");
// eslint-disable-next-line no-control-regex -- control characters are what becomes a space
const CONTROL = /^[\u0000-\u001f\u007f-\u009f]$/;

/**
 * A text from another app as a card may hold it: without the characters that are invisible or
 * change how the text around them reads, and without more combining marks in a row than a
 * script needs. A control character in a line reads as a space; a note keeps its line breaks.
 */
export function plainText(text: string, { lines = false } = {}): string {
  const source = lines ? text.replace(/\r\n?/g, "\n") : text;
  return source
    .replace(FORBIDDEN, (c) =>
      lines && (c === "\n" || c === "\t") ? c : !lines && CONTROL.test(c) ? " " : "",
    )
    .replace(TAGS, (tags) => (tags.length > 2 ? tags : ""))
    .replace(MARK_RUNS, (marks) => [...marks].slice(0, CARD_LIMITS.marksInARow).join(""))
    .trim();
}

/** At most `max` UTF-16 units of `text`, never half of a character made of two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max).trimEnd();
}

// Free texts read fine when cut; a cut number, address of a mailbox or link would be wrong.
const cuttable = new Set<number>([ContactTypes.address, ContactTypes.other]);

/** What a card from elsewhere keeps of itself within the limits of a card the app writes. */
export interface FittedCard {
  name: string | null;
  about: string | null;
  contactItems: ContactItem[];
  /** True when anything was cut or left out. */
  shortened: boolean;
}

/**
 * The name, about text and entries within the app's own limits: texts cut at their length,
 * entries beyond the count left out, an entry whose value cannot be cut (a phone number, a
 * link) left out when too long.
 */
export function fitCard(
  name: string | null,
  about: string | null,
  entries: readonly ContactItem[],
): FittedCard {
  let shortened = false;
  const cut = (text: string | null, max: number) => {
    if (text === null || text.length <= max) return text;
    shortened = true;
    return cutText(text, max);
  };
  const fitted: ContactItem[] = [];
  for (const entry of entries) {
    const value = entry.value ?? "";
    if (value.length > CARD_LIMITS.entryChars && !cuttable.has(entry.type ?? -1)) {
      shortened = true;
      continue;
    }
    if (fitted.length === CARD_LIMITS.entries) {
      shortened = true;
      break;
    }
    fitted.push(
      new ContactItem({
        value: cut(value, CARD_LIMITS.entryChars),
        title: cut(entry.title, CARD_LIMITS.entryChars),
        type: entry.type,
        externalData: entry.externalData,
      }),
    );
  }
  return {
    name: cut(name, CARD_LIMITS.nameChars),
    about: cut(about, CARD_LIMITS.aboutChars),
    contactItems: fitted,
    shortened,
  };
}
