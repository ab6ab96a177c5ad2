/*
 * Checks which entries, meeting and position survive when a received card meets an earlier stored
 * copy, and how a place is rounded. The fixtures are shared by the cases, which only read them.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../lib/values";
import { ContactItem } from "./contact_item";
import { meetingPlace, mergedContact } from "./contact_merge";
import { ContactTypes } from "./contact_types";
import { Profile } from "./profile";

const received = (value: string) =>
  new ContactItem({ value, type: ContactTypes.phone, externalData: true });
/**
 * Without `externalData` the constructor sets null, which is how the merge recognises the owner's
 * own entry.
 */
const ownNote = new ContactItem({ value: "Plays the theremin", type: ContactTypes.other });

const firstMeeting = { at: new Date("2026-12-19T15:02:00Z"), position: new GeoPoint(52.52, 13.4) };
const laterMeeting = { at: new Date("2027-03-01T09:00:00Z"), position: new GeoPoint(48.1, 11.6) };

describe("mergedContact", () => {
  it("keeps the owner's additions after the new entries, and the first meeting", () => {
    // "+49 1" is marked as received, so the merge drops it in favour of the new card's "+49 2";
    // only the note is carried over.
    const stored = new Profile({
      id: "b",
      contactItems: [received("+49 1"), ownNote],
      metAt: firstMeeting.at,
      metPosition: firstMeeting.position,
    });
    const card = new Profile({ id: "b", name: "Boris", contactItems: [received("+49 2")] });
    const merged = mergedContact(card, stored, laterMeeting);
    expect(merged.contactItems?.map((item) => item.value)).toEqual(["+49 2", "Plays the theremin"]);
    expect([merged.metAt, merged.metPosition]).toEqual([firstMeeting.at, firstMeeting.position]);
  });

  it.each([
    ["a contact never saved", undefined],
    ["a contact saved before meetings were kept", new Profile({ id: "b" })],
  ])("takes this meeting for %s, and never the shared position", (_name, stored) => {
    // The second stored contact has no `metAt`, so it falls back to this meeting just like an
    // absent one.
    const card = new Profile({ id: "b", position: new GeoPoint(1, 2) });
    const merged = mergedContact(card, stored, laterMeeting);
    expect([merged.metAt, merged.metPosition, merged.position]).toEqual([
      laterMeeting.at,
      laterMeeting.position,
      null,
    ]);
  });
});

describe("meetingPlace", () => {
  it.each([
    [52.520008, 13.404954, 52.52, 13.405],
    [-33.86785, 151.20732, -33.868, 151.207],
    [89.9996, -179.9996, 90, -180],
  ])("rounds %f, %f to a thousandth of a degree", (lat, lng, wantLat, wantLng) => {
    // 13.404954 becomes 13404.954, rounds to 13405 and gives 13.405; 89.9996 rounds up to exactly
    // 90, still a valid latitude.
    expect(meetingPlace(lat, lng)).toEqual(new GeoPoint(wantLat, wantLng));
  });
});
