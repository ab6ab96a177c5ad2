import { debugLog, errorText } from "../../lib/debug_log";
import { checkForUpdates } from "./checker";
import { cardUpdatesPublisher } from "./publisher";

export { checkForUpdates } from "./checker";
export { followOf, holdsThatMet, noteSwap, setUpdatesOff } from "./follows";
export { cardUpdatesPublisher } from "./publisher";
export type { FollowRecord, HoldRecord } from "./update_records";

/**
 * From start-up on: the own card's changes go to the people met, documents are kept alive,
 * and the contacts' updates are read. Answers the function that stops following the card.
 */
export function startCardUpdates(): () => void {
  const publisher = cardUpdatesPublisher();
  const stop = publisher.follow();
  void publisher.publish();
  checkForUpdates().catch((error: unknown) => debugLog.warn(`card updates: ${errorText(error)}`));
  return stop;
}
