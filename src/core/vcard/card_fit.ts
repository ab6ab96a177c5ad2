import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { CARD_LIMITS } from "../cloud/card_limits";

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
