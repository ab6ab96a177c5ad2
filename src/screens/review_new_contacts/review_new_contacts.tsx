import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAppTheme } from "../../common/ui/theme";
import { clampLines } from "../../common/ui/text_styles";
import { UIUtils } from "../../common/ui/uiutils";
import { GeoPoint } from "../../lib/values";
import { debugLog, errorText } from "../../lib/debug_log";
import { ContactLocationService } from "../../core/locations_service";
import { cssTextStyle, white } from "../../common/design_system";
import { tr } from "../../lib/localization";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import { Profile } from "../../podo/profile";
import { meetingPlace } from "../../podo/contact_merge";
import { ContactSaver } from "./contact_saver";
import { _title, avatarSize, randomPos } from "./review_layout";

/** How long an empty result reads "Connecting..." before it reads "Oops. No Results found". */
export const CONNECTING_MS = 30_000;
const revealMs = 1000;
const easeInOutBack = "cubic-bezier(0.68, -0.55, 0.265, 1.55)";
const background =
  "linear-gradient(to bottom, rgba(155, 116, 200, 0.667) 10%, rgba(81, 81, 176, 0.667) 99%)";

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
  const theme = useAppTheme();
  const [saver] = useState(() => new ContactSaver(meetingPlace(currentLatitude, currentLongitude)));
  const [connecting, setConnecting] = useState(true);
  const [found, setFound] = useState<Found>({ kind: "nobody" });
  const revealStart = useRef(-Infinity);
  const [width, setWidth] = useState(() => window.innerWidth);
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
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const textStyle = {
    ...cssTextStyle({ ...theme.textTheme.subtitle1, color: white }),
    fontWeight: 700,
  };
  const message =
    found.kind === "error"
      ? tr("error_title")
      : found.kind === "nobody"
        ? tr(connecting ? "Connecting..." : "Oops. No Results found")
        : _title(found.people.length, found.people);
  const playAreaSize = width - 64;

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
              left={x}
              top={y}
              revealStart={found.revealStart}
            />
          );
        })}
      <div
        role="status"
        data-testid="review-title"
        style={{
          ...textStyle,
          position: "absolute",
          left: 0,
          right: 0,
          textAlign: "center",
          padding: "0 32px",
          boxSizing: "border-box",
          ...(found.kind === "people"
            ? { top: 64, ...clampLines(3) }
            : { top: "50%", transform: "translateY(-50%)", ...clampLines(3) }),
        }}
      >
        {message}
      </div>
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
      <UserAvatarView profile={shown} diameter={size} iconSize={size / 2} />
    </div>
  );
}
