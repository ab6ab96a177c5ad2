import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { profileLinkPrefix } from "../../podo/profile_links";
import { photoProblem } from "../cloud/card_limits";
import { fitCard, plainText } from "./card_fit";
import {
  ContentLineReader,
  decodeQuotedPrintable,
  splitEscaped,
  unescapeText,
  VCardSyntaxError,
  type ContentLine,
} from "./vcard_lines";
import { accountKind, labelFromTypes, messengerSchemes, readableLabel } from "./vcard_kinds";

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
  /** Something of the card was cut or left out to fit the app's limits. */
  shortened: boolean;
}

/** A file's cards, and how many it held that are no person's card (groups, empty cards). */
export interface ReadVCards {
  cards: ReadCard[];
  skipped: number;
}

const oneLine = (text: string) => plainText(text);
const note = (text: string) => plainText(text, { lines: true });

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

/**
 * Base64 of a JPEG or PNG, from 3.0's inline form or 4.0's data link; never fetched. A link
 * elsewhere gives nothing; inline data that is too large or no picture gives "left out".
 */
function photo(line: ContentLine): { base64: string } | "left out" | undefined {
  let base64: string | undefined;
  const encoding = line.params.get("ENCODING")?.[0]?.toUpperCase();
  if (encoding === "B" || encoding === "BASE64") base64 = line.value;
  else {
    const match = /^data:image\/[a-z+.-]+;base64,(.*)$/is.exec(line.value.trim());
    if (match) base64 = match[1];
  }
  if (base64 === undefined) return undefined;
  base64 = base64.replace(/\s+/g, "");
  // Too large, larger than a card's picture may be, or no picture a phone could decode.
  if (photoProblem(base64)) return "left out";
  return { base64 };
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

/** A percent-encoded part of a URI as text; left as it is when it is not valid. */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A phone number as a person reads it: 4.0's "tel:+86-10-1234-5678;ext=102" as
 * "+86-10-1234-5678 ext. 102", other parameters of the URI dropped.
 */
function phoneNumber(line: ContentLine): string {
  const value = text(line).trim();
  if (!/^tel:/i.test(value)) return value;
  const [number, ...params] = value.slice(4).split(";");
  const extension = params.find((param) => /^ext=/i.test(param))?.slice(4);
  const plain = percentDecoded(number);
  return extension ? `${plain} ext. ${percentDecoded(extension)}` : plain;
}

/** An address as written, or from a "mailto:" link without its query. */
function mailAddress(line: ContentLine): string {
  const value = text(line).trim();
  if (!/^mailto:/i.test(value)) return value;
  return percentDecoded(value.slice(7).split("?")[0]);
}

/** The entry a property stands for, without its label; undefined for anything else. */
function entry(line: ContentLine): { type: ContactTypes; value: string } | undefined {
  switch (line.name) {
    case "TEL":
      return { type: ContactTypes.phone, value: phoneNumber(line) };
    case "EMAIL":
      return { type: ContactTypes.email, value: mailAddress(line) };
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

/** Cards that stand for a group of others: Apple's and 4.0's. */
function isGroup(lines: readonly ContentLine[]): boolean {
  return lines.some(
    (line) =>
      (line.name === "KIND" || line.name === "X-ADDRESSBOOKSERVER-KIND") &&
      /^group$/i.test(line.value.trim()),
  );
}

const same = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: "base" }) === 0;

/**
 * The about line as address books show a card's work: the job title, then the organisation
 * and its units ("Art Director, Nordlys Studio, Design"), then the card's note below; an
 * organisation that is the card's own name (a company's card) is not said twice.
 */
function aboutLine(
  name: string | null,
  title: string | undefined,
  organisation: string[],
  about: string | undefined,
): string | null {
  const work = [title, ...organisation]
    .filter((part): part is string => !!part && !(name !== null && same(part, name)))
    .join(", ");
  return [work, about].filter(Boolean).join("\n") || null;
}

/** One card's lines, BEGIN and END excluded, as a contact; undefined for no person's card. */
function readCard(lines: ContentLine[]): ReadCard | undefined {
  if (isGroup(lines)) return undefined;
  const labels = new Map<string, string>();
  for (const line of lines) {
    if (line.name === "X-ABLABEL" && line.group) {
      labels.set(line.group, oneLine(readableLabel(text(line))));
    }
  }
  let fn: string | undefined;
  let n: string | undefined;
  let uid: string | undefined;
  let about: string | undefined;
  let picture: string | undefined;
  let pictureLeftOut = false;
  let jobTitle: string | undefined;
  let organisation: string[] | undefined;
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
      case "PHOTO": {
        if (picture !== undefined) continue;
        const found = photo(line);
        if (found === "left out") pictureLeftOut = true;
        else picture = found?.base64;
        continue;
      }
      case "TITLE":
        jobTitle ??= oneLine(text(line));
        continue;
      case "ORG":
        organisation ??= parts(line)
          .map((part) => oneLine(part))
          .filter(Boolean);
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
  const aboutText = aboutLine(name, jobTitle, organisation ?? [], about);
  if (name === null && aboutText === null && items.length === 0) return undefined;
  const fitted = fitCard(name, aboutText, items);
  return {
    uid: uid || undefined,
    shortened: fitted.shortened || (pictureLeftOut && picture === undefined),
    profile: new Profile({
      name: fitted.name,
      about: fitted.about,
      photo: picture ?? null,
      contactItems: fitted.contactItems,
    }),
  };
}

const VERSIONS = new Set(["2.1", "3.0", "4.0"]);

/**
 * Reads a .vcf file given in pieces of any size, handing each card to `onCard` as soon as it
 * is closed. A broken line, a card that is not closed or a file without any card fails with a
 * `VCardError`; whoever keeps the cards keeps none of them then, so an import never adds half
 * a file. Cards that are no person's (groups, empty cards) are counted in `skipped`.
 */
export class VCardReader {
  skipped = 0;
  private seen = 0;
  private open: ContentLine | undefined;
  private body: ContentLine[] = [];
  private readonly lines = new ContentLineReader((line) => this.line(line));

  constructor(private readonly onCard: (card: ReadCard) => void) {}

  push(text: string): void {
    this.guard(() => this.lines.push(text));
  }

  end(): void {
    this.guard(() => this.lines.end());
    if (this.open) throw new VCardError("a card is not closed", this.open.lineNumber);
    if (this.seen === 0) throw new VCardError("no card in the file", 0);
  }

  private guard(read: () => void): void {
    try {
      read();
    } catch (error) {
      if (error instanceof VCardSyntaxError) throw new VCardError(error.reason, error.lineNumber);
      throw error;
    }
  }

  private line(line: ContentLine): void {
    const value = line.name === "BEGIN" || line.name === "END" ? line.value.trim() : "";
    if (line.name === "BEGIN" && /^vcard$/i.test(value)) {
      if (this.open) throw new VCardError("a card begins inside another", line.lineNumber);
      this.open = line;
      this.body = [];
    } else if (line.name === "END" && /^vcard$/i.test(value)) {
      if (!this.open) throw new VCardError("a card ends that never began", line.lineNumber);
      const version = this.body.find((l) => l.name === "VERSION")?.value.trim();
      if (version !== undefined && !VERSIONS.has(version)) {
        throw new VCardError(`vCard version ${version.slice(0, 10)} is unknown`, line.lineNumber);
      }
      this.seen++;
      const card = readCard(this.body);
      this.open = undefined;
      this.body = [];
      if (card) this.onCard(card);
      else this.skipped++;
    } else if (this.open) {
      this.body.push(line);
    } else {
      throw new VCardError("a line outside any card", line.lineNumber);
    }
  }
}

/** Every card of a whole .vcf text (see `VCardReader`). */
export function readVCards(file: string): ReadVCards {
  const cards: ReadCard[] = [];
  const reader = new VCardReader((card) => cards.push(card));
  reader.push(file);
  reader.end();
  return { cards, skipped: reader.skipped };
}
