import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { profileLinkPrefix } from "../../podo/profile_links";
import { CARD_LIMITS, isImageBase64 } from "../cloud/card_limits";
import {
  decodeQuotedPrintable,
  readContentLines,
  splitEscaped,
  unescapeText,
  VCardSyntaxError,
  type ContentLine,
} from "./vcard_lines";
import { accountKind, labelFromTypes, messengerSchemes } from "./vcard_kinds";

/** A file that holds no readable card; `lineNumber` is where reading stopped (0: nowhere). */
export class VCardError extends Error {
  constructor(
    readonly reason: string,
    readonly lineNumber: number,
  ) {
    super(lineNumber > 0 ? `line ${lineNumber}: ${reason}` : reason);
    this.name = "VCardError";
  }
}

/** A card as read: the contact, and the UID it gave itself, if any. */
export interface ReadCard {
  profile: Profile;
  uid: string | undefined;
}

// Control characters and the direction overrides that make a text read otherwise than it
// holds; a note keeps its line breaks and tabs.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const UNSAFE_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- as above, less tab and line feed
const UNSAFE_IN_NOTE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const oneLine = (text: string) => text.replace(UNSAFE_IN_LINE, " ").trim();
const note = (text: string) => text.replace(/\r\n?/g, "\n").replace(UNSAFE_IN_NOTE, "").trim();

/** A property's text: quoted-printable and charsets of 2.1 decoded, then unescaped. */
function decoded(line: ContentLine, value = line.value): string {
  const encoding = line.params.get("ENCODING")?.[0]?.toUpperCase();
  if (encoding === "QUOTED-PRINTABLE") {
    return decodeQuotedPrintable(value, line.params.get("CHARSET")?.[0]);
  }
  return unescapeText(value);
}

function text(line: ContentLine): string {
  return decoded(line);
}

/**
 * A link: uri values are not escaped, but many writers escape their commas, semicolons and
 * colons all the same; other backslashes stay.
 */
function link(line: ContentLine): string {
  if (line.params.get("ENCODING")?.[0]?.toUpperCase() === "QUOTED-PRINTABLE") return decoded(line);
  return line.value.replace(/\\([,;:])/g, "$1");
}

function parts(line: ContentLine): string[] {
  return splitEscaped(line.value, ";").map((part) => decoded(line, part));
}

const types = (line: ContentLine) => line.params.get("TYPE") ?? [];

/** Base64 of a JPEG or PNG, from 3.0's inline form or 4.0's data link; never fetched. */
function photo(line: ContentLine): string | undefined {
  let base64: string | undefined;
  const encoding = line.params.get("ENCODING")?.[0]?.toUpperCase();
  if (encoding === "B" || encoding === "BASE64") base64 = line.value;
  else {
    const match = /^data:image\/[a-z+.-]+;base64,(.*)$/is.exec(line.value.trim());
    if (match) base64 = match[1];
  }
  base64 = base64?.replace(/\s+/g, "");
  if (!base64 || base64.length > CARD_LIMITS.photoChars || !isImageBase64(base64)) {
    return undefined;
  }
  return base64;
}

/** An account address back to the name the card holds ("https://vk.com/id42" → "42"). */
function accountName(kind: ContactTypes, address: string): string {
  const prefix = profileLinkPrefix(kind);
  if (prefix && address.toLowerCase().startsWith(prefix.toLowerCase())) {
    return address.slice(prefix.length).replace(/\/$/, "");
  }
  const scheme = Object.entries(messengerSchemes).find(([, k]) => k === kind)?.[0];
  if (scheme && address.toLowerCase().startsWith(`${scheme}:`)) {
    return address.slice(scheme.length + 1);
  }
  return address;
}

