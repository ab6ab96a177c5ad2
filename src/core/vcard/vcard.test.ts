/*
 * Checks the vCard 3.0 writer through two readers: ical.js, which shows what another program makes
 * of the file, and the app's own `readVCards`, which must give the same profile back. One profile,
 * `anna`, holds an entry of each kind that has a value and serves several tests. Texts that need
 * escaping or folding take the same way, with the raw file checked as well. The last group hands
 * broken files to the reader and expects a `VCardError` with a line number.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes, allContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { CARD_LIMITS } from "../cloud/card_limits";
import { cutText } from "./card_fit";
import { readVCards, VCardError } from "./vcard_reader";
import { profileToVCard, profilesToVCards } from "./vcard_writer";

// An 8 × 8 JPEG.
const smallJpeg = Buffer.from(
  "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==",
  "base64",
);

/** A JPEG with a comment of noise after its first marker, so that its Base64 folds many times. */
function jpegBytes(): Uint8Array {
  // The factor is odd, so the bytes run through all 256 values before they repeat, and each run of
  // the test gets the same ones.
  const noise = Uint8Array.from({ length: 2900 }, (_, i) => (i * 7919) % 256);
  // A JPEG segment's length takes two bytes, high byte first, and counts itself: 2900 + 2 = 2902
  // is written as 0x0b, 0x56.
  const comment = [0xff, 0xfe, (noise.length + 2) >> 8, (noise.length + 2) & 0xff];
  return new Uint8Array([
    ...smallJpeg.subarray(0, 2),
    ...comment,
    ...noise,
    ...smallJpeg.subarray(2),
  ]);
}
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * A jCard property: name in lower case, parameters, value type, value. A structured value such as
 * N or ADR is a list of its parts.
 */
type Jcard = [string, Record<string, string | string[]>, string, string | string[]];

/** The card as ical.js, a parser of its own, reads it. */
function independent(text: string): Jcard[] {
  const [, properties] = ICAL.parse(text) as [string, Jcard[]];
  return properties;
}
/**
 * Without `group` this finds only a property outside any group, so the about text's NOTE is not
 * mistaken for a NOTE entry, which is written in a group.
 */
const property = (props: Jcard[], name: string, group?: string) =>
  props.find(([n, params]) => n === name && params.group === group);

const entry = (type: ContactTypes, value: string, title: string | null = null) =>
  new ContactItem({ value, title, type, externalData: true });

