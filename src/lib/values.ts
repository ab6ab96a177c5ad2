/**
 * The shared store's own value kinds, independent of any backend: each adapter maps them onto
 * its wire or SDK form.
 */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(
        `Longitude must be a number between -180 and 180, but was: ${longitude}`,
      );
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  /** The store's order: latitude first, then longitude. */
  static compare(a: GeoPoint, b: GeoPoint): number {
    return a.latitude - b.latitude || a.longitude - b.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Stands in a written document for "the store's clock when the write arrives". */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

/** A point in time as the store reports it (reads only). */
export class Timestamp {
  constructor(readonly date: Date) {}
  toMillis(): number {
    return this.date.getTime();
  }
}

/** What a document field may hold in either direction. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | GeoPoint
  | ServerTimestamp
  | Timestamp
  | DocumentValue[]
  | { [key: string]: DocumentValue };

export type DocumentData = { [key: string]: DocumentValue };

/** A map value: a plain object, not one of the typed values above or a class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
