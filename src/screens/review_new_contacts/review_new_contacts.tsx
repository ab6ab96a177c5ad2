import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { UIUtils } from "../../common/ui/uiutils";
import { GeoPoint } from "../../lib/values";
import { debugLog, errorText } from "../../lib/debug_log";
import { ContactLocationService } from "../../core/locations_service";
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
}

type Found =
  | { kind: "nobody" }
  | { kind: "error" }
  | { kind: "people"; people: Profile[]; size: number; revealStart: number };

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
}: ReviewNewContactsProps): ReactNode {
  const [saver] = useState(() => new ContactSaver(meetingPlace(currentLatitude, currentLongitude)));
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

  useEffect(() => {
    const timer = setTimeout(() => setConnecting(false), CONNECTING_MS);
    return () => clearTimeout(timer);
  }, []);

  const heldAtMs = heldAt?.getTime();
  // One subscription per position, however often this screen renders.
  useEffect(() => {
    let first = true;
    return ContactLocationService.getLocations(
      new GeoPoint(currentLatitude, currentLongitude),
      heldAtMs === undefined ? new Date() : new Date(heldAtMs),
    ).listen(
      (list) => {
        if (first) performance.mark("exchange:first-list");
        first = false;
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
        setFound({ kind: "error" });
      },
    );
  }, [currentLatitude, currentLongitude, heldAtMs, ownId, saver]);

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

  const message =
    found.kind === "error"
      ? tr("error_title")
      : found.kind === "nobody"
        ? tr(connecting ? "Connecting..." : "Oops. No Results found")
        : _title(found.people.length, found.people);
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
        testId="review-title"
        title={message}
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
