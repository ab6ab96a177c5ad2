import { currentLocale, tr } from "../../lib/localization";
import type { GeoPoint } from "../../lib/values";
import type { CardOrigin } from "../../podo/card_origin";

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

function dateAndTime(at: Date, locale: string): [string, string] {
  return [
    new Intl.DateTimeFormat(locale, { dateStyle: "medium" }).format(at),
    new Intl.DateTimeFormat(locale, { timeStyle: "short" }).format(at),
  ];
}

/**
 * A meeting's sentence under a contact's name: "Met on 19 Dec 2026 at 15:02", and where, if
 * known; "Last met on …" for the latest of several.
 */
export function meetingText(
  at: Date,
  place: GeoPoint | null,
  locale = currentLocale(),
  latest = false,
): string {
  const [date, time] = dateAndTime(at, locale);
  if (latest) {
    return place
      ? tr("last_met_on_near", [date, time, placeText(place, locale)])
      : tr("last_met_on", [date, time]);
  }
  return place
    ? tr("met_on_near", [date, time, placeText(place, locale)])
    : tr("met_on", [date, time]);
}

/** Where a card that came without a meeting came from: "Added from a file on …", "Scanned on …". */
export function originText(origin: CardOrigin, locale = currentLocale()): string | undefined {
  const when = dateAndTime(origin.at, locale);
  switch (origin.kind) {
    case "file":
      return tr("added_from_file_on", when);
    case "scan":
      return tr("scanned_on", when);
    case "received":
      return tr("added_on", when);
    case "exchange":
      return undefined;
  }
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
