import type { GeoPoint } from "../../src/lib/values";
import { roundLoc } from "../../src/core/bucket_names";
import { RelayError } from "./errors";

/**
 * Where a card's bucket lies: its time slot and its cell. A bucket name cannot be split on its
 * own (its parts have no fixed width), but together with the card's position it can: the cell
 * is the position's own cell or one next to it, and the slot is what comes before.
 *
 * Cells are counted along each axis in the order of the bucket parts: …, "-0001", "-0000",
 * "0000", "0001", … (below zero the parts round towards zero, so "-0000" and "0000" are two
 * cells). Longitude wraps around the antimeridian, where "180000" meets "-180000".
 */
export interface BucketPlace {
  /** The slot's instant in microseconds, as the name writes it. */
  slot: string;
  latCell: number;
  lngCell: number;
}

const LAT_CELLS = { min: -90_001, max: 90_000 };
const LNG_FIRST = -180_001;
const LNG_CELLS = 360_002;
const SLOT_TEXT = /^[1-9][0-9]*$/;

function cellOfPart(part: string): number {
  const negative = part.startsWith("-");
  const thousandths = Number(negative ? part.slice(1) : part);
  return negative ? -thousandths - 1 : thousandths;
}

function partOfCell(cell: number): string {
  const negative = cell < 0;
  const thousandths = negative ? -cell - 1 : cell;
  return (negative ? "-" : "") + String(thousandths).padStart(4, "0");
}

