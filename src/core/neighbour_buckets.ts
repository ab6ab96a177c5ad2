import { GeoPoint } from "../lib/values";
import { roundLoc, slotText } from "./bucket_names";
import { distanceInKilometers, EARTH_EQUATORIAL_RADIUS_KM, wrapLongitude } from "./geo_helpers";

/** How near somebody must be to be found. */
export const SEARCH_RADIUS_METERS = 26;

/**
 * How far from the fix a neighbouring cell's edge may lie for a hold to read that cell: half
 * the circle. Both phones write their card into every bucket they read, so of two people
 * within the circle on two sides of an edge, the one nearer the edge (at most half the
 * distance away) reads the other's cell and writes into it: every pair the whole circle would
 * find is found, with 1.8 buckets per hold instead of 2.6 (`npm run bench -- matching`).
 */
export const NEIGHBOUR_REACH_METERS = SEARCH_RADIUS_METERS / 2;

/**
 * How close to a slot boundary a hold also reads the adjacent slot. Two phones whose slot
 * instants lie up to twice this apart across a boundary always share a slot: presses 5 s
 * apart, the phones' clocks a few seconds apart, and the seconds a fix can take on one phone
 * and not on the other (see `npm run bench -- matching`).
 */
export const SLOT_MARGIN_MS = 10_000;

/** Wider than any cell (0.001°, half that next to 0): no search goes further. */
const SEARCH_STEP_DEGREES = 0.0011;
/** Where an edge search stops: about a millimetre. */
const EDGE_PRECISION_DEGREES = 1e-8;

/** One cell: the parts of a bucket name that `roundLoc` gives its coordinates. */
export interface Cell {
  latitude: string;
  longitude: string;
}

interface Edge {
  /** The coordinate where the next cell begins. */
  at: number;
  /** That cell's part. */
  part: string;
}

/**
 * The nearest edge from `from` towards `to` of the cell `part(from)` lies in, found through
 * `part` itself (monotone along the way): the first coordinate whose part differs. None when
 * the whole way stays in the cell (the cell reaches the pole).
 */
function edgeToward(from: number, to: number, part: (x: number) => string): Edge | undefined {
  const own = part(from);
  if (part(to) === own) return undefined;
  let inside = from;
  let outside = to;
  while (Math.abs(outside - inside) > EDGE_PRECISION_DEGREES) {
    const middle = (inside + outside) / 2;
    if (middle === inside || middle === outside) break;
    if (part(middle) === own) inside = middle;
    else outside = middle;
  }
  return { at: outside, part: part(outside) };
}

const latitudePart = (x: number) => roundLoc(x);
const longitudePart = (x: number) => roundLoc(wrapLongitude(x));

/** The distance in metres from the point to the meridian of `longitude` (a great circle). */
function metersToMeridian(point: GeoPoint, longitude: number): number {
  const dLng = ((longitude - point.longitude) * Math.PI) / 180;
  const sine = Math.cos((point.latitude * Math.PI) / 180) * Math.abs(Math.sin(dLng));
  return Math.asin(Math.min(1, sine)) * EARTH_EQUATORIAL_RADIUS_KM * 1000;
}

function metersBetween(a: GeoPoint, latitude: number, longitude: number): number {
  return distanceInKilometers(a, new GeoPoint(latitude, wrapLongitude(longitude))) * 1000;
}

/** The nearer of the two edges along one axis, when it lies within `radius` metres. */
function nearerEdge(
  edges: (Edge | undefined)[],
  meters: (edge: Edge) => number,
  radius: number,
): Edge | undefined {
  let best: { edge: Edge; meters: number } | undefined;
  for (const edge of edges) {
    if (!edge) continue;
    const distance = meters(edge);
    if (distance <= radius && (!best || distance < best.meters)) best = { edge, meters: distance };
  }
  return best?.edge;
}

/**
 * The cells a circle of `radiusMeters` around the point reaches: its own cell first, then the
 * cell beyond the nearer latitude edge and the one beyond the nearer longitude edge when those
 * edges lie within the radius, and the cell beyond their corner when the corner does too; so
 * at most four, all next to the own cell. A cell is what `roundLoc` makes of a coordinate, so
 * the edges are found through `roundLoc` itself. Near the poles a circle can span more cells
 * of longitude than one on each side; it reads only the nearer one, as the store allows.
 */
export function neighbourCells(
  point: GeoPoint,
  radiusMeters: number = NEIGHBOUR_REACH_METERS,
): Cell[] {
  const { latitude: lat, longitude: lng } = point;
  const own: Cell = { latitude: latitudePart(lat), longitude: longitudePart(lng) };
  // Searched only as far as the radius can reach (a little further, for rounding); the exact
  // test is the distance to the edge found.
  const radians = radiusMeters / (EARTH_EQUATORIAL_RADIUS_KM * 1000);
  const latReach = Math.min(SEARCH_STEP_DEGREES, ((radians * 180) / Math.PI) * 1.01);
  const lngSine = Math.sin(radians) / Math.cos((lat * Math.PI) / 180);
  const lngReach = Math.min(
    SEARCH_STEP_DEGREES,
    lngSine >= 1 ? Infinity : ((Math.asin(lngSine) * 180) / Math.PI) * 1.01,
  );
  const latEdge = nearerEdge(
    [
      edgeToward(lat, Math.min(90, lat + latReach), latitudePart),
      edgeToward(lat, Math.max(-90, lat - latReach), latitudePart),
    ],
    (edge) => metersBetween(point, edge.at, lng),
    radiusMeters,
  );
  const lngEdge = nearerEdge(
    [
      edgeToward(lng, lng + lngReach, longitudePart),
      edgeToward(lng, lng - lngReach, longitudePart),
    ],
    (edge) => metersToMeridian(point, edge.at),
    radiusMeters,
  );
  const cells = [own];
  if (latEdge) cells.push({ latitude: latEdge.part, longitude: own.longitude });
  if (lngEdge) cells.push({ latitude: own.latitude, longitude: lngEdge.part });
  if (latEdge && lngEdge && metersBetween(point, latEdge.at, lngEdge.at) <= radiusMeters) {
    cells.push({ latitude: latEdge.part, longitude: lngEdge.part });
  }
  return cells;
}

/** The slots a hold at `now` reads: its own, and the adjacent one within `marginMs` of it. */
export function holdSlots(now: Date, marginMs: number = SLOT_MARGIN_MS): string[] {
  const slots = [slotText(now)];
  for (const shifted of [now.getTime() - marginMs, now.getTime() + marginMs]) {
    const slot = slotText(new Date(shifted));
    if (!slots.includes(slot)) slots.push(slot);
  }
  return slots;
}

/**
 * Every bucket one hold writes its card into and reads: the own bucket (today's single one)
 * first, then the neighbouring cells of the own slot, then those of the adjacent slot.
 */
export function holdBuckets(
  point: GeoPoint,
  now: Date,
  options: { radiusMeters?: number; slotMarginMs?: number } = {},
): string[] {
  const cells = neighbourCells(point, options.radiusMeters);
  return holdSlots(now, options.slotMarginMs).flatMap((slot) =>
    cells.map((cell) => slot + cell.latitude + cell.longitude),
  );
}
