import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import { closeAppBoxes, initAppBoxStore, openProfileBox } from "../../podo/app_boxes";
import { USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { readVCards } from "./vcard_reader";
import { receivedCardId, saveReceivedCards } from "./received_cards";

let restore: () => void;
beforeAll(() => initAppBoxStore("/received-cards"));
beforeEach(async () => {
  restore?.();
  const preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, "ownId0000000000000000");
  restore = overridePlatform({ preferences });
  const box = await openProfileBox();
  await box.deleteAll(box.keys());
});
afterAll(async () => {
  restore?.();
  await closeAppBoxes();
});

const vcf = (...cards: string[][]) =>
  cards
    .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n"))
    .join("\r\n");
const imported = { at: new Date("2026-12-20T10:00:00Z") };

describe("saving the cards of a .vcf file", () => {
  it("adds each card as a contact, merged with a stored one, and never touches the own card", async () => {
    const box = await openProfileBox();
    const firstMet = new Date("2026-12-19T15:02:00Z");
    await box.put(
      profileKey("boris000000000000000"),
      new Profile({
        id: "boris000000000000000",
        name: "Boris",
        contactItems: [
          new ContactItem({ value: "+49 1", type: ContactTypes.phone, externalData: true }),
          new ContactItem({ value: "Plays the theremin", type: ContactTypes.other }),
        ],
        metAt: firstMet,
      }),
    );
    const own = new Profile({ id: "ownId0000000000000000", name: "Me" });
    await box.put(profileKey(own.id!), own);

    const file = vcf(
      ["UID:boris000000000000000", "FN:Boris Ivanov", "TEL:+49 2"],
      ["FN:Anna Petrova", "EMAIL:anna@example.com"],
      ["UID:ownId0000000000000000", "FN:Someone Else"],
    );
    const { saved, skippedOwn } = await saveReceivedCards(readVCards(file).cards, imported);
    expect(saved.map((p) => p.name)).toEqual(["Boris Ivanov", "Anna Petrova"]);
    expect(skippedOwn).toBe(1);

    await closeAppBoxes();
    const reopened = await openProfileBox();
    expect(reopened.get(profileKey(own.id!))?.name).toBe("Me");
    const boris = reopened.get(profileKey("boris000000000000000"))!;
    expect(boris.contactItems?.map((i) => i.value)).toEqual(["+49 2", "Plays the theremin"]);
    expect(boris.metAt).toEqual(firstMet);
    const anna = saved[1];
    expect(reopened.get(profileKey(anna.id!))?.metAt).toEqual(imported.at);
  });

  it("gives a card without a usable UID an id of its own that a second import finds again", async () => {
    const cards = readVCards(
      vcf(["FN:Anna", "TEL:+1"], ["UID:urn:uuid:Ж not a key", "FN:Boris"], ["FN:Anna", "TEL:+2"]),
    ).cards;
    const ids = cards.map(receivedCardId);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(profileKey(id)).toMatch(/^[\x21-\x7e]{1,255}$/);
    expect(readVCards(vcf(["FN:Anna", "TEL:+1"])).cards.map(receivedCardId)).toEqual([ids[0]]);

    await saveReceivedCards(cards, imported);
    await saveReceivedCards(cards, { at: new Date() });
    const box = await openProfileBox();
    expect(box.keys()).toHaveLength(3);
    expect(box.get(profileKey(ids[0]))?.metAt).toEqual(imported.at);
  });
});
