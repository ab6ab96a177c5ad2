/*
 * Checks what the two list providers hand to their screens: the own card's entries headed by the
 * name entry, and the saved contacts ordered and searched. Cards go into the profile box and are
 * read back through the providers, while the own id and the chosen order sit in in-memory
 * preferences. Both stores are shared by the tests, so each test starts with an emptied box and
 * fresh preferences and sets up what it needs before loading. Several checks compare by identity,
 * because the screens rely on the list in memory being the stored card's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LoadProfileEvent,
  ProfileBloc,
  ProfileLoadedState,
} from "../../modules/welcome/profile_bloc";
import { overridePlatform } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import {
  closeAppBoxes,
  initAppBoxStore,
  openProfileBox,
  readOwnCard,
  saveOwnCard,
} from "../../podo/app_boxes";
import { CONTACTS_ORDER, USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { GeoPoint } from "../../lib/values";
import { MyProfileDataProvider } from "./my_profile_data_provider";
import { orderedContacts } from "./contact_order";
import { ProfilesDataProvider } from "./profiles_data_provider";

let preferences: MemoryPreferences;
let restore: () => void;
beforeAll(async () => {
  await initAppBoxStore();
});
beforeEach(async () => {
  // Undoes the previous test's override before setting the next, so overrides don't pile up. On
  // the first run there is none yet, hence the optional call.
  restore?.();
  preferences = new MemoryPreferences();
  restore = overridePlatform({ preferences });
  const box = await openProfileBox();
  await box.deleteAll(box.keys());
});
afterAll(async () => {
  restore?.();
  await closeAppBoxes();
});

/**
 * Puts cards straight into the box under their keys, so each profile needs an id. It doesn't touch
 * the own id: a test that wants an own card sets USER_KEY itself.
 */
async function store(...profiles: Profile[]) {
  const box = await openProfileBox();
  for (const profile of profiles) await box.put(profileKey(profile.id!), profile);
}

/**
 * Makes a new provider per call, so whatever a second load still finds must live in the stored
 * card and not in the provider.
 */
const load = (params?: Profile) =>
  new MyProfileDataProvider("MainScreen").loadList({ forceReload: true, params });

describe("MyProfileDataProvider", () => {
  it("gives nothing on a fresh install without an own id", async () => {
    await store(new Profile({ id: "other", name: "Boris" }));
    expect(await load()).toEqual([]);
  });

  it("heads the own entries with the name entry, once, in the stored card's own list", async () => {
    const own = new Profile({
      id: "me1",
      name: "Anna",
      about: "Designer",
      contactItems: [
        new ContactItem({ value: "anna@example.com", type: ContactTypes.email }),
        new ContactItem({ value: "+49 30 1", type: ContactTypes.phone }),
      ],
    });
    await store(own);
    await preferences.setString(USER_KEY, "me1");
    const first = await load();
    expect(first.map((entry) => [entry.value, entry.title, entry.type])).toEqual([
      ["Anna", "Designer", ContactTypes.me],
      ["anna@example.com", null, ContactTypes.email],
      ["+49 30 1", null, ContactTypes.phone],
    ]);
    // Identity matters here: the name entry was put into the stored card's list itself. The second
    // load then sees it at index 0 and adds none, so the length stays 3 instead of growing to 4.
    expect(first).toBe((await openProfileBox()).get(profileKey("me1"))?.contactItems);
    expect(await load()).toHaveLength(3);
  });

  // A missing name falls back to "Anonymous", and a null list is replaced by an empty one before
  // the name entry goes in, so both cards end with exactly one entry.
  it.each([
    ["without a name", new Profile({ id: "me1" }), "Anonymous"],
    ["without entries", new Profile({ id: "me1", name: "Anna", contactItems: null }), "Anna"],
  ])("names the entry of an own card %s", async (_name, own, value) => {
    await store(own);
    await preferences.setString(USER_KEY, "me1");
    expect((await load()).map((entry) => entry.value)).toEqual([value]);
  });

  // A card passed as parameters gets no name entry in front, and its list comes back as the same
  // array, not a copy.
  it("lists exactly a contact's entries when given the contact, reading nothing", async () => {
    const entries = [new ContactItem({ value: "x", type: ContactTypes.web, externalData: true })];
    expect(await load(new Profile({ id: "c", name: "Boris", contactItems: entries }))).toBe(
      entries,
    );
    expect(await load(new Profile({ id: "c" }))).toEqual([]);
  });
});

