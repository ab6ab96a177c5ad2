/*
 * Sends parsed vCards through the worker's wire format and back within one thread, without a
 * worker. Text is read into cards, a batch packs them into bytes, and reading those bytes must
 * give the same contacts, now with an id and an origin.
 */
import { describe, expect, it } from "vitest";
import { DeferredValue } from "../../boxstore/binary_reader";
import { storedFields } from "../../boxstore/deferred_fields";
import type { CardOrigin } from "../../podo/card_origin";
import type { Profile } from "../../podo/profile";
import { receivedCardId } from "./received_card_id";
import { WireBatch, readWire } from "./vcf_wire";
import { readVCards } from "./vcard_reader";

const origin: CardOrigin = { kind: "file", at: new Date("2026-12-20T10:00:00Z") };
const onePixelPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * No line break follows the last END:VCARD, so the text ends on an unterminated line.
 */
const vcf = (...cards: string[][]) =>
  cards
    .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n"))
    .join("\r\n");

describe("cards from the reading worker", () => {
  it("come to the page as new contacts from the file, as a box would store them", () => {
    // The second card has no UID or TITLE; its ORG and ungrouped NOTE join into one about text,
    // "Театр", a line break, then the x's, before fitting to the limits.
    const { cards } = readVCards(
      vcf(
        ["UID:chen-1", "FN:Chen Jing", "TEL:+86 10 1234 5678", "EMAIL;TYPE=work:chen@example.cn"],
        ["FN:Ёлка Иванова", "ORG:Театр", `NOTE:${"x".repeat(20_000)}`],
        ["FN:Anna", `PHOTO;ENCODING=b;TYPE=PNG:${onePixelPng}`],
      ),
    );
    const batch = new WireBatch(origin);
    cards.forEach((card) => batch.add(card));
    const wire = batch.take();
    // Taking a batch empties it, while the arrays already handed out keep their contents.
    expect(batch.count).toBe(0);

    const got: [Profile, boolean][] = [];
    readWire(wire, (card, shortened) => got.push([card, shortened]));
    // The parser sets no id on a profile; the batch derives it from the read card.
    expect(got.map(([card]) => card.id)).toEqual(cards.map(receivedCardId));
    expect(got.map(([, shortened]) => shortened)).toEqual(cards.map((card) => card.shortened));
    // Until something reads them, the entries stay in the bytes they came in.
    expect(storedFields(got[0][0]).contactItems).toBeInstanceOf(DeferredValue);
    // This must follow the deferred check, since comparing contactItems reads them.
    got.forEach(([card], i) => {
      const { name, about, photo, contactItems } = cards[i].profile;
      expect(card).toEqual(expect.objectContaining({ name, about, photo, contactItems }));
      expect([card.origin, card.meetings]).toEqual([origin, []]);
    });
    // One origin for all, as the import gave them.
    expect(new Set(got.map(([card]) => card.origin)).size).toBe(1);
  });
});
