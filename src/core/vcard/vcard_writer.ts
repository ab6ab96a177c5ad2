import type { ContactItem } from "../../podo/contact_item";
import { contactTypeAt } from "../../podo/contact_types";
import type { Profile } from "../../podo/profile";
import { entryLink } from "../../podo/profile_links";
import { escapeText, foldLine } from "./vcard_lines";
import { entryProperty, standardType } from "./vcard_kinds";

export interface VCardOptions {
  /** Leave the picture out (a QR code has no room for it). */
  withoutPhoto?: boolean;
}

/** N's parts from one display name: the last word as family name, the first as given. */
export function nameParts(name: string): string[] {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return ["", words[0] ?? "", "", "", ""];
  return [words[words.length - 1], words[0], words.slice(1, -1).join(" "), "", ""];
}

function photoType(base64: string): string | undefined {
  if (base64.startsWith("/9j/")) return "JPEG";
  if (base64.startsWith("iVBORw0KGgo")) return "PNG";
  return undefined;
}

type Param = [string, string];

/** A link is a uri value, which is not escaped; only a line break could break the line. */
const uri = (link: string) => link.replace(/[\r\n]+/g, " ");

/** A parameter value: quoted when it holds a separator; quotes themselves cannot be written. */
function paramValue(value: string): string {
  const clean = value.replace(/["\r\n]/g, "");
  return /[;:,]/.test(clean) ? `"${clean}"` : clean;
}

function line(name: string, params: Param[], value: string, group?: string): string {
  const head = (group ? `${group}.` : "") + name;
  const attrs = params.map(([key, v]) => `;${key}=${paramValue(v)}`).join("");
  return foldLine(`${head}${attrs}:${value}`);
}

/** One entry's lines: its property and, for a label that is no standard type, its X-ABLabel. */
function entryLines(item: ContactItem, group: string): string {
  const property = entryProperty(contactTypeAt(item.type));
  if (!property) return "";
  const label = item.title?.trim() ?? "";
  const params: Param[] = [];
  let value = escapeText(item.value ?? "");
  switch (property.name) {
    case "EMAIL":
      params.push(["TYPE", "INTERNET"]);
      break;
    case "ADR":
      // One free text: the street part of the seven.
      value = `;;${value};;;;`;
      break;
    case "URL":
      value = uri(entryLink(item));
      break;
    case "IMPP":
      params.push(["X-SERVICE-TYPE", property.service]);
      value = uri(entryLink(item));
      break;
    case "X-SOCIALPROFILE":
      params.push(["TYPE", property.network]);
      value = uri(entryLink(item));
      break;
  }
  const type = label ? standardType(property.name, label) : undefined;
  if (type) params.push(["TYPE", type]);
  // Entries other than notes are grouped only to carry a label; a note always is, which
  // tells it from the about text.
  const grouped = label !== "" || property.name === "NOTE";
  let out = line(property.name, params, value, grouped ? group : undefined);
  if (label) out += line("X-ABLabel", [], escapeText(label), group);
  return out;
}

/**
 * One card as vCard 3.0: UID, FN and N from the name, NOTE from the about text, the photo as
 * Base64, and each of `entries` (the card's own by default) as the property of its kind, with
 * the link the card opens.
 */
export function profileToVCard(
  profile: Profile,
  entries: readonly ContactItem[] = profile.contactItems ?? [],
  options: VCardOptions = {},
): string {
  const name = profile.name ?? "";
  let out = "BEGIN:VCARD\r\nVERSION:3.0\r\n";
  if (profile.id) out += line("UID", [], escapeText(profile.id));
  out += line("FN", [], escapeText(name));
  out += line("N", [], nameParts(name).map(escapeText).join(";"));
  if (profile.about) out += line("NOTE", [], escapeText(profile.about));
  const photo = options.withoutPhoto ? undefined : profile.photo;
  const type = photo ? photoType(photo) : undefined;
  if (photo && type) {
    out += line(
      "PHOTO",
      [
        ["ENCODING", "b"],
        ["TYPE", type],
      ],
      photo,
    );
  }
  entries.forEach((item, index) => (out += entryLines(item, `item${index + 1}`)));
  return `${out}END:VCARD\r\n`;
}

/** Several cards, one after another, as a .vcf file holds them. */
export function profilesToVCards(profiles: readonly Profile[]): string {
  return profiles.map((profile) => profileToVCard(profile)).join("");
}
