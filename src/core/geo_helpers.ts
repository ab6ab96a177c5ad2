import { GeoPoint } from "../lib/values";

/** Kilometres per degree of latitude. */
export const KM_PER_DEGREE_LATITUDE = 110.574;
/** WGS 84 equatorial radius; distances are measured on a sphere of this radius. */
export const EARTH_EQUATORIAL_RADIUS_KM = 6378.137;
/** WGS 84 first eccentricity squared. */
export const EARTH_ECCENTRICITY_SQUARED = 0.00669447819799;
/** Below this a degree of longitude counts as having no width (at a pole). */
export const EPSILON = 1e-12;
export const MIN_LATITUDE = -90;
export const MAX_LATITUDE = 90;
export const MIN_LONGITUDE = -180;
export const MAX_LONGITUDE = 180;
const PI = 3.141592653589793;

function toRadians(degrees: number): number {
  return (degrees * PI) / 180;
}

/** A circle on the earth. */
export class Area {
  constructor(
    readonly centerPoint: GeoPoint,
    readonly radiusKm: number,
  ) {}

  static inMeters(centerPoint: GeoPoint, radiusMeters: number): Area {
    return new Area(centerPoint, radiusMeters / 1000);
  }

  distanceToCenter(point: GeoPoint): number {
    return distanceInKilometers(this.centerPoint, point);
  }
}

export class GeoBoundingBox {
  constructor(
    readonly southWest: GeoPoint,
    readonly northEast: GeoPoint,
  ) {}
}

/** Great-circle distance (haversine, arcsine form). */
export function distanceInKilometers(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const sinLat = Math.sin(dLat / 2);
  const sinLng = Math.sin(dLng / 2);
  const h =
    sinLat * sinLat +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * sinLng * sinLng;
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_EQUATORIAL_RADIUS_KM;
}

/** The width in degrees of longitude that `distanceKm` spans at `latitude`, at most 360. */
export function kilometersToLongitudeDegrees(distanceKm: number, latitude: number): number {
  const phi = toRadians(latitude);
  const sinPhi = Math.sin(phi);
  const kmPerDegree =
    ((Math.cos(phi) * EARTH_EQUATORIAL_RADIUS_KM * PI) / 180) *
    (1 / Math.sqrt(1 - EARTH_ECCENTRICITY_SQUARED * sinPhi * sinPhi));
  if (kmPerDegree < EPSILON) return distanceKm > 0 ? 360 : 0;
  return Math.min(360, distanceKm / kmPerDegree);
}

function nonNegativeMod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The same meridian within -180 … 180. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= MIN_LONGITUDE && longitude <= MAX_LONGITUDE) return longitude;
  const adjusted = longitude + 180;
  if (adjusted > 0) return nonNegativeMod(adjusted, 360) - 180;
  return 180 - nonNegativeMod(-adjusted, 360);
}

export function boundingBoxCoordinates(area: Area): GeoBoundingBox {
  const center = area.centerPoint;
  const latitudeHalfWidth = area.radiusKm / KM_PER_DEGREE_LATITUDE;
  const north = Math.min(MAX_LATITUDE, center.latitude + latitudeHalfWidth);
  const south = Math.max(MIN_LATITUDE, center.latitude - latitudeHalfWidth);
  // The wider of the two edges, so the box holds the whole circle.
  const longitudeHalfWidth = Math.max(
    kilometersToLongitudeDegrees(area.radiusKm, north),
    kilometersToLongitudeDegrees(area.radiusKm, south),
  );
  return new GeoBoundingBox(
    new GeoPoint(south, wrapLongitude(center.longitude - longitudeHalfWidth)),
    new GeoPoint(north, wrapLongitude(center.longitude + longitudeHalfWidth)),
  );
}
