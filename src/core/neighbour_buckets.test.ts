/*
 * Checks which cells and time slots a hold reads for a given place and moment, and in what order.
 * Points are built by stepping a known number of metres from a cell edge, so each expected list
 * follows from comparing that distance with the reach. Cells and slots are tested apart first; the
 * last test combines them through `holdBuckets` and hands the names to the relay's functions, so
 * both sides must agree.
 */
import { describe, expect, it } from "vitest";
import { isNeighbourhood, placeOfCard } from "../../server/relay/neighbourhood";
import { GeoPoint } from "../lib/values";
import { roundLoc } from "./bucket_names";
import { holdBuckets, holdSlots, neighbourCells } from "./neighbour_buckets";

/** Metres as degrees of latitude, on the sphere the distances are measured on. */
const north = (meters: number) => meters / 111_319.49;
/** Metres as degrees of longitude at a latitude. */
const east = (meters: number, latitude: number) =>
  north(meters) / Math.cos((latitude * Math.PI) / 180);
const cells = (point: GeoPoint) =>
  neighbourCells(point).map((cell) => `${cell.latitude} ${cell.longitude}`);

describe("the cells a hold reads", () => {
  // Where "52520" meets "52521": the text is cut after four decimals and 52.5205 lies just
  // below the binary tie, so that edge is at 52.5206; the one above "52521" is at 52.5215.
  it("finds the edges where roundLoc puts them", () => {
    expect([roundLoc(52.5205), roundLoc(52.5206), roundLoc(52.5215)]).toEqual([
      "52520",
      "52521",
      "52522",
    ]);
  });

  // The default reach is 13 m, half of 26: an edge 10 m away adds the cell behind it, one 20 m
  // away does not. The corner is measured separately: 7.07 m to both edges is 10 m to the corner,
  // which adds a fourth cell, while 10 m to both is 14.1 m and leaves it out. The order is own,
  // latitude, longitude, corner.
  it.each<[string, GeoPoint, string[]]>([
    ["the middle of a cell", new GeoPoint(52.5201, 13.4051), ["52520 13405"]],
    [
      "10 m south of a latitude edge",
      new GeoPoint(52.5206 - north(10), 13.4051),
      ["52520 13405", "52521 13405"],
    ],
    [
      "10 m north of the next latitude edge up",
      new GeoPoint(52.5215 + north(10), 13.4051),
      ["52522 13405", "52521 13405"],
    ],
    // Half the circle: the phone across the edge, nearer it, reads this cell.
    ["20 m from a latitude edge", new GeoPoint(52.5206 - north(20), 13.4051), ["52520 13405"]],
    [
      "10 m west of a longitude edge",
      new GeoPoint(52.5201, 13.4056 - east(10, 52.5201)),
      ["52520 13405", "52520 13406"],
    ],
    [
      "10 m from a corner",
      new GeoPoint(52.5206 - north(7.07), 13.4056 - east(7.07, 52.52)),
      ["52520 13405", "52521 13405", "52520 13406", "52521 13406"],
    ],
    [
      "10 m from both edges, 14 m from their corner",
      new GeoPoint(52.5206 - north(10), 13.4056 - east(10, 52.52)),
      ["52520 13405", "52521 13405", "52520 13406"],
    ],
    [
      "next to the equator and the prime meridian",
      new GeoPoint(north(5), east(5, 0)),
      ["0000 0000", "-0000 0000", "0000 -0000", "-0000 -0000"],
    ],
    ["just south of the equator", new GeoPoint(-north(5), 13.4051), ["-0000 13405", "0000 13405"]],
    [
      "by the antimeridian, east side",
      new GeoPoint(10, 180 - east(8, 10)),
      ["10000 180000", "10000 -180000"],
    ],
    [
      "by the antimeridian, west side",
      new GeoPoint(10, -180 + east(8, 10)),
      ["10000 -180000", "10000 180000"],
    ],
    // Longitude cells here are 0.2 m wide: only the nearer neighbour, as the relay allows.
    ["11 m from the north pole", new GeoPoint(89.9999, 10.0002), ["90000 10000", "90000 10001"]],
    ["11 m from the south pole", new GeoPoint(-89.9999, 0.0001), ["-90000 0000", "-90000 -0000"]],
  ])("%s", (_case, point, expected) => {
    expect(cells(point)).toEqual(expected);
  });
});

describe("the slots a hold reads", () => {
  const micros = (iso: string) => String(Date.parse(iso) * 1000);
  const slot11_00 = micros("2024-03-15T11:00:00Z");
  const slot11_03 = micros("2024-03-15T11:03:00Z");

  // The boundary is at 11:02:00 and belongs to the later slot: 11:01:50 plus the 10 s margin lands
  // on it and adds 11:03, while 11:01:49 gets only to 11:01:59. The own slot comes first, even
  // when it is the later one.
  it.each<[string, string, string[]]>([
    ["in the middle of a slot", "2024-03-15T11:00:30Z", [slot11_00]],
    ["11 s before a boundary", "2024-03-15T11:01:49Z", [slot11_00]],
    ["10 s before a boundary", "2024-03-15T11:01:50Z", [slot11_00, slot11_03]],
    ["2 s after a boundary", "2024-03-15T11:02:02Z", [slot11_03, slot11_00]],
  ])("%s", (_case, at, expected) => {
    expect(holdSlots(new Date(at))).toEqual(expected);
  });

  it("puts the own bucket first and stays in one neighbourhood of each slot the relay allows", () => {
    // About 10 m from a corner gives four cells, and 11:01:55 is 5 s before a boundary, which
    // gives two slots: 4 × 2 = 8 buckets. The first four belong to the own slot.
    const point = new GeoPoint(52.5206 - north(7.07), 13.4056 - east(7.07, 52.52));
    const buckets = holdBuckets(point, new Date("2024-03-15T11:01:55Z"));
    expect(buckets).toHaveLength(8);
    expect(buckets[0]).toBe(`${slot11_00}5252013405`);
    expect(buckets.slice(4).every((bucket) => bucket.startsWith(slot11_03))).toBe(true);
    for (const slot of [slot11_00, slot11_03]) {
      const places = buckets
        .filter((bucket) => bucket.startsWith(slot))
        .map((bucket) => placeOfCard(bucket, point));
      // A bucket without a place fails this comparison too, so the `!` below is reached only when
      // each has one.
      expect(places.every((place) => place?.slot === slot)).toBe(true);
      expect(isNeighbourhood(places.map((place) => place!))).toBe(true);
    }
  });
});
