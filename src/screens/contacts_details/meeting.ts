import { currentLocale, tr } from "../../lib/localization";
import type { GeoPoint } from "../../lib/values";

/** Settings: the maps that open a place where the phone has no geo: handler. */
export const mapsLinkHosts = { apple: "maps.apple.com", other: "www.openstreetmap.org" } as const;

/** "52.520, 13.405": the place as rounded when it was kept. */
export function placeText(place: GeoPoint, locale = currentLocale()): string {
  const format = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
    useGrouping: false,
  });
  return `${format.format(place.latitude)}, ${format.format(place.longitude)}`;
}

/** The sentence under a contact's name: "Met on 19 Dec 2026 at 15:02", and where, if known. */
export function meetingText(at: Date, place: GeoPoint | null, locale = currentLocale()): string {
  const date = new Intl.DateTimeFormat(locale, { dateStyle: "medium" }).format(at);
  const time = new Intl.DateTimeFormat(locale, { timeStyle: "short" }).format(at);
  return place
    ? tr("met_on_near", [date, time, placeText(place, locale)])
    : tr("met_on", [date, time]);
}

/**
 * The address that shows the place in the phone's maps: Android's geo: link in its shell,
 * Apple Maps on iOS, OpenStreetMap in a browser.
 */
export function mapLink(place: GeoPoint, where: "android" | "ios" | "browser"): string {
  const { latitude: lat, longitude: lng } = place;
  if (where === "android") return `geo:${lat},${lng}?q=${lat},${lng}`;
  if (where === "ios") return `https://${mapsLinkHosts.apple}/?ll=${lat},${lng}&q=${lat},${lng}`;
  return `https://${mapsLinkHosts.other}/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
