import { useEffect, useState } from "react";
import { cardUpdatesPublisher } from "../../core/card_updates";
import { debugLog, errorText } from "../../lib/debug_log";
import { platform } from "../../platform";
import { SHARE_NEW_ENTRIES } from "../../podo/constants";

/**
 * The setting "Share new entries with people I met before" (off unless chosen) and its switch:
 * switching it sends the card as it now stands to every hold.
 */
export function useShareNewEntries(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let shown = true;
    platform()
      .preferences.getBool(SHARE_NEW_ENTRIES)
      .then(
        (value) => shown && setOn(value ?? false),
        (error: unknown) => debugLog.warn(`share new entries: ${errorText(error)}`),
      );
    return () => {
      shown = false;
    };
  }, []);
  const toggle = () => {
    const next = !on;
    setOn(next);
    platform()
      .preferences.setBool(SHARE_NEW_ENTRIES, next)
      .then(
        () => void cardUpdatesPublisher().publish(),
        (error: unknown) => {
          debugLog.error("share new entries: not stored", error);
          setOn(!next);
        },
      );
  };
  return [on, toggle];
}
