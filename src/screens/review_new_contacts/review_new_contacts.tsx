import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { UIUtils } from "../../common/ui/uiutils";
import { GeoPoint } from "../../lib/values";
import { debugLog, errorText } from "../../lib/debug_log";
import { ContactLocationService } from "../../core/locations_service";
import { StoreError, type StoreErrorCode } from "../../core/cloud/document_store";
import { tr } from "../../lib/localization";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import { Profile } from "../../podo/profile";
import { meetingPlace } from "../../podo/contact_merge";
import { ContactSaver } from "./contact_saver";
import { _title, avatarSize, randomPos } from "./review_layout";
import { StatusPlate } from "./status_plate";
import "./review_new_contacts.css";

/** How long an empty result reads "Connecting..." before it reads "Oops. No Results found". */
export const CONNECTING_MS = 30_000;
/** How long a hold finds nobody before the screen says that the others must hold too. */
export const ALONE_HINT_MS = 5000;
/** Pauses between tries to get back to the store within a hold: the first, the longest. */
const retryMs = { first: 1000, longest: 5000 };

/** Failures a hold waits out: the store gone for a while, or the own card lost with it. */
const passing: ReadonlySet<StoreErrorCode> = new Set([
  "unavailable",
  "permission-denied",
  "rate-limited",
  "internal",
]);
const revealMs = 1000;
const easeInOutBack = "cubic-bezier(0.68, -0.55, 0.265, 1.55)";
// The design's gradient, opaque enough that My Profile underneath no longer reads through.
const background =
  "linear-gradient(to bottom, rgba(155, 116, 200, 0.95) 10%, rgba(81, 81, 176, 0.95) 99%)";
/** Room for the name under each avatar. */
const nameHeight = 28;

export interface ReviewNewContactsProps {
  /** The owner's own card; only its id is used, to leave the owner out. */
  profile: Profile;
  currentLatitude: number;
  currentLongitude: number;
  /** The hold's instant, whose buckets the own card went into; now when not given. */
  heldAt?: Date;
  /** Everybody found and saved so far, each time the list changes. */
  onPeopleFound?: (people: readonly Profile[]) => void;
  /** Publishes the own card again at the hold's place and instant (after a lost connection). */
  republish?: () => Promise<void>;
  /** The key to the own card's changes that went out with this hold's card. */
  updateKeyId?: string;
}

/**
 * The size is kept with the people because it is drawn at random: picking it while rendering would
 * resize the avatars on every width change.
 */
type Found =
  | { kind: "nobody" }
  | { kind: "error" }
  | { kind: "people"; people: Profile[]; size: number; revealStart: number };

/**
 * Must be the clock that `animation.startTime` is measured on; without a timeline time,
 * performance.now() stands in.
 */
const timelineNow = () => (document.timeline?.currentTime as number | null) ?? performance.now();

/**
 * The people within reach of the fix, live: avatars popping up on a spiral, a title naming
 * them, each saved once as a contact. Going away makes the lists reload and, when anybody was
 * saved, may ask for a store review.
 */
