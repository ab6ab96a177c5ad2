/**
 * Entry kinds. The numeric value is what both stored forms carry, so the order is a file and
 * wire format: never reorder or remove a kind.
 */
export enum ContactTypes {
  me = 0,
  email = 1,
  phone = 2,
  address = 3,
  web = 4,
  whatsapp = 5,
  telegram = 6,
  viber = 7,
  twitter = 8,
  facebook = 9,
  instagram = 10,
  vk = 11,
  odnoklassniki = 12,
  tiktok = 13,
  linkedin = 14,
  snapchat = 15,
  wechat = 16,
  skype = 17,
  other = 18,
  none = 19,
}

export const allContactTypes: readonly ContactTypes[] = Object.values(ContactTypes).filter(
  (value): value is ContactTypes => typeof value === "number",
);

/** The value's name, e.g. "email". */
export function contactTypeName(type: ContactTypes): string {
  return ContactTypes[type];
}

/** The value's text form, e.g. "ContactTypes.email". */
export function describeContactType(type: ContactTypes): string {
  return `ContactTypes.${contactTypeName(type)}`;
}

/** The kind stored under an index, or undefined for an index outside the enumeration. */
export function contactTypeAt(index: number | null | undefined): ContactTypes | undefined {
  if (index === null || index === undefined) return undefined;
  return allContactTypes.find((type) => Number(type) === index);
}

export type MaterialIconName = "email" | "phone" | "location_on" | "language" | "info";

/** Code points of the app's own glyph set "RevurAzoIcons". */
export const RevurAzoGlyph = {
  greeting: 0xe000,
  me: 0xe004,
  instagram: 0xe005,
  facebook: 0xe00c,
  twitter: 0xe00d,
  viber: 0xe00e,
  odnoklassniki: 0xe00f,
  skype: 0xe010,
  wechat: 0xe011,
  snapchat: 0xe012,
  linkedin: 0xe013,
  tiktok: 0xe014,
  telegram: 0xe015,
  whatsapp: 0xe016,
  vk: 0xe017,
} as const;

export type IconDescriptor =
  | { set: "material"; name: MaterialIconName; outlined: boolean }
  | { set: "RevurAzoIcons"; codePoint: number };

const material = (name: MaterialIconName, outlined = false): IconDescriptor => ({
  set: "material",
  name,
  outlined,
});
const glyph = (codePoint: number): IconDescriptor => ({ set: "RevurAzoIcons", codePoint });

const icons: Record<ContactTypes, IconDescriptor | undefined> = {
  [ContactTypes.me]: glyph(RevurAzoGlyph.me),
  [ContactTypes.email]: material("email"),
  [ContactTypes.phone]: material("phone"),
  [ContactTypes.address]: material("location_on"),
  [ContactTypes.web]: material("language"),
  [ContactTypes.whatsapp]: glyph(RevurAzoGlyph.whatsapp),
  [ContactTypes.telegram]: glyph(RevurAzoGlyph.telegram),
  [ContactTypes.viber]: glyph(RevurAzoGlyph.viber),
  [ContactTypes.twitter]: glyph(RevurAzoGlyph.twitter),
  [ContactTypes.facebook]: glyph(RevurAzoGlyph.facebook),
  [ContactTypes.instagram]: glyph(RevurAzoGlyph.instagram),
  [ContactTypes.vk]: glyph(RevurAzoGlyph.vk),
  [ContactTypes.odnoklassniki]: glyph(RevurAzoGlyph.odnoklassniki),
  [ContactTypes.tiktok]: glyph(RevurAzoGlyph.tiktok),
  [ContactTypes.linkedin]: glyph(RevurAzoGlyph.linkedin),
  [ContactTypes.snapchat]: glyph(RevurAzoGlyph.snapchat),
  [ContactTypes.wechat]: glyph(RevurAzoGlyph.wechat),
  [ContactTypes.skype]: glyph(RevurAzoGlyph.skype),
  [ContactTypes.other]: material("info", true),
  [ContactTypes.none]: undefined,
};

/** The icon of a kind; `none` and an absent kind have none. */
export function contactType2Icon(
  type: ContactTypes | null | undefined,
): IconDescriptor | undefined {
  return type === null || type === undefined ? undefined : icons[type];
}