function account(line: ContentLine): { type: ContactTypes; value: string } | undefined {
  const address = link(line);
  if (line.name === "X-SOCIALPROFILE") {
    const kind = types(line)
      .map(accountKind)
      .find((k) => k !== undefined);
    const user = line.params.get("X-USER")?.[0];
    if (kind === undefined) return { type: ContactTypes.other, value: user || address };
    return { type: kind, value: user || accountName(kind, address) };
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
  const kind =
    accountKind(line.params.get("X-SERVICE-TYPE")?.[0]) ??
    types(line)
      .map(accountKind)
      .find((k) => k !== undefined) ??
    (scheme ? messengerSchemes[scheme] : undefined);
  if (kind === undefined) return { type: ContactTypes.other, value: address };
  return { type: kind, value: accountName(kind, address) };
}

/** The entry a property stands for, without its label; undefined for anything else. */
function entry(line: ContentLine): { type: ContactTypes; value: string } | undefined {
  switch (line.name) {
    case "TEL":
      return { type: ContactTypes.phone, value: text(line) };
    case "EMAIL":
      return { type: ContactTypes.email, value: text(line) };
    case "ADR":
      return {
        type: ContactTypes.address,
        value: parts(line)
          .map((part) => part.trim())
          .filter(Boolean)
          .join(", "),
      };
    case "URL":
      return { type: ContactTypes.web, value: link(line) };
    case "IMPP":
    case "X-SOCIALPROFILE":
      return account(line);
    case "NOTE":
      return { type: ContactTypes.other, value: text(line) };
    default:
      return undefined;
  }
}

/** One card's lines, BEGIN and END excluded, as a contact. */
function readCard(lines: ContentLine[]): ReadCard {
  const labels = new Map<string, string>();
  for (const line of lines) {
    if (line.name === "X-ABLABEL" && line.group) labels.set(line.group, oneLine(text(line)));
  }
  let fn: string | undefined;
  let n: string | undefined;
  let uid: string | undefined;
  let about: string | undefined;
  let picture: string | undefined;
  let jobTitle: string | undefined;
  let organisation: string | undefined;
  const items: ContactItem[] = [];
  for (const line of lines) {
    switch (line.name) {
      case "FN":
        fn ??= oneLine(text(line));
        continue;
      case "N":
        n ??= oneLine(
          [3, 1, 2, 0, 4]
            .map((i) => parts(line)[i]?.trim())
            .filter(Boolean)
            .join(" "),
        );
        continue;
      case "UID":
        uid ??= text(line).trim();
        continue;
      case "PHOTO":
        picture ??= photo(line);
        continue;
      case "TITLE":
        jobTitle ??= oneLine(text(line));
        continue;
      case "ORG":
        organisation ??= oneLine(parts(line).join(" "));
        continue;
      case "NOTE":
        // The first note outside a group is the about text; grouped ones are entries.
        if (!line.group && about === undefined) {
          about = note(text(line));
          continue;
        }
    }
    const found = entry(line);
    if (!found) continue;
    const value = found.type === ContactTypes.other ? note(found.value) : oneLine(found.value);
    if (value === "") continue;
    // A social profile's type names its network, and so may a messenger's.
    const labelTypes =
      line.name === "X-SOCIALPROFILE" ? [] : types(line).filter((t) => !accountKind(t));
    const label = (line.group ? labels.get(line.group) : undefined) ?? labelFromTypes(labelTypes);
    items.push(
      new ContactItem({ value, title: label || null, type: found.type, externalData: true }),
    );
  }
  const name = fn || n || null;
  return {
    uid: uid || undefined,
    profile: new Profile({
      name,
      about: about || [jobTitle, organisation].filter(Boolean).join(", ") || null,
      photo: picture ?? null,
      contactItems: items.slice(0, CARD_LIMITS.entries),
    }),
  };
}

const VERSIONS = new Set(["2.1", "3.0", "4.0"]);

/**
 * Every card of a .vcf file. All or nothing: a file with a broken line, a card that is not
 * closed or no card at all fails with a `VCardError`, so an import never adds half a file.
 */
export function readVCards(file: string): ReadCard[] {
  let lines: ContentLine[];
  try {
    lines = readContentLines(file);
  } catch (error) {
    if (error instanceof VCardSyntaxError) throw new VCardError(error.reason, error.lineNumber);
    throw error;
  }
  const cards: ReadCard[] = [];
  let open: ContentLine | undefined;
  let body: ContentLine[] = [];
  for (const line of lines) {
    const value = line.value.trim().toUpperCase();
    if (line.name === "BEGIN" && value === "VCARD") {
      if (open) throw new VCardError("a card begins inside another", line.lineNumber);
      open = line;
      body = [];
    } else if (line.name === "END" && value === "VCARD") {
      if (!open) throw new VCardError("a card ends that never began", line.lineNumber);
      const version = body.find((l) => l.name === "VERSION")?.value.trim();
      if (version !== undefined && !VERSIONS.has(version)) {
        throw new VCardError(`vCard version ${version.slice(0, 10)} is unknown`, line.lineNumber);
      }
      cards.push(readCard(body));
      open = undefined;
    } else if (open) {
      body.push(line);
    } else {
      throw new VCardError("a line outside any card", line.lineNumber);
    }
  }
  if (open) throw new VCardError("a card is not closed", open.lineNumber);
  if (cards.length === 0) throw new VCardError("no card in the file", 0);
  return cards;
}