export function ReviewNewContacts({
  profile,
  currentLatitude,
  currentLongitude,
  heldAt,
  onPeopleFound,
  republish,
  updateKeyId,
}: ReviewNewContactsProps): ReactNode {
  const [saver] = useState(
    () => new ContactSaver(meetingPlace(currentLatitude, currentLongitude), undefined, updateKeyId),
  );
  const [connecting, setConnecting] = useState(true);
  const [found, setFound] = useState<Found>({ kind: "nobody" });
  const revealStart = useRef(-Infinity);
  const [area_, setArea] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  const area = useRef<HTMLDivElement>(null);
  const ownId = profile.id;
  const latestOnPeopleFound = useRef(onPeopleFound);
  useEffect(() => {
    latestOnPeopleFound.current = onPeopleFound;
  });

  const [alone, setAlone] = useState(false);
  useEffect(() => {
    const timers = [
      setTimeout(() => setConnecting(false), CONNECTING_MS),
      setTimeout(() => setAlone(true), ALONE_HINT_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, []);
  const latestRepublish = useRef(republish);
  useEffect(() => {
    latestRepublish.current = republish;
  });
  // Each new listen after a lost connection; the tries so far, for the pause before the next.
  const [listen, setListen] = useState(0);
  const retries = useRef(0);
  // The store went away: the hold publishes and listens again until it is back.
  const [lost, setLost] = useState(false);

  const heldAtMs = heldAt?.getTime();
  // One subscription per position, however often this screen renders; a new one only after
  // the store was lost, once the own card has been published again.
  useEffect(() => {
    let first = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const stop = ContactLocationService.getLocations(
      new GeoPoint(currentLatitude, currentLongitude),
      heldAtMs === undefined ? new Date() : new Date(heldAtMs),
    ).listen(
      (list) => {
        if (first) performance.mark("exchange:first-list");
        first = false;
        retries.current = 0;
        setLost(false);
        const people = list.filter((person) => person.id !== ownId);
        if (people.length === 0) {
          setFound({ kind: "nobody" });
          return;
        }
        void saver._saveContacts(people);
        latestOnPeopleFound.current?.(people);
        // A list that comes while the avatars are still appearing joins that reveal.
        const now = timelineNow();
        if (now - revealStart.current >= revealMs) revealStart.current = now;
        setFound({
          kind: "people",
          people,
          size: avatarSize(people.length),
          revealStart: revealStart.current,
        });
      },
      (error) => {
        debugLog(`error: ${errorText(error)}`);
        if (!(error instanceof StoreError && passing.has(error.code))) {
          setFound({ kind: "error" });
          return;
        }
        // Those found stay on screen; a line says the connection is being made again.
        setLost(true);
        setFound((shown) => (shown.kind === "error" ? { kind: "nobody" } : shown));
        if (retry !== undefined) return;
        const pause = Math.min(retryMs.longest, retryMs.first * 2 ** retries.current++);
        retry = setTimeout(() => {
          void (latestRepublish.current?.() ?? Promise.resolve())
            .catch((failure: unknown) => debugLog(`error: ${errorText(failure)}`))
            .then(() => live && setListen((n) => n + 1));
        }, pause);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
      stop();
    };
  }, [currentLatitude, currentLongitude, heldAtMs, ownId, saver, listen]);

  // The lists have reloaded with each save already.
  useEffect(
    () => () => {
      if (saver.hasSaved) {
        UIUtils.requestReview().catch((error: unknown) => debugLog(`error: ${errorText(error)}`));
      }
    },
    [saver],
  );

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setArea({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const reconnecting = lost && found.kind !== "error";
  const message =
    found.kind === "error"
      ? tr("error_title")
      : found.kind === "people"
        ? _title(found.people.length, found.people)
        : reconnecting
          ? tr("exchange_reconnecting")
          : tr(connecting ? "Connecting..." : "Oops. No Results found");
  const detail =
    found.kind === "people"
      ? reconnecting
        ? tr("exchange_reconnecting")
        : undefined
      : reconnecting
        ? tr("exchange_reconnecting_detail")
        : found.kind === "nobody" && alone
          ? tr("exchange_hold_together")
          : undefined;
  // A square in the middle of the screen, as wide as a portrait phone allows and no taller
  // than a landscape one does.
  const playAreaSize = Math.max(0, Math.min(area_.width, area_.height - 2 * nameHeight) - 64);
  const playLeft = (area_.width - playAreaSize) / 2;
  const playTop = (area_.height - playAreaSize) / 2;

  return (
    <div
      ref={area}
      data-testid="review-new-contacts"
      style={{ position: "absolute", inset: 0, background, overflow: "hidden" }}
    >
      {found.kind === "people" &&
        found.people.map((person, index) => {
          const { x, y } = randomPos(index, playAreaSize, found.size);
          return (
            <RevealedAvatar
              key={person.id ?? `#${index}`}
              person={person}
              size={found.size}
              left={playLeft + x - found.size / 2}
              top={playTop + y - found.size / 2}
              revealStart={found.revealStart}
            />
          );
        })}
      <StatusPlate
        role="status"
        testId="review-status"
        titleTestId="review-title"
        title={message}
        detail={detail}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          margin: "0 auto",
          width: "fit-content",
          ...(found.kind === "people"
            ? { top: 24 }
            : { top: "50%", transform: "translateY(-50%)" }),
        }}
      />
    </div>
  );
}

function RevealedAvatar({
  person,
  size,
  left,
  top,
  revealStart,
}: {
  person: Profile;
  size: number;
  left: number;
  top: number;
  revealStart: number;
}): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  const [shown] = useState(
    () => new Profile({ id: person.id, photo: person.photo, name: person.name }),
  );
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element?.animate || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    const animation = element.animate(
      [
        { clipPath: "circle(0px at 50% 50%)", opacity: 0 },
        { clipPath: `circle(${size}px at 50% 50%)`, opacity: 1 },
      ],
      { duration: revealMs, easing: easeInOutBack, fill: "backwards" },
    );
    // All avatars of one reveal share its clock, also those that join it midway.
    animation.startTime = revealStart;
    return () => animation.cancel();
  }, [revealStart, size]);
  return (
    <div
      ref={holder}
      role="img"
      aria-label={person.name ?? tr("Anonymous")}
      data-testid="found-avatar"
      data-person={person.id ?? ""}
      style={{ position: "absolute", left, top, width: size, height: size }}
    >
      <UserAvatarView profile={shown} diameter={size} iconSize={size / 2} initials />
      {person.name && (
        <div aria-hidden className="app-found-name" style={{ maxWidth: size + 24 }}>
          {person.name}
        </div>
      )}
    </div>
  );
}
