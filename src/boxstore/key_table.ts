import { sortKeys, type BoxKey } from "./keys";

/** The latest frame of a live key. `offset` is -1 while its append is still under way. */
export interface Entry {
  value: unknown;
  offset: number;
  length: number;
}

/** One frame of a batch: the key's new entry (null for a deletion) and the frame's length. */
export interface Change {
  entry: Entry | null;
  length: number;
}

/** One batch of changes, applied to the table at once and committed or undone as a whole. */
export interface Transaction {
  readonly changes: ReadonlyMap<BoxKey, Change>;
}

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
  private readonly live = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private readonly committed = new Map<BoxKey, Entry | null>();
  private readonly pendingCount = new Map<BoxKey, number>();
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
    if (!this.sortedKeys) this.sortedKeys = sortKeys(this.live.keys());
    return this.sortedKeys;
  }

  values(): unknown[] {
    return this.keys().map((key) => this.live.get(key)!.value);
  }

  /** Every value without sorting the keys, which for a large table is a long wait. */
  valuesInAnyOrder(): unknown[] {
    return Array.from(this.live.values(), (entry) => entry.value);
  }

  private set(key: BoxKey, entry: Entry | null): void {
    if (entry) {
      if (!this.live.has(key)) this.sortedKeys = null;
      this.live.set(key, entry);
    } else if (this.live.delete(key)) {
      this.sortedKeys = null;
    }
  }

  /** A frame read from the file while opening. */
  replay(key: BoxKey, entry: Entry | null): void {
    const live = this.live;
    const size = live.size;
    // One lookup per frame: whether the key was there shows in the size.
    if (entry) {
      live.set(key, entry);
      if (live.size === size) this.obsolete++;
      else this.sortedKeys = null;
    } else if (live.delete(key)) {
      this.obsolete++;
      this.sortedKeys = null;
    }
  }

  begin(changes: ReadonlyMap<BoxKey, Change>): Transaction {
    for (const [key, { entry }] of changes) {
      const count = this.pendingCount.get(key) ?? 0;
      if (count === 0) this.committed.set(key, this.live.get(key) ?? null);
      this.pendingCount.set(key, count + 1);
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
    for (const [key, { entry, length }] of tx.changes) {
      if (this.committed.get(key)) this.obsolete++;
      if (entry) entry.offset = at;
      at += length;
      this.settle(key, entry);
    }
  }

  /** The oldest open transaction failed: the table goes back to what the file holds. */
  cancel(tx: Transaction): void {
    for (const key of tx.changes.keys()) {
      const count = this.pendingCount.get(key)!;
      if (count === 1) this.set(key, this.committed.get(key) ?? null);
      this.settle(key, undefined);
    }
  }

  private settle(key: BoxKey, landed: Entry | null | undefined): void {
    const count = this.pendingCount.get(key)! - 1;
    if (count === 0) {
      this.pendingCount.delete(key);
      this.committed.delete(key);
    } else {
      this.pendingCount.set(key, count);
      if (landed !== undefined) this.committed.set(key, landed);
    }
  }

  /** The entries whose frames are in the file and still live, by their offset. */
  committedEntries(): Entry[] {
    const entries: Entry[] = [];
    for (const [key, entry] of this.live) {
      const inFile = this.pendingCount.has(key) ? this.committed.get(key) : entry;
      if (inFile) entries.push(inFile);
    }
    for (const [key, inFile] of this.committed) {
      // Keys deleted by an open transaction are live in the file until it lands.
      if (inFile && !this.live.has(key)) entries.push(inFile);
    }
    return entries.sort((a, b) => a.offset - b.offset);
  }
}
