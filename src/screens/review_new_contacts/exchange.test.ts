import { readFileSync } from "node:fs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setUpLocalization, type Translations } from "../../lib/localization";
import { captureDebugLog } from "../../lib/test_support";
import { overridePlatform } from "../../platform";
import { FakeGeolocation, MemoryPreferences } from "../../platform/testing";
import { initAppBoxStore, openProfileBox } from "../../podo/app_boxes";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { GeoPoint } from "../../lib/values";
import { meetingPlace } from "../../podo/contact_merge";
import { ContactSaver } from "./contact_saver";
import { addLocation, fetchData, sharedCopy, type PublisherServices } from "./exchange_publisher";
import { _title, avatarSize, randomPos } from "./review_layout";

// The titles are compared in English, so the real translation file is read from disk; its path is
// relative to the directory the tests are started in.
beforeAll(async () => {
  await setUpLocalization("en", (language) =>
    Promise.resolve(
      JSON.parse(
        readFileSync(`public/assets/translations/${language}.json`, "utf8"),
      ) as Translations,
    ),
  );
  await initAppBoxStore();
  // Saving a contact checks that it is not the own card.
  overridePlatform({ preferences: new MemoryPreferences() });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The third argument marks an entry as received from the other person; left at null, the entry
 * counts as the owner's own addition when contacts are merged.
 */
const entry = (type: ContactTypes, value: string, externalData: boolean | null = null) =>
  new ContactItem({ type, value, externalData });
const person = (id: string, name: string | null, items: ContactItem[] = []) =>
  new Profile({ id, name, contactItems: items });

describe("the review's layout", () => {
  // The play area is 360 - 64 = 296 wide, so the first avatar sits at 148, 148. The next three are
  // about 53.7, 75.9 and 93.0 away from it: the distance grows with the square root of the index.
  it("places avatars on the golden-angle spiral from the centre of the play area", () => {
    const points = [0, 1, 2, 3].map((i) => randomPos(i, 360 - 64, 80));
    expect(points.map(({ x, y }) => [+x.toFixed(1), +y.toFixed(1)])).toEqual([
      [148, 148],
      [108.4, 184.3],
      [154.6, 72.4],
      [204.6, 221.8],
    ]);
  });

  it("gives one person the large avatar and a crowd one of three sizes", () => {
    expect(avatarSize(1, () => 0.99)).toBe(96);
    // The draw is split into thirds: 0 gives 80, 0.34 gives 88, and both 0.67 and 0.9999 give 96.
    // A single person gets 96 whatever is drawn.
    expect([0, 0.34, 0.67, 0.9999].map((r) => avatarSize(4, () => r))).toEqual([80, 88, 96, 96]);
  });

  it.each([
    [[person("a", "Anna Petrova")], "Anna successfully added to your Contacts!"],
    [
      [person("a", "Anna Petrova"), person("b", "Boris")],
      "Anna, Boris successfully added to your Contacts!",
    ],
    [[person("a", null)], "Anonymous successfully added to your Contacts!"],
    [[person("a", " Anna")], " successfully added to your Contacts!"],
    [["a", "b", "c", "d", "e"].map((id) => person(id, id)), "Successfully added 5 new contacts!"],
  ])("titles %# as %j", (people, title) => {
    // One or two people are named by their first names, a person without a name as Anonymous, and
    // five are only counted.
    expect(_title(people.length, people)).toBe(title);
  });
});

describe("saving the people found", () => {
  it("replaces what they shared before and keeps what the owner added, at the end", async () => {
    const box = await openProfileBox();
    // The old phone is marked as received and gives way to the new entries; the note about the
    // fair is not marked, so it is kept and moves behind them.
    await box.put(
      "Profilemerge1",
      person("merge1", "Anna", [
        entry(ContactTypes.phone, "+1 old", true),
        entry(ContactTypes.other, "met at the fair"),
      ]),
    );
    const received = person("merge1", "Anna P.", [
      entry(ContactTypes.phone, "+1 new", true),
      entry(ContactTypes.email, "anna@example.com", true),
    ]);
    // The call returns one promise per save it started; the box can be read reliably only after
    // these have settled.
    await Promise.all(new ContactSaver()._saveContacts([received]));

    const stored = box.get("Profilemerge1")!;
    expect(stored.name).toBe("Anna P.");
    expect(stored.contactItems!.map((item) => item.value)).toEqual([
      "+1 new",
      "anna@example.com",
      "met at the fair",
    ]);
  });

  it("keeps when and about where each exchange with a person was, the first one first", async () => {
    const box = await openProfileBox();
    const first = new Date("2026-12-19T15:02:00Z");
    // The clock is passed in so that the stored meeting can be compared with an exact date; the
    // place is rounded first, 13.404954 becoming 13.405.
    const atTheFair = new ContactSaver(meetingPlace(52.520008, 13.404954), () => first);
    await Promise.all(atTheFair._saveContacts([person("met1", "Anna")]));
    const stored = box.get("Profilemet1")!;
    const fair = { at: first, place: new GeoPoint(52.52, 13.405) };
    expect([stored.meetings, stored.origin]).toEqual([[fair], { kind: "exchange", at: first }]);

    const june = new Date("2027-06-01T09:00:00Z");
    // A second saver is needed because one saver takes an id only once and would skip met1 here.
    const later = new ContactSaver(meetingPlace(48.1, 11.6), () => june);
    await Promise.all(later._saveContacts([person("met1", "Anna P.")]));
    const again = box.get("Profilemet1")!;
    expect(again.name).toBe("Anna P.");
    // The second meeting is added behind the first, while the origin keeps the date of the first
    // exchange.
    expect([again.meetings, again.origin]).toEqual([
      [fair, { at: june, place: new GeoPoint(48.1, 11.6) }],
      { kind: "exchange", at: first },
    ]);
  });

  it("saves a person once however many lists they are in, and one failure spares the others", async () => {
    const log = captureDebugLog();
    const box = await openProfileBox();
    const put = vi.spyOn(box, "put");
    // Only the first write fails, and that is the one for once1, because the saves are started in
    // list order.
    put.mockImplementationOnce(() => Promise.reject(new Error("disk full")));
    const saver = new ContactSaver();
    const lists = [
      [person("once1", "Boris")],
      [person("once2", "Vera"), person("once1", "Boris")],
      [person("once1", "Boris"), person("once2", "Vera")],
    ];
    // All three lists are handed over before any save is awaited. An id is noted as soon as its
    // save starts, so the later lists skip both people.
    await Promise.all(lists.flatMap((list) => saver._saveContacts(list)));
    // The keys are taken out before the spy is restored, since restoring it can drop the recorded
    // calls.
    const keys = put.mock.calls.map(([key]) => key);
    put.mockRestore();

    // Set when a save is started, so it does not tell whether that save succeeded.
    expect(saver.hasSaved).toBe(true);
    expect(keys).toEqual(["Profileonce1", "Profileonce2"]);
    expect(box.containsKey("Profileonce1")).toBe(false); // its one attempt failed
    expect(box.get("Profileonce2")?.name).toBe("Vera");
    expect(new ContactSaver().hasSaved).toBe(false);
    expect(log.entries).toEqual(["debug: error: Error: disk full"]);
  });
});

describe("publishing the own card", () => {
  const fix = { latitude: 55.7558261, longitude: 37.6172999, accuracy: 3 };
  const own = () =>
    person("me1", "Anna", [
      entry(ContactTypes.me, "Anna"),
      entry(ContactTypes.phone, "+7 1"),
      entry(ContactTypes.email, "a@example.com"),
      entry(ContactTypes.web, "example.com"),
    ]);

  // Positions count the whole list, including the name at 0, so 2 means the email. The name is
  // left out in every case, and 4 and -1, which match no entry, change nothing.
  it.each([
    [[2], ["+7 1", "example.com"]],
    [[], ["+7 1", "a@example.com", "example.com"]],
    [
      [0, 4, -1],
      ["+7 1", "a@example.com", "example.com"],
    ],
    [[1, 2, 3], []],
  ])("switched off %j shares %j, at the fix", (selected, shared) => {
    const profile = own();
    const copy = sharedCopy(profile, selected, fix);
    expect(copy.contactItems!.map((item) => item.value)).toEqual(shared);
    expect([copy.position?.latitude, copy.position?.longitude]).toEqual([55.7558261, 37.6172999]);
    // The comparison is by identity: the copy has a list of its own but holds the same entry
    // objects, so changing an entry would change both cards.
    expect(copy.contactItems!.every((item) => profile.contactItems!.includes(item))).toBe(true);
    expect(profile.contactItems).toHaveLength(4);
    expect(profile.position).toBeNull();
  });

  // The functions write to the recorded object itself and not through this, so they still count
  // when they are called detached from it.
  function services(avatar: unknown): PublisherServices & { reads: number; published: Profile[] } {
    const recorded = {
      reads: 0,
      published: [] as Profile[],
      readAvatar: () => {
        recorded.reads++;
        return Promise.resolve(avatar);
      },
      publish: (copy: Profile) => {
        recorded.published.push(copy);
        return Promise.resolve();
      },
    };
    return recorded;
  }

  it("fills the photo in from the stored picture once, on the owner's profile too", async () => {
    const profile = own();
    // Three of the four bytes give /9j/ and the last one gives 4A with two padding signs. The
    // second publication finds the photo already on the profile and does not read the box again.
    const stored = services(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    await addLocation(profile, [], fix, stored);
    await addLocation(profile, [], fix, stored);
    expect(stored.reads).toBe(1);
    expect(profile.photo).toBe("/9j/4A==");
    expect(stored.published.map((copy) => copy.photo)).toEqual(["/9j/4A==", "/9j/4A=="]);

    // With no picture stored, the card is still published and its photo stays null.
    const none = services(undefined);
    const bare = own();
    await addLocation(bare, [], fix, none);
    expect([bare.photo, none.published[0].photo]).toEqual([null, null]);
  });

  it("fails without publishing when the stored picture is not bytes", async () => {
    const broken = services("not bytes");
    await expect(addLocation(own(), [], fix, broken)).rejects.toThrow("not a list of bytes");
    expect(broken.published).toEqual([]);
  });

  it("gives up on a fix after 20 seconds and publishes nothing", async () => {
    vi.useFakeTimers();
    // The fix would come after 25 seconds, five seconds past the limit, so the limit is what ends
    // the wait.
    const sensor = new FakeGeolocation({ fixDelayMs: 25_000 });
    const restore = overridePlatform({ geolocation: sensor });
    const recorded = services(undefined);
    // The catch is attached before the clock is moved; otherwise the rejection would happen while
    // nobody handles it.
    const result = fetchData(own(), [], recorded).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toMatchObject({ code: "timeout" });
    expect(sensor.fixRequests).toEqual([20_000]);
    expect(recorded.published).toEqual([]);
    restore();
  });
});
