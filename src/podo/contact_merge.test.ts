/*
 * Checks what a new meeting does to a stored contact: which entries, meetings and origin the
 * merged contact holds, when a meeting counts as a repeat, and how its place is rounded. The two
 * fixed meetings differ in both time and place, so neither can pass for a repeat of the other.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../lib/values";
import { MAX_MEETINGS, SAME_MEETING_MS, withMeeting, type Meeting } from "./card_origin";
import { ContactItem } from "./contact_item";
import { meetingPlace, mergedContact } from "./contact_merge";
import { ContactTypes } from "./contact_types";
import { Profile } from "./profile";

const received = (value: string) =>
  new ContactItem({ value, type: ContactTypes.phone, externalData: true });
/**
 * With externalData left out the constructor stores null, which marks the note as the owner's.
 */
const ownNote = new ContactItem({ value: "Plays the theremin", type: ContactTypes.other });

const january: Meeting = { at: new Date("2026-01-19T15:02:00Z"), place: new GeoPoint(52.52, 13.4) };
const june: Meeting = { at: new Date("2026-06-01T09:00:00Z"), place: new GeoPoint(48.1, 11.6) };

describe("mergedContact", () => {
  it("keeps the owner's additions after the new entries, and every meeting", () => {
    const stored = new Profile({
      id: "b",
      contactItems: [received("+49 1"), ownNote],
      meetings: [january],
      origin: { kind: "exchange", at: january.at },
    });
    const card = new Profile({ id: "b", name: "Boris", contactItems: [received("+49 2")] });
    const merged = mergedContact(card, stored, june);
    // The received "+49 1" is gone because the new card's entries replace the earlier received
    // ones.
    expect(merged.contactItems?.map((item) => item.value)).toEqual(["+49 2", "Plays the theremin"]);
    expect([merged.meetings, merged.origin]).toEqual([
      [january, june],
      { kind: "exchange", at: january.at },
    ]);
  });

  // The file row has an origin dated before June, yet the exchange must replace it: a meeting
  // outranks a claim.
  it.each([
    ["a contact never saved", undefined],
    ["a contact saved before meetings were kept", new Profile({ id: "b" })],
    [
      "a card added from a file",
      new Profile({ id: "b", origin: { kind: "file", at: new Date("2026-03-01T00:00:00Z") } }),
    ],
  ])("makes %s one met now, and never keeps the shared position", (_name, stored) => {
    const card = new Profile({ id: "b", position: new GeoPoint(1, 2) });
    const merged = mergedContact(card, stored, june);
    expect([merged.meetings, merged.origin, merged.position]).toEqual([
      [june],
      { kind: "exchange", at: june.at },
      null,
    ]);
  });
});

describe("withMeeting", () => {
  it("adds a meeting, but not the same one held again minutes later at the same place", () => {
    // The limit is exclusive: 599,999 ms after June's meeting is still the same one, 600,000 ms is
    // a new one.
    const soon = { at: new Date(june.at.getTime() + SAME_MEETING_MS - 1), place: june.place };
    const later = { at: new Date(june.at.getTime() + SAME_MEETING_MS), place: june.place };
    // Same instant as the repeat above, so only the changed latitude makes it count.
    const elsewhere = { at: soon.at, place: new GeoPoint(48.2, 11.6) };
    expect(withMeeting([january, june], soon)).toEqual([january, june]);
    expect(withMeeting([january, june], later)).toEqual([january, june, later]);
    expect(withMeeting([january, june], elsewhere)).toEqual([january, june, elsewhere]);
  });

  it("keeps the first meeting and the latest ones when there are too many", () => {
    // Meetings a day apart at one place, filling the list exactly to its limit of 1000.
    const many = Array.from({ length: MAX_MEETINGS }, (_, i) => ({
      at: new Date(Date.UTC(2026, 0, 1) + i * 86_400_000),
      place: june.place,
    }));
    const next = { at: new Date(Date.UTC(2030, 0, 1)), place: june.place };
    const kept = withMeeting(many, next);
    expect(kept).toHaveLength(MAX_MEETINGS);
    // The 1001st meeting pushes out many[1], so many[2] moves up behind the first.
    expect([kept[0], kept[1], kept.at(-1)]).toEqual([many[0], many[2], next]);
  });
});

describe("meetingPlace", () => {
  // The last row rounds up to the pole and the date line, where cutting digits off would give
  // 89.999 and -179.999.
  it.each([
    [52.520008, 13.404954, 52.52, 13.405],
    [-33.86785, 151.20732, -33.868, 151.207],
    [89.9996, -179.9996, 90, -180],
  ])("rounds %f, %f to a thousandth of a degree", (lat, lng, wantLat, wantLng) => {
    expect(meetingPlace(lat, lng)).toEqual(new GeoPoint(wantLat, wantLng));
  });
});
