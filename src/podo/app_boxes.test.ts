/*
 * Checks the functions that store the own card, the contacts and the own picture against a real
 * box store, with only the preferences replaced. The first group covers opening, closing and
 * reopening boxes. The second gives each test a box holding just the own card "me" and counts
 * calls to one shared `HiveModel` listener, so that both the stored records and the notices to the
 * lists can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../platform";
import { MemoryPreferences } from "../platform/testing";
import {
  appBoxStore,
  closeAppBoxes,
  deleteContact,
  initAppBoxStore,
  openOwnPicture,
  openProfileBox,
  openUserAvatarBox,
  readContact,
  readContacts,
  readContactsOrder,
  readOwnCard,
  saveContact,
  saveNewContacts,
  saveContactsOrder,
  saveOwnCard,
} from "./app_boxes";
import { PROFILE_BOX, USER_AVATAR_KEY, USER_KEY, profileKey } from "./constants";
import { HiveModel } from "./hive_model";
import { Profile } from "./profile";

describe("the app's boxes", () => {
  it("keeps cards and the picture across a close", async () => {
    await initAppBoxStore();
    const profiles = await openProfileBox();
    const own = new Profile({ id: "uid1", name: "Anna" });
    await profiles.put(profileKey("uid1"), own);
    expect(await openProfileBox()).toBe(profiles);
    const avatar = await openUserAvatarBox();
    await avatar.put(USER_AVATAR_KEY, new Uint8Array([1, 2, 3]));

    await closeAppBoxes();
    expect(appBoxStore().isBoxOpen(PROFILE_BOX)).toBe(false);
    const reopened = await openProfileBox();
    // Closing drops the open box object, so what follows is read back from the stored files, not
    // from memory.
    expect(reopened).not.toBe(profiles);
    expect(reopened.keys()).toEqual(["Profileuid1"]);
    expect(reopened.get("Profileuid1")?.name).toBe("Anna");
    expect((await openUserAvatarBox()).get(USER_AVATAR_KEY)).toEqual(new Uint8Array([1, 2, 3]));

    await (await openUserAvatarBox()).delete(USER_AVATAR_KEY);
    expect((await openUserAvatarBox()).get(USER_AVATAR_KEY)).toBeUndefined();
    await closeAppBoxes();
  });
});

describe("the own card and the contacts", () => {
  let restore: (() => void) | undefined;
  const heard = vi.fn();
  beforeEach(async () => {
    await initAppBoxStore();
    const preferences = new MemoryPreferences();
    // `ownId` reads this key, and its value must match the id of the card put below, or
    // `readOwnCard` finds nothing.
    await preferences.setString(USER_KEY, "me");
    restore = overridePlatform({ preferences });
    const box = await openProfileBox();
    // Closing boxes does not erase them, so cards left by an earlier test are deleted first.
    await box.deleteAll(box.keys());
    await box.put(profileKey("me"), new Profile({ id: "me", name: "Anna" }));
    HiveModel.instance.addListener(heard);
  });
  afterEach(async () => {
    HiveModel.instance.removeListener(heard);
    // The mock is shared by the whole group; uncleared calls would add to the next test's count.
    heard.mockClear();
    restore?.();
    await closeAppBoxes();
  });
  /** What the lists were told once the write's task is over. */
  const notices = async () => {
    // Waiting for a timer lets a notice queued by the write arrive before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve));
    return heard.mock.calls.length;
  };
  const boris = () => new Profile({ id: "boris", name: "Boris" });

  it.each([
    ["saving the own card", () => readOwnCard().then((own) => saveOwnCard(own!))],
    ["saving a contact", () => saveContact(boris())],
    ["saving contacts in one write", () => saveContact([boris(), new Profile({ id: "carla" })])],
    [
      "saving a thousand new contacts in batches",
      () => saveNewContacts(Array.from({ length: 1_000 }, (_, i) => new Profile({ id: `c${i}` }))),
    ],
    ["deleting a contact", () => deleteContact("boris")],
    ["choosing the contacts order", () => saveContactsOrder("met")],
    ["removing the own picture", () => openOwnPicture().then((picture) => picture.remove())],
  ])("%s tells the lists itself, once", async (_name, write) => {
    // Written straight to the box, which bypasses `listsChanged`, so the count below comes from
    // `write` alone. It also gives the delete case a contact to remove.
    await (await openProfileBox()).put(profileKey("boris"), boris());
    await write();
    // The thousand contacts go out in four writes of 250, yet still count as one notice.
    expect(await notices()).toBe(1);
  });

  it("keeps contacts apart from the own card", async () => {
    await saveContact([boris(), new Profile({ id: "carla", name: "Carla" })]);
    expect((await readContacts()).map((contact) => contact.id)).toEqual(["boris", "carla"]);
    expect(await readContact("me")).toBeUndefined();
    expect((await readContact("boris"))?.name).toBe("Boris");
    // No order is stored in the fresh preferences, so the fallback by name is answered.
    expect(await readContactsOrder()).toBe("name");
  });

  // In the first two cases a valid card comes before the bad one: ids are checked for the whole
  // list before the box is written, so Boris must not be stored either.
  it.each([
    ["a contact under the own id", () => saveContact([boris(), new Profile({ id: "me" })])],
    ["a contact without an id", () => saveContact([boris(), new Profile()])],
    ["the own card as a contact's delete", () => deleteContact("me")],
    ["another card as the own one", () => saveOwnCard(boris())],
  ])("refuses %s and writes nothing", async (_name, write) => {
    await expect(write()).rejects.toThrow();
    expect((await openProfileBox()).keys()).toEqual(["Profileme"]);
    expect((await readOwnCard())?.name).toBe("Anna");
    expect(await notices()).toBe(0);
  });

  it("keeps the stored own card the one object when a new one is saved", async () => {
    const own = await readOwnCard();
    await saveOwnCard(new Profile({ id: "me", name: "Anna Maria", about: "Designer" }));
    // `saveOwnCard` copies the new card's fields into the stored object, so a reference taken
    // before the save shows the new name too.
    expect(await readOwnCard()).toBe(own);
    expect([own?.name, own?.about]).toEqual(["Anna Maria", "Designer"]);
    // Reopening proves the copied fields reached storage and were not only changed on the object
    // in memory.
    await closeAppBoxes();
    expect((await readOwnCard())?.name).toBe("Anna Maria");
  });
});