describe("the own card", () => {
  it("is the one stored object for ProfileBloc and the My Profile list after a save", async () => {
    await preferences.setString(USER_KEY, "me1");
    const email = new ContactItem({ value: "anna@example.com", type: ContactTypes.email });
    await saveOwnCard(new Profile({ id: "me1", name: "Anna", contactItems: [email] }));
    const bloc = new ProfileBloc();
    bloc.add(new LoadProfileEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ProfileLoadedState));
    // Saved as a new object, as a card restored from elsewhere would be.
    const phone = new ContactItem({ value: "+49 30 1", type: ContactTypes.phone });
    // The bloc has already loaded the first card, so this save has to replace the object it holds.
    await saveOwnCard(new Profile({ id: "me1", name: "Anna Maria", contactItems: [phone] }));

    const entries = await load();
    const stored = await readOwnCard();
    // Were these two separate objects, the name entry that the load adds to one list would be
    // missing from the other.
    expect(bloc.profile).toBe(stored);
    expect(entries).toBe(bloc.profile?.contactItems);
    expect(entries.map((entry) => entry.value)).toEqual(["Anna Maria", "+49 30 1"]);
    await bloc.close();
  });
});

describe("ProfilesDataProvider", () => {
  const provider = new ProfilesDataProvider();
  const anna = new Profile({ id: "a", name: "Anna Petrova", about: "UX at ACME" });
  const boris = new Profile({ id: "b", name: "Boris", about: "Café owner" });
  const nameless = new Profile({ id: "c", about: "Photographer" });

  it("lists every saved contact by name, nameless ones last, without the own card", async () => {
    await store(nameless, new Profile({ id: "me1", name: "Me" }), boris, anna);
    await preferences.setString(USER_KEY, "me1");
    // No order is set in the preferences, and anything but CONTACTS_ORDER_MET means by name.
    expect(await provider.loadList({ forceReload: true })).toEqual([anna, boris, nameless]);
  });

  it.each([
    [
      "en",
      ["Zed Zimmer", "adam Abel", "Émile Ebert", "Bea Brown", "Contact 10", "Contact 9"],
      ["adam Abel", "Bea Brown", "Contact 9", "Contact 10", "Émile Ebert", "Zed Zimmer"],
    ],
    ["ru", ["Яна", "Ёлка", "Ева", "Жанна", "Антон"], ["Антон", "Ева", "Ёлка", "Жанна", "Яна"]],
    ["es", ["Ñandú", "Zoe", "Nora", "Oscar", "Ángel"], ["Ángel", "Nora", "Ñandú", "Oscar", "Zoe"]],
    // By pinyin: an, chen, li, wang, zhang.
    ["zh", ["张伟", "李娜", "王芳", "安琪", "陈静"], ["安琪", "陈静", "李娜", "王芳", "张伟"]],
  ])("orders names as %s does", async (locale, names, expected) => {
    // Ids run down as the names run on: of six names the first gets p6 and the last p1. Neither
    // the input order nor the id tie-break can produce the expected list by chance.
    const people = names.map((name, i) => new Profile({ id: `p${names.length - i}`, name }));
    const ordered = await orderedContacts(people, "name", locale);
    expect(ordered.map((p) => p.name)).toEqual(expected);
  });

  it("lists the latest met first when chosen, those never met after them by name", async () => {
    // Months count from 0, and the order looks at the last meeting in the list, so they are given
    // oldest first: 0, 5 makes June count for Anna.
    const met = (id: string, name: string, ...months: number[]) =>
      new Profile({
        id,
        name,
        meetings: months.map((month) => ({
          at: new Date(2026, month, 10, 15),
          place: new GeoPoint(52.52, 13.405),
        })),
      });
    // Anna met in January and again in June, Boris in March.
    await store(
      met("a", "Anna", 0, 5),
      met("b", "Boris"),
      met("c", "Boris", 2),
      met("d", "Adam"),
      met("e", "Vera", 1),
    );
    await preferences.setString(CONTACTS_ORDER, "met");
    const ids = async () => (await provider.loadList({ forceReload: true })).map((p) => p.id);
    // June, March, February, then the two never met, whose time counts as minus infinity: they tie
    // and fall back to names, Adam before Boris.
    expect(await ids()).toEqual(["a", "c", "e", "d", "b"]);
    await preferences.setString(CONTACTS_ORDER, "name");
    // The same provider follows the changed preference because each load reads it again. The two
    // contacts named Boris tie by name, so their ids put b before c.
    expect(await ids()).toEqual(["d", "a", "b", "c", "e"]);
  });

  // "HOTO" is found in "Photographer" although that contact has no name, since a missing name is
  // searched as empty text. The empty text needs its own early exit: as a substring it would match
  // all three contacts.
  it.each([
    ["a lower-case fragment of a name", "petr", [anna]],
    ["an upper-case fragment inside a word", "HOTO", [nameless]],
    ["the about text when the name does not match", "acme", [anna]],
    ["no trimming", " boris", []],
    ["no accent folding", "cafe", []],
    ["an empty text", "", []],
  ])("matches %s", async (_name, text, expected) => {
    const list = [anna, boris, nameless];
    expect(await provider.filterData({ list, text, strictSearch: false })).toEqual(expected);
  });
});
