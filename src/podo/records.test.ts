/*
 * Pins how a contact card and its entries turn into plain maps and back. A fully filled sample
 * card goes through toJson to fix key order, null handling and what stays on the phone, then small
 * hand-written maps go through fromJson to fix which inputs are accepted, defaulted or refused
 * with a TypeError. Entry types are stored as numbers, so the order of the type list is checked as
 * part of the stored format. Reading a list of entries is more lenient than reading a card: bad
 * input gives an empty list and a log line instead of an exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeoPoint, ServerTimestamp } from "../lib/values";
import { ContactItem } from "./contact_item";
import {
  ContactTypes,
  RevurAzoGlyph,
  allContactTypes,
  contactType2Icon,
  describeContactType,
} from "./contact_types";
import { CARD_KEYS, Profile } from "./profile";

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new card on each call, so a test that changes its lists can't affect another one.
 */
const anna = () =>
  new Profile({
    id: "uid123",
    photo: "iVBORw0KGgo=",
    name: "Anna Petrova",
    about: "Designer",
    contactItems: [
      new ContactItem({ value: "+49 30 1234567", type: ContactTypes.phone }),
      new ContactItem({ value: "anna@example.com", title: "Work", type: ContactTypes.email }),
    ],
    position: new GeoPoint(52.52, 13.405),
    // Where and when this phone met her: kept here, never in the map form or a copy to share.
    meetings: [{ at: new Date("2026-12-19T15:02:00Z"), place: new GeoPoint(52.52, 13.405) }],
    origin: { kind: "exchange", at: new Date("2026-12-19T15:02:00Z") },
  });

describe("ContactTypes", () => {
  it("keeps the stored index order", () => {
    // The position in this list is the number written to maps: email is 1 and phone is 2.
    // Inserting or moving a name would make stored entries read back as another type.
    expect(allContactTypes.map((t) => ContactTypes[t])).toEqual([
      "me",
      "email",
      "phone",
      "address",
      "web",
      "whatsapp",
      "telegram",
      "viber",
      "twitter",
      "facebook",
      "instagram",
      "vk",
      "odnoklassniki",
      "tiktok",
      "linkedin",
      "snapchat",
      "wechat",
      "skype",
      "other",
      "none",
    ]);
    expect(describeContactType(ContactTypes.me)).toBe("ContactTypes.me");
  });

  it("gives every kind but none its own icon", () => {
    expect(contactType2Icon(ContactTypes.none)).toBeUndefined();
    expect(contactType2Icon(null)).toBeUndefined();
    expect(contactType2Icon(ContactTypes.me)).toEqual({ set: "RevurAzoIcons", codePoint: 0xe004 });
    expect(contactType2Icon(ContactTypes.other)).toEqual({
      set: "material",
      name: "info",
      outlined: true,
    });
    // A Set compares objects by identity, so the icons are compared as text; otherwise two types
    // sharing the same icon would still count as two.
    const icons = allContactTypes
      .filter((t) => t !== ContactTypes.none)
      .map((t) => JSON.stringify(contactType2Icon(t)));
    expect(new Set(icons).size).toBe(icons.length);
    expect(RevurAzoGlyph.greeting).toBe(0xe000);
  });
});

