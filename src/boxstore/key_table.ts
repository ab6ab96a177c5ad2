import { KeyMap } from "./key_map";
import { sortKeys, type BoxKey } from "./keys";

/** The latest frame of a live key. `offset` is -1 while its append is still under way. */
export interface Entry {
  readonly key: BoxKey;
  value: unknown;
  offset: number;
  length: number;
}

/** One frame of a batch: the key's new entry (null for a deletion) and the frame's length. */
export interface Change {
  readonly key: BoxKey;
  entry: Entry | null;
  length: number;
}

/** One batch of changes, applied to the table at once and committed or undone as a whole. */
export interface Transaction {
  /** In the order of their frames; one change per key. */
  readonly changes: readonly Change[];
}

/** A key with appends still under way: how many, and what the file holds for it until then. */
interface Pending {
  readonly key: BoxKey;
  count: number;
  committed: Entry | null;
}

const keyOf = (item: { readonly key: BoxKey }) => item.key;

/**
 * The in-memory key table of an open box: every live key with its latest frame and value,
 * plus the count of obsolete frames in the file.
 *
 * Writes are applied at once, so reads see them immediately, while their appends run one
 * after another in call order. Until an append lands, the table remembers what the file
 * holds for that key (`committed`), so a failed append can be undone and a compaction copies
 * only frames that are really in the file.
 */
export class KeyTable {
  private readonly live = new KeyMap<Entry>(keyOf);
  private sortedKeys: BoxKey[] | null = null;
  private readonly pending = new KeyMap<Pending>(keyOf);
  /** Frames in the file whose key has since been rewritten or deleted. */
  obsolete = 0;

  get size(): number {
    return this.live.size;
  }

  get(key: BoxKey): Entry | undefined {
    return this.live.get(key);
  }

  has(key: BoxKey): boolean {
    return this.live.has(key);
  }

  keys(): BoxKey[] {
    if (!this.sortedKeys) {
      const keys: BoxKey[] = [];
      this.live.forEach((entry) => keys.push(entry.key));
      this.sortedKeys = sortKeys(keys);
    }
    return this.sortedKeys;
  }

  values(): unknown[] {
    return this.keys().map((key) => this.live.get(key)!.value);
  }

  /** Every value without sorting the keys, which for a large table is a long wait. */
  valuesInAnyOrder(): unknown[] {
    const values = new Array<unknown>(this.live.size);
    let i = 0;
    this.live.forEach((entry) => (values[i++] = entry.value));
    return values;
  }

  private set(key: BoxKey, entry: Entry | null): void {
    if (entry) {
      if (!this.live.set(entry)) this.sortedKeys = null;
    } else if (this.live.delete(key)) {
      this.sortedKeys = null;
    }
  }

  /** A frame read from the file while opening. */
  replay(key: BoxKey, entry: Entry | null): void {
    if (entry ? this.live.set(entry) : this.live.delete(key)) this.obsolete++;
    this.sortedKeys = null;
  }

  begin(changes: readonly Change[]): Transaction {
    for (const { key, entry } of changes) {
      const pending = this.pending.get(key);
      if (pending) pending.count++;
      else this.pending.set({ key, count: 1, committed: this.live.get(key) ?? null });
      this.set(key, entry);
    }
    return { changes };
  }

  /**
   * The oldest open transaction has landed at `offset`. Its frames lie one after another in
   * the order of its changes.
   */
  commit(tx: Transaction, offset: number): void {
    let at = offset;
    for (const { key, entry, length } of tx.changes) {
      const pending = this.pending.get(key)!;
      if (pending.committed) this.obsolete++;
      if (entry) entry.offset = at;
      at += length;
      this.settle(pending, entry);
    }
  }

  /** The oldest open transaction failed: the table goes back to what the file holds. */
  cancel(tx: Transaction): void {
    for (const { key } of tx.changes) {
      const pending = this.pending.get(key)!;
      if (pending.count === 1) this.set(key, pending.committed);
      this.settle(pending, undefined);
    }
  }

  private settle(pending: Pending, landed: Entry | null | undefined): void {
    if (--pending.count === 0) this.pending.delete(pending.key);
    else if (landed !== undefined) pending.committed = landed;
  }

  /** The entries whose frames are in the file and still live, by their offset. */
  committedEntries(): Entry[] {
    const entries: Entry[] = [];
    this.live.forEach((entry) => {
      const pending = this.pending.get(entry.key);
      const inFile = pending ? pending.committed : entry;
      if (inFile) entries.push(inFile);
    });
    this.pending.forEach(({ key, committed }) => {
      // Keys deleted by an open transaction are live in the file until it lands.
      if (committed && !this.live.has(key)) entries.push(committed);
    });
    return entries.sort((a, b) => a.offset - b.offset);
  }
}
