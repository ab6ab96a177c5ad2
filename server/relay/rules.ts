import type { RangeCondition } from "../../src/core/cloud/document_store";
import { BUCKET_NAME, isValidSegment } from "../../src/core/cloud/paths";
import { decodeMap, decodeValue, WireFormatError } from "../../src/core/cloud/relay/wire";
import {
  GeoPoint,
  ServerTimestamp,
  type DocumentData,
  type DocumentValue,
} from "../../src/lib/values";
import { CARD_LIMITS, cardLimitProblem } from "../../src/core/cloud/card_limits";
import { CARD_KEYS } from "../../src/podo/profile";
import { UPDATE_KEY_FIELD, updateKeyProblem } from "../../src/core/cloud/update_cards";
import { RelayError } from "./errors";
import type { JsonBounds, JsonShape } from "./bounded_json";

// The same rules as firestore.rules, plus what those rules cannot express (entry shapes, the
// size of the whole card). A body is the card plus its {"fields": …} wrapper and some spacing.
export const MAX_BODY_BYTES = CARD_LIMITS.cardBytes + 16 * 1024;
// A card may also hand out the key to its updates; phones that do not know it ignore it.
const PROFILE_KEYS = [...CARD_KEYS, UPDATE_KEY_FIELD];
/**
 * Required means that the key is present. The remaining profile keys may be absent or null.
 */
const REQUIRED_PROFILE_KEYS = ["id", "position", "expirationTimestamp"] as const;
const ENTRY_KEYS = ["value", "title", "type", "externalData"] as const;
const POSITION = "position";

/**
 * For the path locations/12/users/abc the target is a profile with collection
 * "locations/12/users", id "abc" and bucket "12"; locations/12 gives a bucket with id "12".
 */
export type DocumentTarget =
  | { kind: "bucket"; collection: string; id: string }
  | { kind: "profile"; collection: string; id: string; bucket: string };

/**
 * Returns the error instead of throwing it, so that callers write "throw invalid(…)" and
 * TypeScript knows that the code after it runs only for the narrowed type.
 */
function invalid(message: string): RelayError {
  return new RelayError("invalid-argument", message);
}

/** The decoded segments of a raw (still percent-encoded) path, refusing unsafe ones. */
export function pathSegments(raw: string): string[] {
  // Splitting comes before decoding, so "a%2Fb" stays one segment, "a/b", and isValidSegment
  // judges the decoded text. The other order would let an encoded slash add a segment.
  const segments = raw.split("/").map((segment) => {
    try {
      // Throws a URIError on a broken sequence such as "%E0%A4%A", which becomes an
      // invalid-argument answer below.
      return decodeURIComponent(segment);
    } catch {
      throw invalid("the path is not validly encoded");
    }
  });
  if (!segments.every(isValidSegment)) throw invalid("the path holds an empty or unsafe segment");
  return segments;
}

function checkBucket(bucket: string): void {
  if (!BUCKET_NAME.test(bucket)) throw invalid("a bucket name is 1-40 digits and '-'");
}

/** Which of the two writable documents a path names; anything else does not exist here. */
export function documentTarget(raw: string): DocumentTarget {
  const segments = pathSegments(raw);
  if (segments[0] === "locations" && segments.length === 2) {
    checkBucket(segments[1]);
    return { kind: "bucket", collection: "locations", id: segments[1] };
  }
  if (segments[0] === "locations" && segments.length === 4 && segments[2] === "users") {
    checkBucket(segments[1]);
    return {
      kind: "profile",
      collection: `locations/${segments[1]}/users`,
      id: segments[3],
      bucket: segments[1],
    };
  }
  throw new RelayError("not-found", "no such document may be written");
}

/** The collections that may be listened to: the people of one bucket. */
export function checkListenCollection(collection: unknown): { collection: string; bucket: string } {
  if (typeof collection !== "string") throw invalid("collection must be a text");
  // Split as it stands, without percent-decoding, unlike the path of a write.
  const segments = collection.split("/");
  if (!segments.every(isValidSegment)) throw invalid("the collection path is not valid");
  // A malformed path has already failed as invalid-argument; a well-formed one that names
  // something else is permission-denied.
  if (segments.length !== 3 || segments[0] !== "locations" || segments[2] !== "users") {
    throw new RelayError("permission-denied", "only locations/{bucket}/users can be listened to");
  }
  checkBucket(segments[1]);
  return { collection, bucket: segments[1] };
}