function wrapLngCell(cell: number): number {
  return ((((cell - LNG_FIRST) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS) + LNG_FIRST;
}

/** The bucket's slot and cell when the bucket lies at the position or next to it. */
export function placeOfCard(bucket: string, position: GeoPoint): BucketPlace | undefined {
  const lat = cellOfPart(roundLoc(position.latitude));
  const lng = cellOfPart(roundLoc(position.longitude));
  for (const dLat of [0, -1, 1]) {
    const latCell = lat + dLat;
    if (latCell < LAT_CELLS.min || latCell > LAT_CELLS.max) continue;
    for (const dLng of [0, -1, 1]) {
      const lngCell = wrapLngCell(lng + dLng);
      const suffix = partOfCell(latCell) + partOfCell(lngCell);
      if (bucket.length <= suffix.length || !bucket.endsWith(suffix)) continue;
      const slot = bucket.slice(0, -suffix.length);
      if (SLOT_TEXT.test(slot)) return { slot, latCell, lngCell };
    }
  }
  return undefined;
}

/** Whether the values lie within `span` steps of one another on a circle of `size` steps. */
function withinOnCircle(values: number[], span: number, size: number): boolean {
  return values.some((start) =>
    values.every((value) => (((value - start) % size) + size) % size <= span),
  );
}

/**
 * Whether the cells make one neighbourhood: all of them next to one middle cell (a block of
 * 3 × 3 cells at most).
 */
export function isNeighbourhood(cells: readonly Omit<BucketPlace, "slot">[]): boolean {
  const lats = cells.map((cell) => cell.latCell);
  if (Math.max(...lats) - Math.min(...lats) > 2) return false;
  return withinOnCircle(
    cells.map((cell) => cell.lngCell),
    2,
    LNG_CELLS,
  );
}

const SLOT_MICROS = 180_000_000n;
/** How far a card's slot may lie from the relay's clock: half a slot and phones' clock error. */
export const SLOT_WINDOW_MICROS = 15n * 60_000_000n;
/** One phone's hold reads at most four cells of a slot; a 3 × 3 block less one leaves room. */
export const MAX_BUCKETS_PER_SLOT = 8;

function refuse(message: string): RelayError {
  return new RelayError("permission-denied", message);
}

/**
 * Checks where an account's new card may go and answers the buckets of the account's cards it
 * replaces. A card lies in its position's cell or one next to it, in a slot near the relay's
 * clock. Within one slot the account's cards make one neighbourhood of at most eight buckets;
 * its cards of slots more than one slot away (over, or not yet begun) are replaced, so a phone
 * pressing near a slot boundary keeps its cards of both slots and nobody collects more.
 */
export function admitCard(
  bucket: string,
  position: GeoPoint,
  nowMs: number,
  others: readonly { bucket: string; position: GeoPoint }[],
): string[] {
  const place = placeOfCard(bucket, position);
  if (!place) throw refuse("a card goes into the bucket where it stands or one next to it");
  const slot = BigInt(place.slot);
  const distance = slot - BigInt(nowMs) * 1000n;
  if (distance > SLOT_WINDOW_MICROS || -distance > SLOT_WINDOW_MICROS) {
    throw refuse("the bucket's time slot is not now");
  }
  const sameSlot = new Map<string, BucketPlace>([[bucket, place]]);
  const replaced: string[] = [];
  for (const other of others) {
    if (other.bucket === bucket) continue;
    const otherPlace = placeOfCard(other.bucket, other.position);
    if (!otherPlace) continue;
    const apart = BigInt(otherPlace.slot) - slot;
    if (apart === 0n) sameSlot.set(other.bucket, otherPlace);
    else if (apart > SLOT_MICROS || -apart > SLOT_MICROS) replaced.push(other.bucket);
  }
  if (sameSlot.size > MAX_BUCKETS_PER_SLOT) {
    throw refuse(`at most ${MAX_BUCKETS_PER_SLOT} buckets of one slot hold your card`);
  }
  if (!isNeighbourhood([...sameSlot.values()])) {
    throw refuse("your cards of this slot lie elsewhere: one slot, one neighbourhood");
  }
  return replaced;
}

const LAT_PART = /^-?\d{4,6}$/;
const LNG_PART = /^-?\d{4,7}$/;

/** Whether a text is a bucket name's part as the app writes it: no zeros before 4 digits. */
function isPart(part: string, shape: RegExp): boolean {
  const digits = part.replace("-", "");
  return shape.test(part) && (digits.length === 4 || !digits.startsWith("0"));
}

/**
 * Every slot near the relay's clock and cell that a bucket name can stand for, one per way
 * of splitting it (a name alone cannot always be split).
 */
export function placesOfBucket(bucket: string, nowMs: number): BucketPlace[] {
  const places: BucketPlace[] = [];
  const now = BigInt(nowMs) * 1000n;
  const first = ((now - SLOT_WINDOW_MICROS) / SLOT_MICROS) * SLOT_MICROS;
  for (let slot = first; slot <= now + SLOT_WINDOW_MICROS; slot += SLOT_MICROS) {
    const text = slot.toString();
    if (!bucket.startsWith(text)) continue;
    const cell = bucket.slice(text.length);
    for (let split = 4; split < cell.length; split++) {
      const lat = cell.slice(0, split);
      const lng = cell.slice(split);
      if (!isPart(lat, LAT_PART) || !isPart(lng, LNG_PART)) continue;
      const latCell = cellOfPart(lat);
      const lngCell = cellOfPart(lng);
      if (latCell < LAT_CELLS.min || latCell > LAT_CELLS.max) continue;
      if (lngCell < LNG_FIRST || lngCell >= LNG_FIRST + LNG_CELLS) continue;
      places.push({ slot: text, latCell, lngCell });
    }
  }
  return places;
}

/**
 * Checks that a bucket document goes where and when its writer is: in a slot near the relay's
 * clock, and among the writer's own cards of that slot when it has some. A phone's hold writes
 * its bucket before its first card there, so a writer without a card of the slot yet may
 * write any bucket of that slot.
 */
export function admitBucket(
  bucket: string,
  nowMs: number,
  cards: readonly { bucket: string; position: GeoPoint }[],
): void {
  const places = placesOfBucket(bucket, nowMs);
  if (places.length === 0) throw refuse("the bucket's time slot is not now");
  const cardPlaces = cards.flatMap((card) => placeOfCard(card.bucket, card.position) ?? []);
  const fits = places.some((place) => {
    const sameSlot = cardPlaces.filter((card) => card.slot === place.slot);
    return sameSlot.length === 0 || isNeighbourhood([...sameSlot, place]);
  });
  if (!fits) throw refuse("a bucket goes where your cards of its slot are");
}
