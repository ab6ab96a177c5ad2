import { GeoPoint } from "../lib/values";
import { Profile } from "./profile";

/** When a card was received, and for a nearby exchange where the phone stood. */
export interface Meeting {
  at: Date;
  position?: GeoPoint | null;
}

/**
 * The own fix rounded to a thousandth of a degree (about 100 m): enough to recall the place,
 * not the doorstep.
 */
export function meetingPlace(latitude: number, longitude: number): GeoPoint {
  const round = (degrees: number) => Math.round(degrees * 1000) / 1000;
  return new GeoPoint(round(latitude), round(longitude));
}

/**
 * The contact as it is stored: the received entries first, then what the owner added to an
 * earlier copy on this phone (entries without `externalData`); earlier received entries go.
 * The first meeting stays: a later one only counts for a contact met for the first time.
 */
export function mergedContact(
  received: Profile,
  stored: Profile | undefined,
  meeting: Meeting,
): Profile {
  const ownAdditions = (stored?.contactItems ?? []).filter((entry) => entry.externalData === null);
  const first = stored?.metAt ? { at: stored.metAt, position: stored.metPosition } : meeting;
  // A shared position is never kept on the phone.
  return new Profile({
    id: received.id,
    photo: received.photo,
    name: received.name,
    about: received.about,
    contactItems: [...(received.contactItems ?? []), ...ownAdditions],
    metAt: first.at,
    metPosition: first.position ?? null,
  });
}
