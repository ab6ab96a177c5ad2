import { debugLog, errorText } from "../../lib/debug_log";
import type { Profile } from "../../podo/profile";
import { offeredKeyOf } from "./offered_keys";
import { cardUpdatesPublisher } from "./publisher";
import { openUpdateRecords, type FollowRecord, type HoldRecord } from "./update_records";

// The receiving side's records: a swap follows the card it received, and the hold's own key
// notes whom it met; the person may switch a contact's updates off.

/**
 * After a swap stored `received` as a contact: its card's updates are followed from the
 * version swapped (a key offered again keeps the version reached), and the own key handed out
 * at that hold (`holdKeyId`) notes the contact. A card that offers no key leaves what was
 * followed before. Failures are logged; the swap itself stands.
 */
export async function noteSwap(received: Profile, holdKeyId: string | undefined): Promise<void> {
  const contact = received.id;
  if (contact === null) return;
  try {
    const records = await openUpdateRecords();
    const key = offeredKeyOf(received);
    const before = records.follow(contact);
    if (key && (before?.id !== key.id || before.key !== key.key)) {
      await records.putFollows([
        {
          contact,
          ...key,
          version: 0,
          updatedAt: null,
          checkedAt: null,
          off: before?.off ?? false,
        },
      ]);
    }
    if (holdKeyId) {
      await cardUpdatesPublisher().holdsNoted();
      await records.updateHold(holdKeyId, (hold) =>
        hold.met.includes(contact) ? undefined : { ...hold, met: [...hold.met, contact] },
      );
    }
  } catch (error) {
    debugLog.error(
      `card updates: the swap with ${contact} is not noted (${errorText(error)})`,
      error,
    );
  }
}

/** The contact's followed updates, if its card came with a key. */
export async function followOf(contact: string): Promise<FollowRecord | undefined> {
  return (await openUpdateRecords()).follow(contact);
}

/** Switches the contact's updates on or off. */
export async function setUpdatesOff(contact: string, off: boolean): Promise<void> {
  const records = await openUpdateRecords();
  const follow = records.follow(contact);
  if (follow && follow.off !== off) await records.putFollows([{ ...follow, off }]);
}

/** The holds of this phone's that met the contact and still send it updates, latest first. */
export async function holdsThatMet(contact: string): Promise<HoldRecord[]> {
  const holds = (await openUpdateRecords()).holds();
  return holds.filter((hold) => hold.met.includes(contact)).sort((a, b) => b.at - a.at);
}
