/*
 * Runs the publisher against an in-memory document store and reads the result back by opening each
 * document with the key its hold handed out. Tests make holds through `hold`, change the card
 * through `edit`, which also runs `publish`, and look at `sent`. Store and publisher are new for
 * each test, while boxes and preferences outlive it, so the setup resets the holds, the picture,
 * the card and the sharing switch. Time stands still unless a test moves `clock`.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import { initAppBoxStore, openOwnPicture, readOwnCard, saveOwnCard } from "../../podo/app_boxes";
import { SHARE_NEW_ENTRIES, USER_KEY } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { TINY_JPEG } from "../cloud/document_store_contract";
import { MemoryDocumentStore } from "../cloud/memory/memory_document_store";
import { updateDocumentPath, type UpdateKey } from "../cloud/update_cards";
import { CardUpdatesPublisher } from "./publisher";
import { openUpdate } from "./update_documents";
import { openUpdateRecords } from "./update_records";

// This process is Anna's phone: her own card, the holds she handed keys out at, and what she
// writes under them.
const anna = "annaUid0000000000000000000";
const DAY = 86_400_000;
const preferences = new MemoryPreferences();

beforeAll(async () => {
  await initAppBoxStore();
  overridePlatform({ preferences });
  await preferences.setString(USER_KEY, anna);
});

let store: MemoryDocumentStore;
let clock: number;
let publisher: CardUpdatesPublisher;

beforeEach(async () => {
  store = new MemoryDocumentStore();
  clock = Date.now();
  publisher = new CardUpdatesPublisher({ store, now: () => clock });
  await preferences.setBool(SHARE_NEW_ENTRIES, false);
  const records = await openUpdateRecords();
  await records.deleteHolds(records.holds().map((hold) => hold.id));
  // `publish` takes the photo from the stored picture, while a hold's first digest takes it from
  // the copy. A picture left by an earlier test would make the two differ and send version 1 with
  // no edit made.
  await (await openOwnPicture()).remove();
  await saveOwnCard(
    new Profile({
      id: anna,
      name: "Anna Petrova",
      about: "Product designer",
      contactItems: [
        new ContactItem({ type: ContactTypes.phone, value: "+49 30 4000" }),
        new ContactItem({ type: ContactTypes.email, value: "anna@example.com" }),
      ],
    }),
  );
});

/** A hold as My Profile makes one: the name entry first, `withheld` switched off. */
async function hold(withheld: ContactTypes[]): Promise<UpdateKey> {
  const own = (await readOwnCard())!;
  const shared = (own.contactItems ?? []).filter((entry) => !withheld.includes(entry.type!));
  const copy = own.copyWith();
  copy.contactItems = shared;
  const key = publisher.keyForHold(shared, copy, new Date(clock))!;
  // Noting goes on after the key is returned and looks the shared entries up in the stored card;
  // an edit before it ends could have them matched against changed entries.
  await publisher.holdsNoted();
  return key;
}

/** What the hold's document holds now, opened as the people met there would. */
async function sent(key: UpdateKey, version = 0) {
  // No document gives plain undefined, one that does not open gives an object of undefined fields.
  // Held version 0 lets the first written version, 1, count as newer.
  const data = store.documentAt(updateDocumentPath(key.id));
  if (!data) return undefined;
  const update = await openUpdate({ contact: anna, key, version }, data);
  return {
    version: update?.version,
    name: update?.card.name,
    photo: update?.card.photo,
    entries: update?.card.contactItems?.map((entry) => entry.value),
  };
}

async function edit(change: (own: Profile) => void) {
  const own = (await readOwnCard())!;
  change(own);
  await saveOwnCard(own);
  await publisher.publish();
}

const entryOf = (own: Profile, type: ContactTypes) =>
  own.contactItems!.find((entry) => entry.type === type)!;

describe("sending the own card's changes", () => {
  it("sends each hold the changes of what it shared, as it shared it, and nothing else", async () => {
    const key = await hold([ContactTypes.phone]);
    // Nothing changed since the hold, and a change of the entry kept back is none of its business.
    await publisher.publish();
    await edit((own) => (entryOf(own, ContactTypes.phone).value = "+49 30 9999"));
    // The first run finds the digest unchanged at version 0 and renews only the record; the second
    // finds the same digest again, since the phone entry is not in this hold's share.
    expect(await sent(key)).toBeUndefined();

    await edit((own) => (entryOf(own, ContactTypes.email).value = "anna@studio.example"));
    expect(await sent(key)).toMatchObject({ version: 1, entries: ["anna@studio.example"] });

    // An entry added later stays with the phone unless the owner says otherwise.
    await edit((own) =>
      own.contactItems!.push(
        new ContactItem({ type: ContactTypes.web, value: "https://anna.example" }),
      ),
    );
    expect((await sent(key))?.version).toBe(1);
    // The new entry's id is in neither the shared nor the withheld list, so this switch alone
    // decides on it. It is read at each run, so the next one sends version 2 without a card edit.
    await preferences.setBool(SHARE_NEW_ENTRIES, true);
    await publisher.publish();
    expect(await sent(key)).toMatchObject({
      version: 2,
      entries: ["anna@studio.example", "https://anna.example"],
    });

    const picture = await openOwnPicture();
    await picture.save(Uint8Array.from(atob(TINY_JPEG), (c) => c.charCodeAt(0)));
    await edit((own) => (own.name = "Anna Petrova-Lind"));
    expect(await sent(key)).toMatchObject({
      version: 3,
      name: "Anna Petrova-Lind",
      photo: TINY_JPEG,
    });
  });

  it("knows its entries again after a restart, by their places and what they say", async () => {
    const key = await hold([ContactTypes.phone]);
    // A restart reads the card into new objects.
    await edit((own) => {
      own.contactItems = own.contactItems!.map((entry) => new ContactItem(entry));
    });
    // Had the entries been given new ids, the hold's shared list would match none of them, and a
    // card without entries would have gone out as version 1.
    expect(await sent(key)).toBeUndefined();
    await edit((own) => (entryOf(own, ContactTypes.email).value = "anna@studio.example"));
    expect(await sent(key)).toMatchObject({ version: 1, entries: ["anna@studio.example"] });
  });

  it("keeps a document alive while the app is used, lets it go after a year unused, and stops a hold", async () => {
    const [kept, stopped] = [await hold([]), await hold([])];
    await edit((own) => (own.about = "Studio lead"));
    const written = store.documentAt(updateDocumentPath(kept.id))!;

    clock += 31 * DAY;
    await publisher.publish();
    const refreshed = store.documentAt(updateDocumentPath(kept.id))!;
    // 31 days pass the 30-day refresh mark with an unchanged digest: the version stays 1, and the
    // different ciphertext, sealed under a new IV, shows that a write took place.
    expect(refreshed.version).toBe(written.version);
    expect(refreshed.sealed).not.toBe(written.sealed);
    expect((await sent(kept))?.version).toBe(1);

    await publisher.stopHold(stopped.id);
    expect(store.documentAt(updateDocumentPath(stopped.id))).toBeUndefined();
    expect((await openUpdateRecords()).hold(stopped.id)).toBeUndefined();

    // The refresh moved the expiry to a year after day 31, and 366 more days pass it. The run
    // drops the record before sealing anything, so this edit leaves the document at version 1.
    clock += 366 * DAY;
    await edit((own) => (own.about = "Back after a year"));
    expect((await openUpdateRecords()).holds()).toEqual([]);
    expect((await sent(kept))?.version).toBe(1);
  });
});
