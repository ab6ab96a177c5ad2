import { GeoPoint } from "../lib/values";
import { withMeeting, type Meeting } from "./card_origin";
import { Profile } from "./profile";

/**
 * The own fix rounded to a thousandth of a degree (about 100 m): enough to recall the place,
 * not the doorstep.
 */
export function meetingPlace(latitude: number, longitude: number): GeoPoint {
  const round = (degrees: number) => Math.round(degrees * 1000) / 1000;
  return new GeoPoint(round(latitude), round(longitude));
}

/**
 * The contact as a swap stores it: the received entries first, then what the owner added to
 * an earlier copy on this phone (entries without `externalData`); earlier received entries
 * go. A swap is evidence: the meeting joins the earlier ones, and from then on the card is
 * one of a person met, whatever it was before.
 */
export function mergedContact(
  received: Profile,
  stored: Profile | undefined,
  meeting: Meeting,
): Profile {
  const ownAdditions = (stored?.contactItems ?? []).filter((entry) => entry.externalData === null);
  const meetings = withMeeting(stored?.meetings ?? [], meeting);
  const origin =
    stored?.origin?.kind === "exchange"
      ? stored.origin
      : { kind: "exchange" as const, at: meetings[0].at };
  // A shared position is never kept on the phone.
  return new Profile({
    id: received.id,
    photo: received.photo,
    name: received.name,
    about: received.about,
    contactItems: [...(received.contactItems ?? []), ...ownAdditions],
    meetings,
    origin,
  });
}
