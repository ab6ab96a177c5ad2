import { debugLog, errorText } from "../../lib/debug_log";
import { TimeSlices } from "../../lib/time_slices";
import { readContacts, saveContactsInSlices } from "../../podo/app_boxes";
import type { Profile } from "../../podo/profile";
import { cloud } from "../cloud";
import type { DocumentStore } from "../cloud/document_store";
import { fetchUpdates, type ReceivedUpdate } from "./update_documents";
import { openUpdateRecords, type FollowRecord } from "./update_records";

// The receiving side: the update documents of the contacts met in a swap are read (at start
// and when the contacts open, each at most once an hour), in few requests, in the background;
// a newer card replaces what the contact's card says of the person, and nothing of what this
// phone added to it: the own entries, the notes, the meetings. Only a card that came from a
// swap follows its owner's changes; one taken from a file or a QR code is a claim and stays.

/** A contact's updates are read at most this often. */
export const CHECK_EVERY_MS = 3_600_000;

/**
 * The contact with the update's name, about, photo and entries; its own additions stay last.
 * Nothing of the old card is read but its entries: a stored photo stays in its bytes.
 */
function applyUpdate(contact: Profile, card: Profile): void {
  const additions = (contact.contactItems ?? []).filter((entry) => entry.externalData === null);
  contact.name = card.name;
  contact.about = card.about;
  contact.photo = card.photo;
  contact.contactItems = [...(card.contactItems ?? []), ...additions];
}

export interface CheckOptions {
  store?: DocumentStore;
  now?: () => number;
  /** Reads every followed contact, however recently it was read. */
  all?: boolean;
}

let running: Promise<number> | undefined;

/**
 * Reads the followed contacts' updates that are due and applies those that are newer.
 * Answers how many contacts changed. One check at a time: a call meanwhile joins it.
 */
export function checkForUpdates(options: CheckOptions = {}): Promise<number> {
  running ??= check(options).finally(() => {
    running = undefined;
  });
  return running;
}

async function check({ store = cloud().documentStore, now = Date.now, all = false }: CheckOptions) {
  const records = await openUpdateRecords();
  const startedAt = now();
  const follows = records.follows();
  if (follows.length === 0) return 0;
  const kept = new Set<string>();
  const contacts = new Map<string, Profile>();
  for (const contact of await readContacts({ inAnyOrder: true })) {
    if (contact.id) kept.add(contact.id);
    if (contact.id && contact.origin?.kind === "exchange") contacts.set(contact.id, contact);
  }
  const gone = follows.filter((follow) => !kept.has(follow.contact));
  if (gone.length > 0) await records.deleteFollows(gone.map((follow) => follow.contact));
  const due = follows.filter(
    (follow) =>
      contacts.has(follow.contact) &&
      !follow.off &&
      (all || follow.checkedAt === null || startedAt - follow.checkedAt >= CHECK_EVERY_MS),
  );
  if (due.length === 0) return 0;
  let received: ReceivedUpdate[];
  try {
    received = await fetchUpdates(
      store,
      due.map((follow) => ({ contact: follow.contact, key: follow, version: follow.version })),
    );
  } catch (error) {
    // Offline or refused: the next check tries again.
    debugLog.warn(`card updates: not read (${errorText(error)})`);
    return 0;
  }
  const byContact = new Map(received.map((update) => [update.contact, update]));
  const changed: Profile[] = [];
  const after = new Map<Profile, FollowRecord>();
  const checked: FollowRecord[] = [];
  const slices = new TimeSlices();
  for (const follow of due) {
    // Switched off while the check ran: what came is not applied.
    const current = records.follow(follow.contact);
    if (!current || current.off || current.id !== follow.id) continue;
    const update = byContact.get(follow.contact);
    const contact = contacts.get(follow.contact)!;
    if (update && update.version > current.version) {
      applyUpdate(contact, update.card);
      changed.push(contact);
      after.set(contact, {
        ...current,
        version: update.version,
        updatedAt: now(),
        checkedAt: startedAt,
      });
    } else {
      checked.push({ ...current, checkedAt: startedAt });
    }
    await slices.pause();
  }
  await records.putFollows(checked);
  let stored = 0;
  try {
    await saveContactsInSlices(changed, async (slice) => {
      await records.putFollows(slice.map((contact) => after.get(contact)!));
      stored += slice.length;
    });
  } catch (error) {
    // A contact not stored keeps its version: the next check brings the update again, and
    // the card shown meanwhile is already the new one.
    debugLog.error(`card updates: updated contacts not stored (${errorText(error)})`, error);
  }
  return stored;
}
