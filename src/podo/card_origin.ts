import type { GeoPoint } from "../lib/values";

/** One meeting in person: when, and where the phone stood (its own fix, rounded). */
export interface Meeting {
  at: Date;
  place: GeoPoint | null;
}

/**
 * Where a contact's card came from. A swap is evidence of a meeting; a file or a QR code is
 * only a claim, which never rewrites a contact unless the person chooses so. "received" is a
 * card from a file or a QR code kept before the app told the two apart.
 */
export type CardOriginKind = "exchange" | "file" | "scan" | "received";

export interface CardOrigin {
  kind: CardOriginKind;
  /** When the card arrived: first met, added from the file, scanned. */
  at: Date;
}

export const cardOriginKinds: readonly CardOriginKind[] = ["exchange", "file", "scan", "received"];

/** A contact keeps this many meetings at most: the first, and the latest ones. */
export const MAX_MEETINGS = 1000;
/** A hold again within this time at the same place is the same meeting. */
export const SAME_MEETING_MS = 10 * 60 * 1000;

const samePlace = (a: GeoPoint | null, b: GeoPoint | null) =>
  a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);

/**
 * The meetings with `meeting` added at the end, unless it is the latest one again (the same
 * place within minutes); past the most kept, the second oldest goes, so the first stays.
 */
export function withMeeting(meetings: readonly Meeting[], meeting: Meeting): Meeting[] {
  const latest = meetings.at(-1);
  if (
    latest &&
    samePlace(latest.place, meeting.place) &&
    Math.abs(meeting.at.getTime() - latest.at.getTime()) < SAME_MEETING_MS
  ) {
    return [...meetings];
  }
  const next = [...meetings, meeting];
  if (next.length > MAX_MEETINGS) next.splice(1, next.length - MAX_MEETINGS);
  return next;
}
