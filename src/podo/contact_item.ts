import { debugLog, errorText } from "../lib/debug_log";
import { asInteger, asMap, asText } from "./field_types";

export interface ContactItemJson {
  value: string | null;
  title: string | null;
  type: number | null;
  externalData: boolean | null;
}

export interface ContactItemFields {
  value?: string | null;
  title?: string | null;
  /** Index in `ContactTypes`. */
  type?: number | null;
  externalData?: boolean | null;
}

/** One entry on a card. */
export class ContactItem {
  value: string | null;
  title: string | null;
  type: number | null;
  /** True for entries that came from somebody else's shared card; absent for typed ones. */
  externalData: boolean | null;

  constructor(fields: ContactItemFields = {}) {
    this.value = fields.value ?? null;
    this.title = fields.title ?? null;
    this.type = fields.type ?? null;
    this.externalData = fields.externalData ?? null;
  }

  toJson(): ContactItemJson {
    return {
      value: this.value,
      title: this.title,
      type: this.type,
      externalData: this.externalData,
    };
  }

  /** Entries read from a shared card are always marked as somebody else's. */
  static fromJson(map: unknown): ContactItem | undefined {
    if (map === null || map === undefined) return undefined;
    const json = asMap(map, "contactItem");
    return new ContactItem({
      value: asText(json.value, "value"),
      title: asText(json.title, "title"),
      type: asInteger(json.type, "type"),
      externalData: true,
    });
  }

  /** All or nothing: one bad element gives an empty list, so a card never shows half its entries. */
  static parseList(list: unknown): ContactItem[] {
    if (list === null || list === undefined) return [];
    try {
      if (!Array.isArray(list)) throw new TypeError("contactItems must be a list");
      return list.map((element) => {
        const item = ContactItem.fromJson(asMap(element, "contactItem"));
        if (!item) throw new TypeError("contactItem must be a map, but was null");
        return item;
      });
    } catch (error) {
      debugLog(`parseList: ${errorText(error)}`);
      return [];
    }
  }
}