/** Taller than this a box is not one phone's circle any more (the app's is 0.00047°). */
export const MAX_BOX_LATITUDE_DEGREES = 0.001;

function boxCondition(raw: unknown): { op: "<" | ">"; value: GeoPoint } {
  // A null or missing condition becomes an empty object, so it fails the field check below instead
  // of causing a TypeError.
  const condition = (raw ?? {}) as { field?: unknown; op?: unknown; value?: unknown };
  if (condition.field !== POSITION) throw invalid('the bounding box is on "position"');
  if (condition.op !== "<" && condition.op !== ">") throw invalid('op must be "<" or ">"');
  let value: DocumentValue;
  try {
    value = decodeValue(condition.value, true);
  } catch (error) {
    throw invalid(`condition value: ${(error as Error).message}`);
  }
  if (!(value instanceof GeoPoint)) throw invalid("the bounding box corners are points");
  return { op: condition.op, value };
}

/**
 * A listen's conditions: the bounding box of one phone's circle, as two strict conditions on
 * "position" (below the north-east corner, above the south-west one).
 */
export function checkListenBox(where: unknown): RangeCondition[] {
  if (!Array.isArray(where) || where.length !== 2) {
    throw invalid('a listen needs the bounding box: one "<" and one ">" on "position"');
  }
  const conditions = where.map(boxCondition);
  // With exactly two conditions, finding one of each operator also rules out duplicates: two "<"
  // leave "above" undefined and are refused.
  const below = conditions.find((condition) => condition.op === "<");
  const above = conditions.find((condition) => condition.op === ">");
  if (!below || !above) throw invalid('the bounding box needs one "<" and one ">"');
  // Corners at latitudes 50.0005 and 50 give about 0.0005 and pass; 50.002 and 50 give about 0.002
  // and are refused. A negative height means that the corners are swapped.
  const height = below.value.latitude - above.value.latitude;
  if (height < 0 || height > MAX_BOX_LATITUDE_DEGREES) {
    throw invalid("the bounding box is not one phone's circle");
  }
  // Rebuilt from the checked parts, so extra properties in the client's message go no further. The
  // order of the two conditions is kept.
  return conditions.map(({ op, value }) => ({ field: POSITION, op, value }));
}

/**
 * Where a write body may hold which keys: {"fields": …}, the card's seven or the bucket's one,
 * the typed values' own and an entry's four. Nowhere else an object.
 */
export function bodyShape(kind: DocumentTarget["kind"]): JsonShape {
  return (path) => {
    switch (path.join("/")) {
      case "":
        return ["fields"];
      case "fields":
        return kind === "bucket" ? ["expirationTimestamp"] : PROFILE_KEYS;
      case "fields/position":
        return ["$geopoint"];
      case "fields/position/$geopoint":
        return ["latitude", "longitude"];
      case "fields/expirationTimestamp":
        return ["$serverTimestamp", "$timestamp"];
      case "fields/contactItems/[]":
        return ENTRY_KEYS;
      case `fields/${UPDATE_KEY_FIELD}`:
        return kind === "bucket" ? undefined : ["id", "key"];
      default:
        return undefined;
    }
  };
}

/** A card holds 7 keys, an entry 4, and 100 entries at most: room to spare, no more. */
export const bodyBounds = (kind: DocumentTarget["kind"]): JsonBounds => ({
  shape: bodyShape(kind),
  keysPerObject: 8,
  keys: 512,
});

/** The socket's three messages: auth, listen (with its bounding box) and unlisten. */
export const MESSAGE_SHAPE: JsonBounds = {
  shape: (path) => {
    switch (path.join("/")) {
      case "":
        return ["type", "token", "targetId", "collection", "where"];
      case "where/[]":
        return ["field", "op", "value"];
      case "where/[]/value":
        return ["$geopoint"];
      case "where/[]/value/$geopoint":
        return ["latitude", "longitude"];
      default:
        return undefined;
    }
  },
  keysPerObject: 8,
  keys: 32,
};

