/*
 * Plays the receiving phone through whole update checks: a swap stores a contact and its key, a
 * newer document is written to the cloud store, and the check must apply it or leave the contact
 * alone. Contacts and follow records live on from test to test, while the document store and the
 * clock start anew. The clock stands still unless a test moves it, so times can be compared
 * exactly.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import {
  deleteContact,
  initAppBoxStore,
  readContact,
  saveContact,
  saveOwnCard,
} from "../../podo/app_boxes";
import { USER_KEY } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { MemoryDocumentStore } from "../cloud/memory/memory_document_store";
import { UPDATE_KEY_FIELD, updateDocumentPath, type UpdateKey } from "../cloud/update_cards";
import { CHECK_EVERY_MS, checkForUpdates } from "./checker";
import { followOf, noteSwap, setUpdatesOff } from "./follows";
import { keepOfferedKey } from "./offered_keys";
import { newUpdateKey } from "./sealing";
import { updateDocumentFor } from "./update_documents";
import { openUpdateRecords } from "./update_records";

// This process is Boris's phone: Anna's card came in a swap with a key to its updates, and
// Anna's phone is played by writing her documents straight into the store.
const boris = "borisUid000000000000000000";
const anna = "annaUid0000000000000000000";
const metAt = new Date("2026-05-12T15:02:00Z");

beforeAll(async () => {
  await initAppBoxStore();
  const preferences = new MemoryPreferences();
  overridePlatform({ preferences });
  await preferences.setString(USER_KEY, boris);
  await saveOwnCard(new Profile({ id: boris, name: "Boris" }));
});

const annasCard = (email: string, id = anna) =>
  new Profile({
    id,
    name: "Anna Petrova",
    contactItems: [new ContactItem({ type: ContactTypes.email, value: email })],
  });

let store: MemoryDocumentStore;
let clock: number;
/**
 * Store and clock are looked up at call time, so each check sees what beforeEach or the test set
 * last.
 */
const check = (all = false) => checkForUpdates({ store, now: () => clock, all });

/** A swap with `id` as the review saves it: the card, with Boris's note kept, and its key. */
async function swapped(id = anna): Promise<UpdateKey> {
  const key = newUpdateKey(id);
  const received = annasCard("anna@example.com", id);
  // The key is remembered by the profile object itself, so this same `received` must go to
  // noteSwap below; the contact saved in between is a separate object.
  keepOfferedKey(received, { ...received.toJson(), [UPDATE_KEY_FIELD]: { ...key } });
  const contact = annasCard("anna@example.com", id);
  // Entries marked true came from the person and are replaced by an update. The note is pushed
  // after this loop, keeps null, and so counts as the phone's own addition.
  contact.contactItems!.forEach((entry) => (entry.externalData = true));
  contact.contactItems!.push(
    new ContactItem({ type: ContactTypes.other, value: "Met at the synth fair" }),
  );
  contact.meetings = [{ at: metAt, place: null }];
  contact.origin = { kind: "exchange", at: metAt };
  await saveContact(contact);
  // The fresh key makes noteSwap start the follow at version 0 with no check time, so the first
  // check is due at once. Without a hold id no hold is touched.
  await noteSwap(received, undefined);
  return key;
}

/**
 * The path depends on the key's id alone, so a later version replaces the earlier document.
 */
async function annaSends(key: UpdateKey, version: number, email: string) {
  const data = await updateDocumentFor(key, version, annasCard(email), clock);
  await store.setDocument(updateDocumentPath(key.id), data);
}

const entriesOf = async (id = anna) =>
  (await readContact(id))?.contactItems?.map((entry) => [entry.value, entry.externalData]);

beforeEach(() => {
  store = new MemoryDocumentStore();
  clock = Date.now();
});

describe("reading the contacts' updates", () => {
  it("applies a newer card and keeps the own note and the meeting", async () => {
    const key = await swapped();
    await annaSends(key, 1, "anna@studio.example");
    expect(await check()).toBe(1);
    expect(await entriesOf()).toEqual([
      ["anna@studio.example", true],
      ["Met at the synth fair", null],
    ]);
    expect((await readContact(anna))?.meetings).toEqual([{ at: metAt, place: null }]);
    expect(await followOf(anna)).toMatchObject({ version: 1, updatedAt: clock, checkedAt: clock });

    // Within the hour nothing is read again; after it, the next version comes.
    const reads = vi.spyOn(store, "getDocuments");
    await annaSends(key, 2, "anna@later.example");
    expect(await check()).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    // The limit is inclusive: exactly 3,600,000 ms after the last check the contact is due again.
    clock += CHECK_EVERY_MS;
    expect(await check()).toBe(1);
    expect((await entriesOf())?.[0]).toEqual(["anna@later.example", true]);
  });

  it("reads nothing and changes nothing for a contact switched off", async () => {
    const key = await swapped();
    await setUpdatesOff(anna, true);
    await annaSends(key, 1, "anna@studio.example");
    const reads = vi.spyOn(store, "getDocuments");
    // Passing true lifts the hourly limit, but not the contact's own switch.
    expect(await check(true)).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    expect((await entriesOf())?.[0]).toEqual(["anna@example.com", true]);

    // The skipped check left the follow at version 0, so the waiting version 1 still counts as
    // newer.
    await setUpdatesOff(anna, false);
    expect(await check(true)).toBe(1);
    expect((await entriesOf())?.[0]).toEqual(["anna@studio.example", true]);
  });

  it("leaves a card that was taken from a file as it is", async () => {
    const key = await swapped();
    const contact = (await readContact(anna))!;
    // Only contacts of kind "exchange" are updated. The contact still exists, so its follow is
    // kept, at version 0.
    contact.origin = { kind: "file", at: metAt };
    await saveContact(contact);
    await annaSends(key, 1, "anna@studio.example");
    expect(await check(true)).toBe(0);
    expect((await entriesOf())?.[0]).toEqual(["anna@example.com", true]);
    expect(await followOf(anna)).toMatchObject({ version: 0 });
  });

  it("reads every contact due in one call of the store, and forgets those deleted", async () => {
    const records = await openUpdateRecords();
    // Follows left by earlier tests are dropped, so that just the 250 made here are counted.
    await records.deleteFollows(records.follows().map((follow) => follow.contact));
    const ids = Array.from({ length: 250 }, (_, i) => `person${String(i).padStart(20, "0")}`);
    for (const id of ids) await swapped(id);
    await deleteContact(ids[0]);
    const reads = vi.spyOn(store, "getDocuments");
    // No documents were written for these contacts, so the read finds nothing to apply.
    expect(await check()).toBe(0);
    expect(reads).toHaveBeenCalledTimes(1);
    // 250 swaps less the deleted contact leave 249 documents to ask for, all in the one call.
    expect(reads.mock.calls[0][0]).toHaveLength(249);
    // The check itself drops a follow whose contact is no longer stored, before it picks those
    // due.
    expect(await followOf(ids[0])).toBeUndefined();
  });
});
