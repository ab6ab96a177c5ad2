/*
 * Copies a document's data with one Timestamp in place of each server-timestamp marker, at any
 * depth of arrays and plain maps. All markers of one write thus get the same time, and the
 * caller's data is not changed.
 */
import {
  ServerTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from "../../lib/values";

function resolve(value: DocumentValue, time: Timestamp): DocumentValue {
  if (value instanceof ServerTimestamp) return time;
  if (Array.isArray(value)) return value.map((element) => resolve(element, time));
  // Only plain objects are rebuilt; an instance of a class, such as a GeoPoint, is returned as it
  // is and keeps its class.
  if (value !== null && typeof value === "object" && value.constructor === Object) {
    const map = value as { [key: string]: DocumentValue };
    const out: { [key: string]: DocumentValue } = {};
    for (const [key, element] of Object.entries(map)) out[key] = resolve(element, time);
    return out;
  }
  return value;
}

/** What a store keeps of a write: every server-timestamp marker replaced by its own clock. */
export function withServerTime(data: DocumentData, now: Date): DocumentData {
  return resolve(data, new Timestamp(now)) as DocumentData;
}
