import type { Box } from "../../boxstore/box";
import { debugLog } from "../../lib/debug_log";
import { openCardUpdatesBox } from "../../podo/app_boxes";
import type { UpdateKey } from "../cloud/update_cards";

// What this phone keeps of a card's updates, in "CardUpdatesBox": for every hold the key it
// handed out and what it shared there; for every contact met in a swap the key it was handed.

/** A key this phone handed out at one hold, and what that hold shared. */
export interface HoldRecord extends UpdateKey {
  /** The hold's instant, in milliseconds. */
  at: number;
  /** The entries shared then, and those switched off, by their ids (`entry_ids.ts`). */
  shared: string[];
  withheld: string[];
  /** The version last written to the document; 0 while it has never been written. */
  version: number;
  /** What the card as this hold shares it looked like when last sent (or shared). */
  digest: string;
  writtenAt: number | null;
  /** When the document expires unless written again; the record goes then too. */
  expiresAt: number;
  /** The contacts this phone saved at that hold. */
  met: string[];
}

/** A contact's key to the updates of the card it handed this phone at a swap. */
export interface FollowRecord extends UpdateKey {
  contact: string;
  /** The version of the card this phone holds; 0 is the card as swapped. */
  version: number;
  /** When the latest update arrived, in milliseconds. */
  updatedAt: number | null;
  checkedAt: number | null;
  /** Switched off for this contact: nothing is read or applied. */
  off: boolean;
}

/** The own entries' ids, in the order of the own card's entries when last seen. */
export interface EntryTag {
  id: string;
  fingerprint: string;
}

const HOLD = "Hold";
const FOLLOW = "Follow";
const ENTRIES = "OwnEntries";

const strings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
const time = (value: unknown) => value === null || typeof value === "number";

function isHold(value: Partial<HoldRecord>): value is HoldRecord {
  return (
    typeof value.id === "string" &&
    typeof value.key === "string" &&
    typeof value.at === "number" &&
    strings(value.shared) &&
    strings(value.withheld) &&
    typeof value.version === "number" &&
    typeof value.digest === "string" &&
    time(value.writtenAt) &&
    typeof value.expiresAt === "number" &&
    strings(value.met)
  );
}

function isFollow(value: Partial<FollowRecord>): value is FollowRecord {
  return (
    typeof value.contact === "string" &&
    typeof value.id === "string" &&
    typeof value.key === "string" &&
    typeof value.version === "number" &&
    time(value.updatedAt) &&
    time(value.checkedAt) &&
    typeof value.off === "boolean"
  );
}

/** The records of the box, each read from its JSON; one that does not read is left out. */
export class UpdateRecords {
  constructor(private readonly box: Box<string>) {}

  private read<T>(key: string, valid: (value: Partial<T>) => value is T): T | undefined {
    const text = this.box.get(key);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<T>;
      if (value && typeof value === "object" && valid(value)) return value;
    } catch {
      // Reported below.
    }
    debugLog.warn(`card updates: the record ${key} does not read`);
    return undefined;
  }

  private all<T>(prefix: string, valid: (value: Partial<T>) => value is T): T[] {
    return this.box
      .keys()
      .filter((key): key is string => typeof key === "string" && key.startsWith(prefix))
      .flatMap((key) => this.read(key, valid) ?? []);
  }

  holds(): HoldRecord[] {
    return this.all(HOLD, isHold);
  }

  hold(id: string): HoldRecord | undefined {
    return this.read(HOLD + id, isHold);
  }

  putHolds(records: readonly HoldRecord[]): Promise<void> {
    return this.box.putAll(records.map((record) => [HOLD + record.id, JSON.stringify(record)]));
  }

  /**
   * Changes one hold's record as it is now: nothing is awaited between the read and the
   * write, so two changes never undo each other. `change` answering undefined leaves it.
   */
  updateHold(id: string, change: (record: HoldRecord) => HoldRecord | undefined): Promise<void> {
    const record = this.hold(id);
    const changed = record && change(record);
    return changed ? this.putHolds([changed]) : Promise.resolve();
  }

  deleteHolds(ids: readonly string[]): Promise<void> {
    return this.box.deleteAll(ids.map((id) => HOLD + id));
  }

  follows(): FollowRecord[] {
    return this.all(FOLLOW, isFollow);
  }

  follow(contact: string): FollowRecord | undefined {
    return this.read(FOLLOW + contact, isFollow);
  }

  putFollows(records: readonly FollowRecord[]): Promise<void> {
    return this.box.putAll(
      records.map((record) => [FOLLOW + record.contact, JSON.stringify(record)]),
    );
  }

  deleteFollows(contacts: readonly string[]): Promise<void> {
    return this.box.deleteAll(contacts.map((contact) => FOLLOW + contact));
  }

  entryTags(): EntryTag[] {
    const text = this.box.get(ENTRIES);
    try {
      const tags = text === undefined ? [] : (JSON.parse(text) as EntryTag[]);
      if (
        Array.isArray(tags) &&
        tags.every((tag) => typeof tag?.id === "string" && typeof tag.fingerprint === "string")
      ) {
        return tags;
      }
    } catch {
      // Reported below.
    }
    debugLog.warn("card updates: the own entries' ids do not read");
    return [];
  }

  putEntryTags(tags: readonly EntryTag[]): Promise<void> {
    return this.box.put(ENTRIES, JSON.stringify(tags));
  }
}

export async function openUpdateRecords(): Promise<UpdateRecords> {
  return new UpdateRecords(await openCardUpdatesBox());
}
