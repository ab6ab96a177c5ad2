/*
 * Checks the conversion between the app's values and the Firestore SDK's in both directions, and
 * the translation of SDK error codes into store codes. The inputs are built in memory, so no
 * Firebase app or connection takes part. Data that was read back is also passed to
 * `Profile.fromJson`, which shows what a converted value means for the card reader.
 */
import {
  Bytes,
  FieldValue,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  serverTimestamp as sdkServerTimestamp,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { Profile } from "../../../podo/profile";
import { ContactItem } from "../../../podo/contact_item";
import { GeoPoint, Timestamp } from "../../../lib/values";
import { fromSdkData, toSdkData } from "./firebase_values";
import { toStoreError } from "./firebase_document_store";

describe("Firebase value mapping", () => {
  it("writes a card with the SDK's point and server-timestamp marker, plain values as they are", () => {
    const card = new Profile({
      id: "uid1",
      name: "Anna",
      contactItems: [new ContactItem({ value: "+49", type: 2 })],
      position: new GeoPoint(52.52, 13.405),
    }).toJson();
    const sdk = toSdkData({ ...card });
    expect(sdk.position).toBeInstanceOf(SdkGeoPoint);
    expect((sdk.position as SdkGeoPoint).isEqual(new SdkGeoPoint(52.52, 13.405))).toBe(true);
    // The card was built without an expiry, so `toJson` itself supplies the marker that becomes
    // the SDK's sentinel here.
    expect(sdk.expirationTimestamp).toBeInstanceOf(FieldValue);
    expect((sdk.expirationTimestamp as FieldValue).isEqual(sdkServerTimestamp())).toBe(true);
    // Fields left unset on the contact item arrive as null, not as missing keys.
    expect(sdk.contactItems).toEqual([{ value: "+49", title: null, type: 2, externalData: null }]);
    expect([sdk.id, sdk.name, sdk.photo]).toEqual(["uid1", "Anna", null]);
  });

  it("reads the SDK's points and times into ours, also inside lists and maps", () => {
    const when = new Date("2026-12-19T21:41:10.123Z");
    const data = fromSdkData({
      position: new SdkGeoPoint(-33.86, 151.21),
      expirationTimestamp: SdkTimestamp.fromDate(when),
      nested: [{ at: new SdkGeoPoint(1, 2) }],
    });
    expect((data.position as GeoPoint).isEqual(new GeoPoint(-33.86, 151.21))).toBe(true);
    expect(data.expirationTimestamp).toEqual(new Timestamp(when));
    // Reaching this point takes the whole recursion: list, then map, then point.
    expect((data.nested as { at: GeoPoint }[])[0].at.latitude).toBe(1);
    const profile = Profile.fromJson(data);
    expect(profile?.position?.longitude).toBe(151.21);
  });

  it("turns a kind the app never writes into a map, so the card reader refuses it", () => {
    const data = fromSdkData({ name: Bytes.fromUint8Array(new Uint8Array([1])) });
    // Bytes match none of the handled kinds and are no plain map, so the fallback names their
    // constructor.
    expect(data.name).toEqual({ unsupported: "Bytes" });
    expect(() => Profile.fromJson(data)).toThrow(TypeError);
  });

  it.each([
    ["permission-denied", "permission-denied"],
    ["unauthenticated", "unauthenticated"],
    ["unavailable", "unavailable"],
    ["resource-exhausted", "rate-limited"],
    ["aborted", "internal"],
  ])("maps the SDK's %s to %s", (sdkCode, code) => {
    // "aborted" stands for the codes without a counterpart of their own, which end as "internal".
    expect(toStoreError({ code: sdkCode, message: "x" }).code).toBe(code);
  });
});
