// The model of the matching simulation: two people standing a known distance apart press
// their greeting buttons a few seconds apart; each phone's fix is off by GPS noise, each
// phone's clock by its own skew. Both designs are judged by the app's own functions: today's
// single bucket (`bucketName`), and the buckets of one hold (own cell and its neighbours,
// own slot and the adjacent one near a boundary). A pair is found when the two phones share a
// bucket and their fixes lie within the 26 m circle, as the area query then keeps them.
import { bucketName } from "../../src/core/bucket_names";
import { distanceInKilometers, wrapLongitude } from "../../src/core/geo_helpers";
import { holdSlots, neighbourCells, type Cell } from "../../src/core/neighbour_buckets";
import { GeoPoint } from "../../src/lib/values";

export const RADIUS_METERS = 26;
const EARTH_RADIUS_METERS = 6_378_137;
const YEAR_MS = 365 * 24 * 3600 * 1000;
const START_MS = Date.UTC(2026, 0, 1);

export interface Random {
  next(): number;
  normal(): number;
}

/** A small seeded generator (mulberry32), so every run draws the same places and instants. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    normal: () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next()),
  };
}

/** The point `meters` away from `from` in the direction `bearing` (radians from north). */
export function destination(from: GeoPoint, bearing: number, meters: number): GeoPoint {
  const toRad = Math.PI / 180;
  const delta = meters / EARTH_RADIUS_METERS;
  const phi1 = from.latitude * toRad;
  const sinPhi2 =
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearing);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const lambda =
    from.longitude * toRad +
    Math.atan2(
      Math.sin(bearing) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return new GeoPoint(
    Math.max(-90, Math.min(90, phi2 / toRad)),
    wrapLongitude(Math.max(-540, Math.min(540, lambda / toRad))),
  );
}

/** A fix of a phone at `truth`: GPS noise of `sigma` metres on each axis. */
function fixOf(truth: GeoPoint, sigma: number, random: Random): GeoPoint {
  const north = random.normal() * sigma;
  const east = random.normal() * sigma;
  return destination(truth, Math.atan2(east, north), Math.hypot(north, east));
}

/** A latitude drawn evenly over the earth's surface between |lat| `from` and `to` degrees. */
export function randomLatitude(random: Random, from = 0, to = 90): number {
  const toRad = Math.PI / 180;
  const sine =
    Math.sin(from * toRad) + random.next() * (Math.sin(to * toRad) - Math.sin(from * toRad));
  return (random.next() < 0.5 ? -1 : 1) * (Math.asin(sine) / toRad);
}

export interface Phone {
  fix: GeoPoint;
  /** When the press happened, on this phone's clock. */
  at: Date;
  /** Today's single bucket. */
  bucket: string;
  /** The cells of one hold, for each reach simulated. */
  cells: Cell[][];
}

export interface Pair {
  a: Phone;
  b: Phone;
  /** The instants of the presses on a true clock; each phone's clock differs by `skew`. */
  pressMs: [number, number];
  /** Standard normal draws, scaled by the skew of the clocks under study. */
  skewDraws: [number, number];
  withinCircle: boolean;
}

export interface PairModel {
  meters: number;
  gpsSigmaMeters: number;
  pressSpreadMs: number;
  reaches: readonly number[];
  latitudes?: [number, number];
}

function phone(truth: GeoPoint, at: number, model: PairModel, random: Random): Phone {
  const fix = fixOf(truth, model.gpsSigmaMeters, random);
  const when = new Date(at);
  return {
    fix,
    at: when,
    bucket: bucketName(fix, when),
    cells: model.reaches.map((reach) => neighbourCells(fix, reach)),
  };
}

export function samplePair(model: PairModel, random: Random): Pair {
  const [from, to] = model.latitudes ?? [0, 90];
  const first = new GeoPoint(randomLatitude(random, from, to), random.next() * 360 - 180);
  const second = destination(first, random.next() * 2 * Math.PI, model.meters);
  const pressA = START_MS + Math.floor(random.next() * YEAR_MS);
  const pressB = pressA + random.next() * model.pressSpreadMs;
  const a = phone(first, pressA, model, random);
  const b = phone(second, pressB, model, random);
  return {
    a,
    b,
    pressMs: [pressA, pressB],
    skewDraws: [random.normal(), random.normal()],
    withinCircle: distanceInKilometers(a.fix, b.fix) * 1000 <= RADIUS_METERS,
  };
}

function sameCell(x: Cell, y: Cell): boolean {
  return x.latitude === y.latitude && x.longitude === y.longitude;
}

export function cellsMeet(a: Cell[], b: Cell[]): boolean {
  return a.some((x) => b.some((y) => sameCell(x, y)));
}

/** The slots of both phones' holds, with clocks skewed by `skewMs` (standard deviation). */
export function slotsOf(pair: Pair, marginMs: number, skewMs: number): [string[], string[]] {
  return [0, 1].map((i) =>
    holdSlots(new Date(pair.pressMs[i] + pair.skewDraws[i] * skewMs), marginMs),
  ) as [string[], string[]];
}

export function slotsMeet(a: string[], b: string[]): boolean {
  return a.some((slot) => b.includes(slot));
}
