/*
 * Runs vCard text through the import and checks what ends up in the profile box. `vcf` builds the
 * text, `readVCards` parses it, and `planReceivedCards` sorts the cards into new ones, ones
 * already there, claims on a stored contact, and a count of those left out. Writing comes
 * afterwards, through `saveNewContacts` or `settleClaim`, and several tests then plan the same
 * cards again to see that the result is recognised. The tests share one box store, so each starts
 * by emptying it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GeoPoint } from "../../lib/values";
import { overridePlatform } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import {
  closeAppBoxes,
  initAppBoxStore,
  openProfileBox,
  saveNewContacts,
} from "../../podo/app_boxes";
import type { CardOrigin } from "../../podo/card_origin";
import { USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { readVCards } from "./vcard_reader";
import { planReceivedCards, receivedCardId, settleClaim, type ClaimChoice } from "./received_cards";

const ownId = "ownId0000000000000000";
const borisId = "boris000000000000000";
let restore: () => void;
beforeAll(() => initAppBoxStore("/received-cards"));
// The override from the previous test is undone before a new one is set, so overrides never stack;
// before the first test there is none yet. The own id must be in the preferences, as the plan
// leaves out the card that carries it.
beforeEach(async () => {
  restore?.();
  const preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, ownId);
  restore = overridePlatform({ preferences });
  const box = await openProfileBox();
  await box.deleteAll(box.keys());
});
afterAll(async () => {
  restore?.();
  await closeAppBoxes();
});

/**
 * Each argument holds the property lines of one card; the envelope is added here and lines end in
 * CRLF, as the vCard format asks.
 */
const vcf = (...cards: string[][]) =>
  cards
    .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n"))
    .join("\r\n");
const fromFile: CardOrigin = { kind: "file", at: new Date("2026-12-20T10:00:00Z") };
const cardsOf = (...cards: string[][]) => readVCards(vcf(...cards)).cards;
const stored = async (id: string) => (await openProfileBox()).get(profileKey(id));

/** Boris as Anna's phone keeps him after a swap, with a note of her own. */
const metBoris = () =>
  new Profile({
    id: borisId,
    name: "Boris Ivanov",
    about: "Sound engineer",
    contactItems: [
      new ContactItem({ value: "+49 30 5000", type: ContactTypes.phone, externalData: true }),
      new ContactItem({ value: "Plays the theremin", type: ContactTypes.other }),
    ],
    meetings: [{ at: new Date("2026-12-19T15:02:00Z"), place: new GeoPoint(52.52, 13.405) }],
    origin: { kind: "exchange", at: new Date("2026-12-19T15:02:00Z") },
  });
/**
 * Carries the UID of the met contact but a different number and note, so the match rests on the id
 * and any overwritten field shows.
 */
const forged = [`UID:${borisId}`, "FN:Boris Ivanov", "TEL:+7 999 000-00-00", "NOTE:Call me"];

