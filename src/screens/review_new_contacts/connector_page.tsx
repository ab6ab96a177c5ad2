import { useEffect, useRef, useState, type ReactNode } from "react";
import { useScreenContext } from "../../common/ui/screen_context";
import { UIError } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { knownOffline, platform } from "../../platform";
import type { Profile } from "../../podo/profile";
import { fetchData, type HoldPlace } from "./exchange_publisher";
import { checkLocationService } from "./location_check";
import { ReviewNewContacts } from "./review_new_contacts";
import { StatusPlate } from "./status_plate";

export interface ConnectorPageProps {
  /** The owner's own card, the very object the page above holds. */
  profile: Profile;
  /** Called when the location service is off; the page above then ends the exchange. */
  onLocationOff?: () => void;
  /** Positions in the card's entries of those not to share. */
  selectedItems: readonly number[];
  /** Everybody found and saved so far, each time the list changes. */
  onPeopleFound?: (people: readonly Profile[]) => void;
}

class OfflineError extends Error {}

type Attempt =
  { kind: "waiting" } | { kind: "failed"; advice?: string } | { kind: "done"; hold: HoldPlace };

/**
 * One exchange: checks the location service, takes one fix, publishes the card there, then
 * shows who else is there. One page, one fix and one publication, however often it renders;
 * results that come after the page has gone are dropped.
 */
export function ConnectorPage({
  profile,
  onLocationOff,
  selectedItems,
  onPeopleFound,
}: ConnectorPageProps): ReactNode {
  const context = useScreenContext();
  const [attempt, setAttempt] = useState<Attempt>({ kind: "waiting" });
  // What the first render was given; the exchange started then runs with it to the end.
  const inputs = useRef({ profile, selectedItems, context });
  const latestOnLocationOff = useRef(onLocationOff);
  const started = useRef<Promise<HoldPlace> | undefined>(undefined);

  useEffect(() => {
    latestOnLocationOff.current = onLocationOff;
  });

  useEffect(() => {
    let shown = true;
    if (!started.current) {
      const first = inputs.current;
      void checkLocationService(first.context, () => latestOnLocationOff.current?.());
      // Offline, nobody can be found and the card cannot be written: say so before any fix.
      started.current = knownOffline(platform().network).then((offline) => {
        if (offline) throw new OfflineError("no connection for an exchange");
        return fetchData(first.profile, first.selectedItems);
      });
    }
    started.current.then(
      (hold) => shown && setAttempt({ kind: "done", hold }),
      (error: unknown) => {
        debugLog(errorText(error));
        // A card the store would refuse says what to change; other failures only that it failed.
        const advice =
          error instanceof OfflineError
            ? tr("exchange_needs_connection")
            : error instanceof UIError
              ? error.message
              : undefined;
        if (shown) setAttempt({ kind: "failed", advice });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (attempt.kind === "done") {
    return (
      <ReviewNewContacts
        profile={profile}
        currentLatitude={attempt.hold.fix.latitude}
        currentLongitude={attempt.hold.fix.longitude}
        heldAt={attempt.hold.at}
        republish={attempt.hold.republish}
        onPeopleFound={onPeopleFound}
        updateKeyId={attempt.hold.updateKeyId}
      />
    );
  }
  const advice = attempt.kind === "failed" ? attempt.advice : undefined;
  return (
    <div
      data-testid="connector-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <StatusPlate
        role="status"
        testId="connector-status"
        title={tr(attempt.kind === "failed" ? "error_title" : "Initializing...")}
        detail={advice}
      />
    </div>
  );
}
