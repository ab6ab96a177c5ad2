/*
 * Checks how a bucket name is read as a time slot and a cell, and when a bucket document is
 * admitted. The names are spelled out as slot digits, then a latitude part and a longitude part,
 * so the expected cells do not come from the code under test. The cases go from reading a name
 * with a card's position, through comparing cells as a block, to admission, which combines the
 * two. The time is passed in as a value, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../../src/lib/values";
import { RelayError } from "./errors";
import { admitBucket, isNeighbourhood, placeOfCard, placesOfBucket } from "./neighbourhood";

/**
 * Any digits without a leading zero would do in this group, as placeOfCard does not look at the
 * clock.
 */
const SLOT = "1710500760000000";

describe("the place of a card's bucket", () => {
  // Below zero a part n stands for cell -n - 1, so "-0000" is cell -1, next to 0, and "-0001" is
  // cell -2, too far. Going east from cell 180000 wraps to -180001, written "-180000". Latitude
  // does not wrap, so 90001 is no cell at all.
  it.each<[string, GeoPoint, string, { latCell: number; lngCell: number } | undefined]>([
    [
      "its own cell",
      new GeoPoint(55.7558, 37.6173),
      "5575637617",
      { latCell: 55756, lngCell: 37617 },
    ],
    [
      "the cell to the north-east",
      new GeoPoint(55.7558, 37.6173),
      "5575737618",
      { latCell: 55757, lngCell: 37618 },
    ],
    ["two cells north", new GeoPoint(55.7558, 37.6173), "5575837617", undefined],
    ["across the equator", new GeoPoint(0.0001, 10), "-000010000", { latCell: -1, lngCell: 10000 }],
    ["two cells across the equator", new GeoPoint(0.0001, 10), "-000110000", undefined],
    [
      "across the antimeridian",
      new GeoPoint(10, 179.9999),
      "10000-180000",
      { latCell: 10000, lngCell: -180001 },
    ],
    [
      "west across the antimeridian",
      new GeoPoint(10, -179.9999),
      "10000180000",
      { latCell: 10000, lngCell: 180000 },
    ],
    ["beyond the pole", new GeoPoint(90, 0), "900010000", undefined],
  ])("%s", (_case, position, cellParts, expected) => {
    const place = placeOfCard(SLOT + cellParts, position);
    // An expected undefined stays undefined here instead of becoming an object that holds just the
    // slot.
    expect(place).toEqual(expected && { slot: SLOT, ...expected });
  });

  it("refuses a name whose remainder is no slot", () => {
    // The first name is all cell and leaves nothing for a slot; the second leaves "0", and a slot
    // may not start with zero.
    expect(placeOfCard("5575637617", new GeoPoint(55.7558, 37.6173))).toBeUndefined();
    expect(placeOfCard("05575637617", new GeoPoint(55.7558, 37.6173))).toBeUndefined();
  });
});

describe("one neighbourhood", () => {
  const cells = (...pairs: [number, number][]) =>
    pairs.map(([latCell, lngCell]) => ({ latCell, lngCell }));

  // A block spans at most two steps on each axis. Longitudes 180000, -180001 and -180000 are steps
  // 0, 1 and 2 around the circle, while 180000 and 0 are about half a circle apart.
  it.each<[string, ReturnType<typeof cells>, boolean]>([
    ["a 3 × 3 block", cells([0, 0], [2, 2], [1, 0], [0, 2]), true],
    ["three cells apart in latitude", cells([0, 0], [3, 0]), false],
    ["three cells apart in longitude", cells([0, 0], [0, 3]), false],
    ["a block across the antimeridian", cells([5, 180_000], [5, -180_001], [6, -180_000]), true],
    ["the two ends of the longitudes and the middle", cells([5, 180_000], [5, 0]), false],
  ])("%s: %s", (_case, block, expected) => {
    expect(isNeighbourhood(block)).toBe(expected);
  });
});

describe("where a bucket document may go", () => {
  // Months count from zero, so 2 is March. Slots last three minutes: this one began 20 seconds ago
  // and the next begins in 2 minutes 40, well inside the 15 minute window.
  const now = Date.UTC(2024, 2, 15, 11, 6, 20);
  // 2024-03-15 11:06 UTC, the slot of `now`.
  const slot = "1710500760000000";
  const card = (cells: string, position: GeoPoint) => ({ bucket: slot + cells, position });
  const moscow = new GeoPoint(55.7558, 37.6173);

  // Cell 55766 is ten north of the card's 55756, so it is refused within one slot. The same
  // distance passes when the card belongs to another slot, because only cards of the bucket's own
  // slot are compared.
  it.each<[string, string, { bucket: string; position: GeoPoint }[], boolean]>([
    ["a bucket of now, before any card", slot + "5575637617", [], true],
    ["a bucket of an hour ago", "1710497160000000" + "5575637617", [], false],
    ["a bucket of the next slot", "1710500940000000" + "5575637617", [], true],
    ["no slot at all", "5575637617", [], false],
    ["beside the writer's card", slot + "5575737618", [card("5575637617", moscow)], true],
    ["far from the writer's card", slot + "5576637617", [card("5575637617", moscow)], false],
    [
      "far from the writer's card of another slot",
      slot + "5576637617",
      [{ bucket: "1710497160000000" + "5575637617", position: moscow }],
      true,
    ],
  ])("%s: %s", (_case, bucket, cards, allowed) => {
    const admit = () => admitBucket(bucket, now, cards);
    if (allowed) expect(admit).not.toThrow();
    else expect(admit).toThrow(RelayError);
  });

  it("reads every way a name can be split", () => {
    // 1234|56789 and 12345|6789 make the same name.
    const places = placesOfBucket(`${slot}123456789`, now);
    // The next split, 123456|789, drops out because a part needs at least four digits. The order
    // follows the growing latitude part.
    expect(places.map(({ latCell, lngCell }) => [latCell, lngCell])).toEqual([
      [1234, 56789],
      [12345, 6789],
    ]);
  });
});