/** The document of a write body {"fields": {…}}, checked as it was read, decoded strictly. */
export function parseBody(body: string): DocumentData {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw invalid("the text is not valid JSON");
  }

  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw invalid('the body must be {"fields": {…}}');
  }
  const keys = Object.keys(json);
  if (keys.length !== 1 || keys[0] !== "fields") throw invalid('the body must be {"fields": {…}}');
  try {
    return decodeMap((json as { fields: unknown }).fields, true);
  } catch (error) {
    if (error instanceof WireFormatError) throw invalid(error.message);
    throw error;
  }
}

/**
 * The order matters: null, lists, points and server timestamps all have typeof "object", so they
 * must be recognised before the last line. What still comes out as "object" is a plain map, which
 * checkEntry relies on.
 */
function kind(value: DocumentValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof GeoPoint) return "point";
  if (value instanceof ServerTimestamp) return "server timestamp";
  return typeof value;
}

function checkKeys(data: object, allowed: readonly string[], what: string): void {
  if (Object.keys(data).some((key) => !allowed.includes(key))) {
    throw invalid(`${what} holds only ${allowed.join(", ")}`);
  }
}

function optionalText(data: DocumentData, key: string): void {
  const value = data[key];
  if (value === undefined || value === null) return;
  if (typeof value !== "string") throw invalid(`"${key}" must be a text, not ${kind(value)}`);
}

/**
 * All four keys of an entry are optional, so an empty map passes. The kind test turns away points
 * and server timestamps, which are objects but not maps.
 */
function checkEntry(entry: DocumentValue, index: number): void {
  if (
    entry === null ||
    typeof entry !== "object" ||
    Array.isArray(entry) ||
    kind(entry) !== "object"
  ) {
    throw invalid(`contactItems[${index}] must be a map`);
  }
  const map = entry as DocumentData;
  checkKeys(map, ENTRY_KEYS, `contactItems[${index}]`);
  for (const key of ["value", "title"] as const) {
    const value = map[key];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw invalid(`contactItems[${index}].${key} must be a text`);
    }
  }
  const type = map.type;
  if (
    type !== undefined &&
    type !== null &&
    !(typeof type === "number" && Number.isInteger(type))
  ) {
    throw invalid(`contactItems[${index}].type must be an integer`);
  }
  const external = map.externalData;
  if (external !== undefined && external !== null && typeof external !== "boolean") {
    throw invalid(`contactItems[${index}].externalData must be a boolean`);
  }
}

/**
 * The value must be the marker itself, so a client can ask for the server's time but cannot send a
 * time of its own choosing.
 */
function checkServerTime(data: DocumentData): void {
  if (!(data.expirationTimestamp instanceof ServerTimestamp)) {
    throw invalid('"expirationTimestamp" must be the server timestamp');
  }
}

/** Every rule a write must pass; `uid` is the caller's. */
export function checkWrite(target: DocumentTarget, data: DocumentData, uid: string): void {
  if (target.kind === "bucket") {
    checkKeys(data, ["expirationTimestamp"], "a bucket");
    checkServerTime(data);
    return;
  }
  if (target.id !== uid)
    throw new RelayError("permission-denied", "only your own card can be written");
  checkKeys(data, PROFILE_KEYS, "a card");
  const missing = REQUIRED_PROFILE_KEYS.filter((key) => !Object.hasOwn(data, key));
  if (missing.length > 0) throw invalid(`a card needs ${missing.join(", ")}`);
  if (data.id !== uid) throw new RelayError("permission-denied", '"id" must be your own uid');
  optionalText(data, "photo");
  optionalText(data, "name");
  optionalText(data, "about");
  const items = data.contactItems;
  if (items !== undefined && items !== null) {
    if (!Array.isArray(items)) throw invalid(`"contactItems" must be a list, not ${kind(items)}`);
    if (items.length > CARD_LIMITS.entries) throw invalid(`at most ${CARD_LIMITS.entries} entries`);
    items.forEach(checkEntry);
  }
  if (!(data.position instanceof GeoPoint)) {
    throw invalid(`"position" must be a point, not ${kind(data.position)}`);
  }
  checkServerTime(data);
  const updateKey = data[UPDATE_KEY_FIELD];
  if (updateKey !== undefined && updateKey !== null) {
    const refused = updateKeyProblem(updateKey, uid);
    if (refused) throw invalid(refused);
  }
  const problem = cardLimitProblem(data);
  if (problem) {
    throw new RelayError(
      problem.kind === "too-large" ? "too-large" : "invalid-argument",
      problem.message,
    );
  }
}