describe("cards from a file or a QR code", () => {
  it("adds new cards saying where they came from, and finds them there on the next import", async () => {
    const file = [
      ["FN:Anna Petrova", "TEL:+49 1"],
      ["UID:chen-1", "FN:Chen Jing"],
      [`UID:${ownId}`, "FN:Me"],
      ["UID:chen-1", "FN:Chen Jing"],
    ];
    const plan = await planReceivedCards(cardsOf(...file), fromFile);
    expect(plan.added.map((p) => [p.name, p.origin, p.meetings])).toEqual([
      ["Anna Petrova", fromFile, []],
      ["Chen Jing", fromFile, []],
    ]);
    // The own card and a card the file holds twice.
    expect(plan.leftOut).toBe(2);
    await saveNewContacts(plan.added);
    const again = await planReceivedCards(cardsOf(...file), { kind: "file", at: new Date() });
    expect([again.added, again.claims, again.alreadyThere.map((p) => p.name)]).toEqual([
      [],
      [],
      ["Anna Petrova", "Chen Jing"],
    ]);
    // The second import had a later date, yet the origin is still that of the first.
    expect((await stored("chen-1"))?.origin).toEqual(fromFile);
  });

  it("gives a card without a usable UID an id of its own that a second import finds again", () => {
    // The two Annas differ only in their number, so the entries must count in the hash: "Anna\n+1"
    // against "Anna\n+2". The middle UID has spaces and a non-ASCII letter, so it is hashed
    // instead of used as it stands.
    const cards = cardsOf(
      ["FN:Anna", "TEL:+1"],
      ["UID:urn:uuid:Ж not a key", "FN:Boris"],
      ["FN:Anna", "TEL:+2"],
    );
    const ids = cards.map(receivedCardId);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(profileKey(id)).toMatch(/^[\x21-\x7e]{1,255}$/);
    expect(cardsOf(["FN:Anna", "TEL:+1"]).map(receivedCardId)).toEqual([ids[0]]);
  });

  // The second row has no UID: it must match despite the lower-case name and the brackets in the
  // number.
  it.each([
    ["its UID", forged],
    ["its name and an entry", ["FN:boris ivanov", "TEL:+49 (30) 5000", "EMAIL:x@example.com"]],
  ])(
    "never changes a met contact that it matches by %s until the person chooses",
    async (_how, lines) => {
      const box = await openProfileBox();
      await box.put(profileKey(borisId), metBoris());
      const plan = await planReceivedCards(cardsOf(lines), fromFile);
      expect([plan.added, plan.alreadyThere]).toEqual([[], []]);
      expect(plan.claims.map((c) => c.contact)).toEqual([box.get(profileKey(borisId))]);
      expect(await stored(borisId)).toEqual(metBoris());
    },
  );

  it.each<[ClaimChoice, (boris: Profile, beside: Profile | undefined) => void]>([
    [
      "keep",
      (boris, beside) => {
        expect(boris).toEqual(metBoris());
        expect(beside).toBeUndefined();
      },
    ],
    [
      "update",
      (boris, beside) => {
        // The stored phone, marked `externalData`, gives way to the card's number, while the
        // unmarked entry stays.
        expect(boris.contactItems?.map((i) => i.value)).toEqual([
          "+7 999 000-00-00",
          "Plays the theremin",
        ]);
        expect([boris.about, boris.meetings, boris.origin]).toEqual([
          "Call me",
          metBoris().meetings,
          metBoris().origin,
        ]);
        expect(beside).toBeUndefined();
      },
    ],
    [
      "separate",
      (boris, beside) => {
        expect(boris).toEqual(metBoris());
        expect(beside?.contactItems?.map((i) => i.value)).toEqual(["+7 999 000-00-00"]);
        expect([beside?.meetings, beside?.origin]).toEqual([[], fromFile]);
      },
    ],
  ])(
    "chosen %s, does just that, and the same card again asks only when kept",
    async (choice, check) => {
      const box = await openProfileBox();
      await box.put(profileKey(borisId), metBoris());
      const [claim] = (await planReceivedCards(cardsOf(forged), fromFile)).claims;
      await settleClaim(claim, choice);
      const others = box.keys().filter((key) => key !== profileKey(borisId));
      expect(others.length).toBe(choice === "separate" ? 1 : 0);
      check(box.get(profileKey(borisId))!, others[0] ? box.get(others[0]) : undefined);

      // After "update" the contact already holds what the card says, and after "separate" the
      // added copy is found, so neither asks again; "keep" stored nothing, so the claim returns.
      const again = await planReceivedCards(cardsOf(forged), fromFile);
      expect([again.claims.length, again.alreadyThere.length]).toEqual(
        choice === "keep" ? [1, 0] : [0, 1],
      );
    },
  );

  it("takes back every contact it saved when cancelled part way", async () => {
    const box = await openProfileBox();
    await box.put(profileKey(borisId), metBoris());
    const many = cardsOf(
      ...Array.from({ length: 1_000 }, (_, i) => [`UID:p${i}`, `FN:Person ${i}`]),
    );
    const { added } = await planReceivedCards(many, fromFile);
    const cancel = new AbortController();
    // Not awaited here, so that the rejection can be checked below. The abort comes once 500 of
    // the 1,000 are saved, which leaves contacts to take back; its message "no" is what the
    // rejection must carry.
    const saving = saveNewContacts(added, {
      signal: cancel.signal,
      onProgress: (saved) => saved >= 500 && cancel.abort(new DOMException("no", "AbortError")),
    });
    await expect(saving).rejects.toThrow("no");
    expect(box.keys()).toEqual([profileKey(borisId)]);
    // Opening the box afresh shows that the removal reached the store and not just the open box.
    await closeAppBoxes();
    expect((await openProfileBox()).keys()).toEqual([profileKey(borisId)]);
  });
});
