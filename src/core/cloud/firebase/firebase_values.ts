import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  serverTimestamp as sdkServerTimestamp,
  type DocumentData as SdkDocumentData,
} from "firebase/firestore";
import {
  GeoPoint,
  ServerTimestamp,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type DocumentValue,
} from "../../../lib/values";

/** Our values in the SDK's form, for writing. */
export function toSdkValue(value: DocumentValue): unknown {
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof ServerTimestamp) return sdkServerTimestamp();
  if (value instanceof Timestamp) return SdkTimestamp.fromDate(value.date);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainMap(value)) return toSdkData(value);
  return value;
}

export function toSdkData(data: DocumentData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value);
  return out;
}

/**
 * The SDK's values in our form, for reading. Kinds the app never writes (bytes, references,
 * vectors) become a map naming the kind, so whoever reads the field sees a value of the
 * wrong kind instead of a silently different one.
 */
export function fromSdkValue(value: unknown): DocumentValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") {
    return value;
  }
  if (value instanceof SdkGeoPoint) {
    try {
      return new GeoPoint(value.latitude, value.longitude);
    } catch {
      return { latitude: value.latitude, longitude: value.longitude };
    }
  }
  if (value instanceof SdkTimestamp) return new Timestamp(value.toDate());
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainMap(value)) return fromSdkData(value);
  const kind = typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
  return { unsupported: kind };
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(value);
  return out;
}