describe("Profile map form", () => {
  it("writes the seven keys in order with plain entry maps and the server clock marker, and never the meeting", () => {
    const json = anna().toJson();
    // Object.keys follows insertion order, so this fails for a key that is added, dropped or
    // written in a different place.
    expect(Object.keys(json)).toEqual(CARD_KEYS);
    // Fields that were not given are written as null rather than left out.
    expect(json.contactItems).toEqual([
      { value: "+49 30 1234567", title: null, type: 2, externalData: null },
      { value: "anna@example.com", title: "Work", type: 1, externalData: null },
    ]);
    expect(json.position).toEqual(new GeoPoint(52.52, 13.405));
    expect(json.expirationTimestamp).toBeInstanceOf(ServerTimestamp);
  });

  it("turns an empty entry list into null and back into an empty list", () => {
    const json = new Profile({ id: "a", contactItems: [] }).toJson();
    expect(json.contactItems).toBeNull();
    // An empty list and a null list look the same once written, and both read back as an empty
    // list.
    expect(Profile.fromJson(json)?.contactItems).toEqual([]);
  });

  it.each([
    ["a store point", new GeoPoint(52.1, 4.3), new GeoPoint(52.1, 4.3)],
    ["a map", { latitude: 52.1, longitude: 4.3 }, new GeoPoint(52.1, 4.3)],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("reads a position given as %s", (_label, position, expected) => {
    // The undefined row leaves the key out altogether, so it tests a missing position rather than
    // a present key without a value.
    const map = position === undefined ? { id: "x" } : { id: "x", position };
    expect(Profile.fromJson(map)?.position).toEqual(expected);
  });

  it.each([
    ["a latitude that is not a number", { latitude: "52", longitude: 4.3 }],
    ["an infinite longitude", { latitude: 52.1, longitude: Infinity }],
    ["a missing longitude", { latitude: 52.1 }],
    ["a text instead of a map", "52.1,4.3"],
  ])("fails on %s", (_label, position) => {
    // Numeric text such as "52" is not converted, and Infinity is refused although its JavaScript
    // type is number.
    expect(() => Profile.fromJson({ id: "x", position })).toThrow(TypeError);
  });

  it.each([
    ["id", 5],
    ["name", ["Anna"]],
    ["contactItems", "none"],
  ])("fails when %s has the wrong kind", (key, value) => {
    expect(() => Profile.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("reads absent as absent and ignores unknown keys", () => {
    expect(Profile.fromJson(null)).toBeUndefined();
    const profile = Profile.fromJson({ name: "Bo", expirationTimestamp: 1, extra: true });
    // A missing entry list reads as an empty list here, while the constructor leaves it null, as
    // the copyWith test shows.
    expect(profile).toMatchObject({ id: null, name: "Bo", contactItems: [], position: null });
  });

  it("copyWith makes a new list of the same entries", () => {
    const original = anna();
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy.contactItems).not.toBe(original.contactItems);
    // The copy is shallow: adding an entry to one list leaves the other alone, but changing an
    // entry in place shows in both cards.
    expect(copy.contactItems?.[0]).toBe(original.contactItems?.[0]);
    expect(copy.position).toBe(original.position);
    expect([copy.meetings, copy.origin]).toEqual([[], null]);
    expect(new Profile({ id: "x" }).copyWith().contactItems).toBeNull();
  });
});

describe("ContactItem map form", () => {
  it("always marks entries read from a map as external", () => {
    // The false in the map is overridden. A null externalData is what marks the owner's own entry
    // on the comparison page, so an entry read from a map can't pass for one.
    expect(ContactItem.fromJson({ value: "v", type: 4, externalData: false })).toEqual(
      new ContactItem({ value: "v", type: 4, externalData: true }),
    );
    expect(ContactItem.fromJson(undefined)).toBeUndefined();
  });

  it.each([
    ["an integer type", { type: 2.5 }],
    ["a text value", { value: 7 }],
  ])("refuses %s of the wrong kind", (_label, map) => {
    expect(() => ContactItem.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    ["absent", undefined, 0],
    [
      "good",
      [
        { value: "a", type: 1 },
        { value: "b", type: 2 },
      ],
      2,
    ],
    ["second element a text", [{ value: "a", type: 1 }, "b"], 0],
    ["second element with a wrong field", [{ value: "a" }, { type: "phone" }], 0],
    ["a null element", [null], 0],
  ])("parseList of %s", (_label, list, length) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // One bad element empties the whole result: a good entry followed by the text "b" gives 0
    // entries, not 1.
    const items = ContactItem.parseList(list);
    expect(items).toHaveLength(length);
    // An absent list is no error, so it gives an empty result without a log line; a list that was
    // given but refused logs once.
    expect(log).toHaveBeenCalledTimes(length === 0 && list ? 1 : 0);
    if (log.mock.calls.length) expect(String(log.mock.calls[0][0])).toMatch(/^parseList: /);
  });
});
