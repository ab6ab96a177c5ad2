/*
 * Converts document values to the relay's JSON form and back. Encoding and decoding both walk
 * arrays and maps recursively and raise WireFormatError for what the format cannot hold. Decoding
 * tries each map as a typed value first and falls back to a plain map, with `strict` passed down
 * through every level.
 */
import {
  GeoPoint,
  ServerTimestamp,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type DocumentValue,
} from "../../../lib/values";

/**
 * The relay's JSON form of document values: plain JSON, with the typed values as one-key
 * objects ({"$geopoint": …}, {"$serverTimestamp": true}, {"$timestamp": "…"}). Map keys that
 * start with "$" are refused so a map can never pass for a typed value.
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export type WireMap = { [key: string]: WireValue };

export class WireFormatError extends TypeError {
  override readonly name = "WireFormatError";
}

export function encodeValue(value: DocumentValue): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // JSON.stringify would silently turn NaN and the infinities into null, so they are refused
    // here.
    if (!Number.isFinite(value)) throw new WireFormatError(`${value} cannot be stored`);
    return value;
  }
  if (value instanceof GeoPoint) {
    return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (value instanceof Timestamp) return { $timestamp: value.date.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) return encodeMap(value);
  throw new WireFormatError(`a value of kind ${typeof value} cannot be stored`);
}

export function encodeMap(map: DocumentData): WireMap {
  const out: WireMap = {};
  for (const [key, element] of Object.entries(map)) {
    if (key.startsWith("$")) throw new WireFormatError(`the key "${key}" cannot be stored`);
    // A field set to undefined is left out, as JSON has no such value. Inside an array, undefined
    // reaches the final throw of `encodeValue` instead, since dropping it would shift the other
    // elements.
    if (element === undefined) continue;
    out[key] = encodeValue(element);
  }
  return out;
}

/**
 * An undefined result means "treat this as an ordinary map". When reading, {"$geopoint": 5}
 * therefore comes back as that same map; when strict, it throws.
 */
function decodeTyped(map: Record<string, unknown>, strict: boolean): DocumentValue | undefined {
  const keys = Object.keys(map);
  if (keys.length !== 1 || !keys[0].startsWith("$")) return undefined;
  const [key] = keys;
  const payload = map[key];
  try {
    if (key === "$geopoint") {
      if (!isPlainMap(payload)) throw new WireFormatError("a point needs latitude and longitude");
      const { latitude, longitude } = payload;
      if (typeof latitude !== "number" || typeof longitude !== "number") {
        throw new WireFormatError("a point's latitude and longitude must be numbers");
      }
      if (Object.keys(payload).length !== 2) {
        throw new WireFormatError("a point holds latitude and longitude only");
      }
      return new GeoPoint(latitude, longitude);
    }
    if (key === "$serverTimestamp") {
      if (payload !== true) throw new WireFormatError("$serverTimestamp must be true");
      return ServerTimestamp.instance;
    }
    if (key === "$timestamp") {
      // A payload that is not a string becomes an invalid date, so the one check below refuses
      // both wrong kinds and unreadable text.
      const date = typeof payload === "string" ? new Date(payload) : new Date(NaN);
      if (Number.isNaN(date.getTime())) throw new WireFormatError("not a valid $timestamp");
      return new Timestamp(date);
    }
    throw new WireFormatError(`unknown typed value ${key}`);
  } catch (error) {
    // Other errors, such as one thrown while building the point, are wrapped so that a strict
    // caller has a single error class to catch.
    if (strict) throw error instanceof WireFormatError ? error : new WireFormatError(String(error));
    // Reading: an odd value stays a plain map; whoever reads the field decides about it.
    return undefined;
  }
}

/**
 * Turns wire JSON into document values. `strict` (the server checking a write) refuses
 * anything unknown; otherwise (a client reading) what is not a valid typed value stays a map.
 */
export function decodeValue(wire: unknown, strict = false): DocumentValue {
  if (wire === null || typeof wire === "boolean" || typeof wire === "string") return wire;
  if (typeof wire === "number") {
    // JSON text can still produce this: JSON.parse("1e999") gives Infinity.
    if (!Number.isFinite(wire)) throw new WireFormatError("numbers must be finite");
    return wire;
  }
  // The arrow function matters: passing `decodeValue` straight to `map` would hand the element's
  // index over as `strict`, making every element but the first strict.
  if (Array.isArray(wire)) return wire.map((element) => decodeValue(element, strict));
  if (isPlainMap(wire)) {
    const typed = decodeTyped(wire, strict);
    if (typed !== undefined) return typed;
    const out: { [key: string]: DocumentValue } = {};
    for (const [key, element] of Object.entries(wire)) {
      // A lone "$" key was already settled by `decodeTyped`, which throws when strict. This
      // catches "$" keys among others, as in {"$geopoint": {}, "a": 1}.
      if (strict && key.startsWith("$")) {
        throw new WireFormatError(`the key "${key}" is not allowed`);
      }
      out[key] = decodeValue(element, strict);
    }
    return out;
  }
  throw new WireFormatError(`not a JSON value: ${typeof wire}`);
}

export function decodeMap(wire: unknown, strict = false): DocumentData {
  if (!isPlainMap(wire)) throw new WireFormatError("a document must be a JSON object");
  const value = decodeValue(wire, strict);
  // Checked again because decoding can change the kind: {"$serverTimestamp": true} is a map on the
  // way in but comes back as the marker, which is no document.
  if (!isPlainMap(value)) throw new WireFormatError("a document must be a JSON object");
  return value as DocumentData;
}
