import { ContactTypes } from "../../podo/contact_types";

/** How one kind of entry travels in a vCard. */
export type EntryProperty =
  | { name: "TEL" | "EMAIL" | "ADR" | "URL" | "NOTE" }
  /** Messengers: RFC 4770's IMPP, named by Apple's service-type parameter. */
  | { name: "IMPP"; service: string }
  /** Social networks: the X-SOCIALPROFILE that address books read, named by its type. */
  | { name: "X-SOCIALPROFILE"; network: string };

const messengers: [ContactTypes, string][] = [
  [ContactTypes.whatsapp, "WhatsApp"],
  [ContactTypes.telegram, "Telegram"],
  [ContactTypes.viber, "Viber"],
  [ContactTypes.skype, "Skype"],
  [ContactTypes.wechat, "WeChat"],
];

const networks: [ContactTypes, string][] = [
  [ContactTypes.twitter, "twitter"],
  [ContactTypes.facebook, "facebook"],
  [ContactTypes.instagram, "instagram"],
  [ContactTypes.vk, "vk"],
  [ContactTypes.odnoklassniki, "odnoklassniki"],
  [ContactTypes.tiktok, "tiktok"],
  [ContactTypes.linkedin, "linkedin"],
  [ContactTypes.snapchat, "snapchat"],
];

/** The property an entry of this kind is written as; undefined for the name entry. */
export function entryProperty(type: ContactTypes | undefined): EntryProperty | undefined {
  switch (type) {
    case ContactTypes.me:
      return undefined;
    case ContactTypes.phone:
      return { name: "TEL" };
    case ContactTypes.email:
      return { name: "EMAIL" };
    case ContactTypes.address:
      return { name: "ADR" };
    case ContactTypes.web:
      return { name: "URL" };
  }
  const messenger = messengers.find(([kind]) => kind === type);
  if (messenger) return { name: "IMPP", service: messenger[1] };
  const network = networks.find(([kind]) => kind === type);
  if (network) return { name: "X-SOCIALPROFILE", network: network[1] };
  // Other, none and unknown kinds: a note of its own.
  return { name: "NOTE" };
}

// Other writers' names for the same services.
const aliases: Record<string, ContactTypes> = {
  x: ContactTypes.twitter,
  ok: ContactTypes.odnoklassniki,
  vkontakte: ContactTypes.vk,
  weixin: ContactTypes.wechat,
  tg: ContactTypes.telegram,
};

/** The kind of an account named by a service or network name, any letter case. */
export function accountKind(name: string | undefined): ContactTypes | undefined {
  if (!name) return undefined;
  const key = name.trim().toLowerCase();
  return (
    [...messengers, ...networks].find(([, known]) => known.toLowerCase() === key)?.[0] ??
    aliases[key]
  );
}

/** Schemes that name a messenger in an IMPP address ("skype:anna"). */
export const messengerSchemes: Record<string, ContactTypes> = {
  skype: ContactTypes.skype,
  whatsapp: ContactTypes.whatsapp,
  tg: ContactTypes.telegram,
  viber: ContactTypes.viber,
  weixin: ContactTypes.wechat,
};

/** Labels that are standard vCard types of a property; the rest travel as Apple's X-ABLabel. */
const standardTypes: Record<string, Record<string, string>> = {
  TEL: {
    home: "HOME",
    work: "WORK",
    mobile: "CELL",
    cell: "CELL",
    fax: "FAX",
    pager: "PAGER",
    voice: "VOICE",
    video: "VIDEO",
    car: "CAR",
  },
  EMAIL: { home: "HOME", work: "WORK" },
  ADR: { home: "HOME", work: "WORK" },
  URL: { home: "HOME", work: "WORK" },
};

export function standardType(property: string, label: string): string | undefined {
  return standardTypes[property]?.[label.trim().toLowerCase()];
}

// Types that say nothing a person would read as a label.
const technicalTypes = new Set([
  "PREF",
  "VOICE",
  "INTERNET",
  "X400",
  "INTL",
  "DOM",
  "POSTAL",
  "PARCEL",
  "TEXT",
  "MSG",
]);
// Where an entry is used, and what kind of line it is: "Work" + "fax".
const placeTypes = new Set(["HOME", "WORK", "OTHER"]);
const lineTypes: Record<string, string> = {
  CELL: "mobile",
  FAX: "fax",
  PAGER: "pager",
  VIDEO: "video",
  CAR: "car",
  MAIN: "main",
  IPHONE: "iPhone",
};

const capitalized = (word: string) => word[0].toUpperCase() + word.slice(1);

/** A label for an entry read without X-ABLabel, from its TYPE values. */
export function labelFromTypes(types: readonly string[]): string | undefined {
  let place: string | undefined;
  let line: string | undefined;
  for (const raw of types) {
    const type = raw.trim().toUpperCase();
    if (type === "" || technicalTypes.has(type)) continue;
    if (placeTypes.has(type)) place ??= type.toLowerCase();
    else if (lineTypes[type]) line ??= lineTypes[type];
    else {
      // A writer's own type ("X-Studio"): the first one is the label.
      const word = type.replace(/^X-/, "").toLowerCase();
      if (word !== "" && place === undefined && line === undefined) return capitalized(word);
    }
  }
  const label = [place, line].filter(Boolean).join(" ");
  return label === "" ? undefined : label[0] === "i" ? label : capitalized(label);
}

/**
 * Apple writes its built-in labels as "_$!<HomePage>!$_"; those read as words ("Home page"),
 * any other label as written.
 */
export function readableLabel(label: string): string {
  const builtIn = /^_\$!<(.*)>!\$_$/.exec(label.trim());
  if (!builtIn) return label.trim();
  const inner = builtIn[1];
  // "iPhone" stays as Apple spells it.
  if (/^[a-z]/.test(inner)) return inner;
  const words = inner
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .split(/\s+/)
    .filter(Boolean);
  return words.map((word, i) => (i === 0 ? word : word.toLowerCase())).join(" ");
}