describe("a card as vCard 3.0", () => {
  // One entry of every kind but the name entry, which the card's name and about stand for.
  const values: Record<ContactTypes, string> = {
    [ContactTypes.me]: "",
    [ContactTypes.email]: "anna@example.com",
    [ContactTypes.phone]: "+49 30 1234567",
    [ContactTypes.address]: "Torstraße 1, 10119 Berlin",
    [ContactTypes.web]: "https://anna.example/",
    [ContactTypes.whatsapp]: "+49 170 1234567",
    [ContactTypes.telegram]: "anna_p",
    [ContactTypes.viber]: "+49 170 7654321",
    [ContactTypes.twitter]: "annap",
    [ContactTypes.facebook]: "anna.petrova",
    [ContactTypes.instagram]: "anna.designs",
    [ContactTypes.vk]: "12345",
    [ContactTypes.odnoklassniki]: "567890",
    [ContactTypes.tiktok]: "@anna",
    [ContactTypes.linkedin]: "anna-petrova",
    [ContactTypes.snapchat]: "annasnaps",
    [ContactTypes.wechat]: "anna_wx",
    [ContactTypes.skype]: "live:anna",
    [ContactTypes.other]: "Met at the synth fair",
    [ContactTypes.none]: "",
  };
  // Leaves out `me` and `none`, whose values are empty. The entries follow the order of
  // `allContactTypes`, and so must the list expected below.
  const kinds = allContactTypes.filter((t) => values[t] !== "");
  const photo = jpegBytes();
  const anna = new Profile({
    id: "a1B2c3D4e5F6g7H8i9J0",
    name: "Anna Petrova",
    about: "Product designer",
    photo: base64(photo),
    contactItems: [
      new ContactItem({ value: "Anna Petrova", title: "Product designer", type: ContactTypes.me }),
      ...kinds.map((type, i) => entry(type, values[type], i === 0 ? "Work" : null)),
    ],
  });

  it("carries every kind as its own property, which another parser reads back", () => {
    const props = independent(profileToVCard(anna));
    expect(property(props, "version")?.[3]).toBe("3.0");
    expect(property(props, "uid")?.[3]).toBe(anna.id);
    expect(property(props, "fn")?.[3]).toBe("Anna Petrova");
    expect(property(props, "n")?.[3]).toEqual(["Petrova", "Anna", "", "", ""]);
    expect(property(props, "note")?.[3]).toBe("Product designer");
    const picture = property(props, "photo")!;
    expect(picture[1]).toMatchObject({ encoding: "b", type: "JPEG" });
    expect(new Uint8Array(Buffer.from(picture[3] as string, "base64"))).toEqual(photo);

    const rest = props.filter(([n]) => !["version", "uid", "fn", "n", "photo"].includes(n));
    // One row per entry is left: the about text is the NOTE without a group, and the label is
    // checked on its own. Messengers name their service in X-SERVICE-TYPE, social networks in
    // TYPE.
    const seen = rest
      .filter(([n, params]) => !(n === "note" && params.group === undefined) && n !== "x-ablabel")
      .map(([n, params, , value]) => [n, params.type ?? params["x-service-type"], value]);
    expect(seen).toEqual([
      ["email", ["INTERNET", "WORK"], "anna@example.com"],
      ["tel", undefined, "+49 30 1234567"],
      ["adr", undefined, ["", "", "Torstraße 1, 10119 Berlin", "", "", "", ""]],
      ["url", undefined, "https://anna.example/"],
      ["impp", "WhatsApp", "+49 170 1234567"],
      ["impp", "Telegram", "https://t.me/anna_p"],
      ["impp", "Viber", "+49 170 7654321"],
      ["x-socialprofile", "twitter", "https://x.com/annap"],
      ["x-socialprofile", "facebook", "https://www.facebook.com/anna.petrova"],
      ["x-socialprofile", "instagram", "https://www.instagram.com/anna.designs"],
      ["x-socialprofile", "vk", "https://vk.com/id12345"],
      ["x-socialprofile", "odnoklassniki", "https://ok.ru/567890"],
      ["x-socialprofile", "tiktok", "@anna"],
      ["x-socialprofile", "linkedin", "https://www.linkedin.com/in/anna-petrova"],
      ["x-socialprofile", "snapchat", "annasnaps"],
      ["impp", "WeChat", "anna_wx"],
      ["impp", "Skype", "live:anna"],
      ["note", undefined, "Met at the synth fair"],
    ]);
    // The label rides along for the address books that show any text (Apple's X-ABLabel).
    const email = rest.find(([n]) => n === "email")!;
    expect(property(props, "x-ablabel", email[1].group as string)?.[3]).toBe("Work");
  });

  it("reads its own file back to the same name, note, photo and entries", () => {
    const [card] = readVCards(profileToVCard(anna)).cards;
    expect(card.uid).toBe(anna.id);
    // The profile expected has no id, because the reader gives the UID beside the profile.
    // `slice(1)` drops the name entry, which comes back only as name and about.
    expect(card.profile).toEqual(
      new Profile({
        name: "Anna Petrova",
        about: "Product designer",
        photo: anna.photo,
        contactItems: anna.contactItems!.slice(1),
      }),
    );
  });

  // The second text holds a backslash and an `n` as two characters, which must not come back as a
  // line break. The last repeats 30 UTF-16 units 8 times, 240 in all, and the cut at 200 falls
  // after a "»", so no emoji is halved.
  const awkward = [
    ["commas and semicolons", "Design, code; coffee"],
    ["backslashes", "C:\\Users\\anna \\n is no newline"],
    ["newlines", "First line\nsecond line\r\nthird"],
    ["200 characters", "Дизайн-студия «Ёлка» — 设计师 🎨 ".repeat(8).slice(0, 200)],
  ] as const;

  it.each(awkward)("keeps %s in the name, the about text and an address", (_name, text) => {
    const line = cutText(text.replace(/\r?\n/g, " "), CARD_LIMITS.entryChars);
    const card = new Profile({
      name: text.replace(/\r?\n/g, " "),
      about: text,
      // An entry holds as much as the entry editor takes.
      contactItems: [entry(ContactTypes.address, line, cutText(text, CARD_LIMITS.entryChars))],
    });
    const file = profileToVCard(card);
    const props = independent(file);
    // The escape for a line break cannot tell CRLF from LF, so both come back as LF.
    const plain = text.replace(/\r\n/g, "\n");
    // ical.js reads vCard text the RFC 6350 way, which leaves "\;" as written in an
    // unstructured value; RFC 2426 asks for that escape, and a structured value shows it works.
    expect((property(props, "note")?.[3] as string).replaceAll("\\;", ";")).toBe(plain);
    expect((property(props, "fn")?.[3] as string).replaceAll("\\;", ";")).toBe(card.name);
    // The whole address stands in the third part of ADR, the street; the entry's title puts it in
    // a group.
    expect(property(props, "adr", "item1")?.[3][2]).toBe(line);
    // Every comma, semicolon, backslash and line break of the text is escaped.
    const noteLine = file
      .replace(/\r\n /g, "")
      .split("\r\n")
      .find((l) => l.startsWith("NOTE:"));
    // `slice(5)` drops `NOTE:`. The first text passes only as `Design\, code\; coffee`, since a
    // bare comma fits neither branch of the pattern.
    expect(noteLine?.slice(5)).toMatch(/^(?:[^\\,;\r\n]|\\[\\,;n])*$/);

    const [back] = readVCards(file).cards;
    expect([back.profile.name, back.profile.about]).toEqual([card.name, plain]);
    expect(back.profile.contactItems?.map((i) => [i.value, i.title])).toEqual([
      [line, cutText(text, CARD_LIMITS.entryChars).replace(/\r?\n/g, " ")],
    ]);
  });

  it("folds lines at 75 octets without splitting a character", () => {
    // Characters of 2, 3, 4 and 1 octets, so that each UTF-8 length occurs near the folds.
    const long = "Ж€😀a".repeat(120);
    const file = profileToVCard(new Profile({ name: long, about: long, photo: base64(photo) }));
    const bytes = Buffer.from(file, "utf8");
    // Latin-1 maps each byte to one character, so `length` counts octets below and the bytes of a
    // line can be restored exactly.
    const lines = bytes.toString("latin1").split("\r\n");
    expect(lines.at(-1)).toBe("");
    const strict = new TextDecoder("utf-8", { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      // Each physical line is whole UTF-8 by itself.
      expect(() => strict.decode(Buffer.from(line, "latin1"))).not.toThrow();
    }
    // Shows that the long values reached the file: the noise alone makes 3868 Base64 characters,
    // which at 74 to a continuation line need more than 50 of them.
    expect(lines.filter((l) => l.startsWith(" ")).length).toBeGreaterThan(40);
    expect(property(independent(file), "note")?.[3]).toBe(long);
  });

  it("writes several cards one after another", () => {
    const file = profilesToVCards([anna, new Profile({ id: "b", name: "Boris" })]);
    expect(readVCards(file).cards.map((c) => c.profile.name)).toEqual(["Anna Petrova", "Boris"]);
    expect(file.match(/BEGIN:VCARD/g)).toHaveLength(2);
  });
});

describe("files that cannot be read", () => {
  it.each([
    ["an empty file", "", 0],
    ["a text that is no card", "Dear Anna,\nhere is my number.", 1],
    ["a card that is not closed", "BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Anna\r\n", 1],
    ["a line without a colon", "BEGIN:VCARD\r\nVERSION:3.0\r\nFN Anna\r\nEND:VCARD\r\n", 3],
    ["a card inside a card", "BEGIN:VCARD\r\nBEGIN:VCARD\r\nEND:VCARD\r\nEND:VCARD\r\n", 2],
    ["an unknown version", "BEGIN:VCARD\r\nVERSION:9.9\r\nFN:A\r\nEND:VCARD\r\n", 4],
  ])("refuses %s, saying where", (_name, file, lineNumber) => {
    let error: unknown;
    try {
      readVCards(file);
    } catch (caught) {
      // Kept for the checks below, which need the error's own field. If nothing is thrown, `error`
      // stays undefined and the first check fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(VCardError);
    expect((error as VCardError).lineNumber).toBe(lineNumber);
  });
});
