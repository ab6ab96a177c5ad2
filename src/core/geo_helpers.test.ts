/*
 * Checks the geometry behind the area query with fixed numbers: box corners, longitude wrapping
 * and distances. The box cases cover an ordinary place, the pole and the antimeridian, where plain
 * addition would leave the valid range. Computed corners are compared to a number of decimals,
 * clamped or wrapped values exactly.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint } from "../lib/values";
import {
  Area,
  boundingBoxCoordinates,
  distanceInKilometers,
  kilometersToLongitudeDegrees,
  wrapLongitude,
} from "./geo_helpers";

const box = (latitude: number, longitude: number) =>
  boundingBoxCoordinates(Area.inMeters(new GeoPoint(latitude, longitude), 26));

describe("bounding box", () => {
  it("gives the worked example's corners for 26 m around Moscow's centre", () => {
    const { southWest, northEast } = box(55.7558261, 37.6172999);
    expect(southWest.latitude).toBeCloseTo(55.755590963, 9);
    expect(southWest.longitude).toBeCloseTo(37.61688579, 8);
    expect(northEast.latitude).toBeCloseTo(55.756061237, 9);
    expect(northEast.longitude).toBeCloseTo(37.61771401, 8);
    expect(kilometersToLongitudeDegrees(0.026, 55.7558261)).toBeCloseTo(0.00041411, 8);
  });

  it("clamps at the pole, where the longitude half-width is the whole circle", () => {
    const { southWest, northEast } = box(89.9999, 10);
    // 89.9999 plus about 0.000235 degrees would pass 90, so the latitude stops there.
    expect(northEast.latitude).toBe(90);
    expect(kilometersToLongitudeDegrees(0.026, 90)).toBe(360);
    expect(kilometersToLongitudeDegrees(0, 90)).toBe(0);
    // Moving 360 degrees either way from 10 gives -350 and 370, and both wrap back to 10.
    expect(southWest.longitude).toBe(10);
    expect(northEast.longitude).toBe(10);
  });

  it("wraps the east corner past the antimeridian", () => {
    const { southWest, northEast } = box(10, 179.9999);
    // 179.9999 plus about 0.00024 is 180.00014, which wraps to -179.99986. The west corner's
    // longitude is then greater than the east's.
    expect(northEast.longitude).toBeCloseTo(-179.99986, 5);
    expect(southWest.longitude).toBeCloseTo(179.99966, 5);
  });
});

describe("wrapLongitude", () => {
  // Both 180 and -180 are kept as given, but 540 comes out as -180 and -540 as 180.
  it.each([
    [190, -170],
    [-190, 170],
    [540, -180],
    [-540, 180],
    [180, 180],
    [-180, -180],
    [37.5, 37.5],
  ])("%d gives %d", (input, expected) => {
    expect(wrapLongitude(input)).toBe(expected);
  });
});

describe("distances", () => {
  it("measures on a sphere of the equatorial radius and measures from the area's centre", () => {
    // One degree of latitude on that sphere: 6378.137 × π / 180.
    expect(distanceInKilometers(new GeoPoint(0, 0), new GeoPoint(1, 0))).toBeCloseTo(111.3195, 4);
    const area = Area.inMeters(new GeoPoint(52.52, 13.405), 26);
    expect(area.radiusKm).toBe(0.026);
    expect(area.distanceToCenter(new GeoPoint(52.52, 13.405))).toBe(0);
  });
});
