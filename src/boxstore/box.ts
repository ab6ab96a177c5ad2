import { BinaryWriter } from "./binary_writer";
import { BoxStoreError } from "./errors";
import { checksums } from "./checksums";
import { readAhead, readCheckedFrames } from "./frame_check";
import { DELETED, replayFrames, writeFrame, type ApplyFrame } from "./frames";
import { joinPath, type BoxFile, type BoxFileLock, type BoxFileSystem } from "./fs";
import { KeyMap } from "./key_map";
import { KeyTable, type Change } from "./key_table";
import { checkKey, type BoxKey } from "./keys";
import type { TypeRegistry } from "./type_registry";

/** Compact when more than this many frames are obsolete … */
const COMPACT_MIN_OBSOLETE = 60;
/** … and they are more than this share of the live keys. */
const COMPACT_MIN_RATIO = 0.15;
/** Compaction copies runs of frames at most this long at a time. */
const COPY_CHUNK = 1 << 20;
/**
 * Opening reads the data file in pieces this long, all asked for at once, and replays each
 * as it arrives while the file system reads the next.
 */
const READ_PIECE = 2 << 20;

export interface BoxContext {
  fs: BoxFileSystem;
  registry: TypeRegistry;
  log: (line: string) => void;
  /** Called when the box begins to close, with the close's outcome, so the store forgets it. */
  onClose: (box: Box<unknown>, done: Promise<void>) => void;
}

interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/**
 * Reads, checks and replays a whole data file, piece by piece: each piece is decoded while
 * the next is read and checked. Returns where the good frames end.
 */
async function replayFile(file: BoxFile, registry: TypeRegistry, apply: ApplyFrame) {
  const size = await file.size();
  const read = (offset: number, length: number) => file.read(offset, length);
  let offset = 0;
  const onFrames = (frames: Uint8Array, highBlocks?: Uint8Array) => {
    replayFrames(frames, offset, registry, apply, highBlocks);
    offset += frames.length;
  };
  const end = file.readFrames
    ? await file.readFrames(size, READ_PIECE, onFrames)
    : await readCheckedFrames(
        size,
        READ_PIECE,
        checksums,
        read,
        onFrames,
        readAhead(read, size, READ_PIECE),
      );
  return { end, damaged: end < size };
}

const closedError = () => new BoxStoreError("Box has already been closed.");

/**
 * One open box: its whole content in memory, every change appended to its data file as a
 * frame. Reads never wait; writes run one after another in call order.
 */
export class Box<T = unknown> {
  private closing: Promise<void> | undefined;
  /** The end of the last write; every write waits for it. */
  private queue: Promise<void> = Promise.resolve();
  private compacting = false;
  /** Reused by every write: encoding is synchronous and its bytes are copied out. */
  private readonly writer: BinaryWriter;

  private constructor(
    /** The name in lower case, as on disk. */
    readonly name: string,
    private readonly ctx: BoxContext,
    private readonly paths: BoxPaths,
    private readonly lockHandle: BoxFileLock,
    private file: BoxFile,
    private writeOffset: number,
    private readonly table: KeyTable,
  ) {
    this.writer = new BinaryWriter(ctx.registry);
  }

  /** Opens (creating when missing) the box `name` (lower case) in `dir`. */
  static async open<T>(ctx: BoxContext, dir: string, name: string): Promise<Box<T>> {
    const { fs, log } = ctx;
    const paths: BoxPaths = {
      data: joinPath(dir, `${name}.box`),
      compaction: joinPath(dir, `${name}.boxc`),
      lock: joinPath(dir, `${name}.lock`),
    };
    await fs.makeDirectory(dir);
    // The lock comes first: until we hold it another owner may be compacting these files.
    const lock = await fs.lock(paths.lock);
    let file: BoxFile | undefined;
    try {
      // Both looked up at once: nothing else touches these files while we hold the lock.
      const [hasData, hasCompaction] = await Promise.all([
        fs.exists(paths.data),
        fs.exists(paths.compaction),
      ]);
      if (hasData) {
        // A compaction that never reached its rename: the data file is complete.
        if (hasCompaction) await fs.remove(paths.compaction);
      } else if (hasCompaction) {
        log("Restoring compacted file.");
        await fs.rename(paths.compaction, paths.data);
      }
      file = await fs.open(paths.data);
      const table = new KeyTable();
      const { end, damaged } = await replayFile(file, ctx.registry, (key, value, offset, length) =>
        table.replay(key, value === DELETED ? null : { key, value, offset, length }),
      );
      if (damaged) {
        log("Recovering corrupted box.");
        await file.truncate(end);
      }
      return new Box<T>(name, ctx, paths, lock, file, end, table);
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }

  private checkOpen(): void {
    if (this.closing) throw closedError();
  }

  /** Number of live keys. */
  get length(): number {
    this.checkOpen();
    return this.table.size;
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const entry = this.table.get(key);
    return entry ? (entry.value as T) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.table.has(key);
  }

  /** Keys in order: integers ascending, then texts by code unit. */
  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.table.keys()];
  }

  /** Values in the order of their keys. */
  values(): T[] {
    this.checkOpen();
    return this.table.values() as T[];
  }

  /** Values in no particular order, for callers that order them their own way. */
  valuesInAnyOrder(): T[] {
    this.checkOpen();
    return this.table.valuesInAnyOrder() as T[];
  }

  /** Completes once the frame is in the file. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.write([[key, value]]);
  }

  /** All entries in one append. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this.write([...entries]);
  }

  /** Deleting a key that is not there writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const seen = new KeyMap<BoxKey>((key) => key);
      const present: (readonly [BoxKey, typeof DELETED])[] = [];
      for (const raw of keys) {
        const key = checkKey(raw);
        if (!this.table.has(key) || seen.set(key) !== undefined) continue;
        present.push([key, DELETED]);
      }
      return this.write(present);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private write(batch: ReadonlyArray<readonly [BoxKey, unknown]>): Promise<void> {
    let bytes: Uint8Array;
    const changes: Change[] = [];
    // By key, to refuse a key twice in one write.
    const keys = new KeyMap<Change>((change) => change.key);
    try {
      this.checkOpen();
      if (batch.length === 0) return Promise.resolve();
      // Everything is encoded before the table changes, so a value that cannot be written
      // leaves the box as it was.
      const writer = this.writer;
      writer.reset();
      for (const [rawKey, value] of batch) {
        const key = checkKey(rawKey);
        const length = writeFrame(writer, key, value);
        const change = {
          key,
          entry: value === DELETED ? null : { key, value, offset: -1, length },
          length,
        };
        if (keys.set(change)) throw new BoxStoreError(`Key ${key} appears twice in one write.`);
        changes.push(change);
      }
      bytes = writer.toBytes();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const tx = this.table.begin(changes);
    const task = this.queue.then(async () => {
      const start = this.writeOffset;
      // The file system may take the buffer over, so its length is read first.
      const end = start + bytes.length;
      try {
        await this.file.write(start, bytes);
      } catch (error) {
        this.table.cancel(tx);
        // Drop what part of the frames got out; the next write would overwrite it anyway.
        await this.file.truncate(start).catch(() => undefined);
        throw error;
      }
      this.table.commit(tx, start);
      this.writeOffset = end;
      if (this.shouldCompact()) await this.compactNow();
    });
    this.queue = task.catch(() => undefined);
    return task;
  }

  private shouldCompact(): boolean {
    const { obsolete, size } = this.table;
    return obsolete > COMPACT_MIN_OBSOLETE && (size === 0 || obsolete / size > COMPACT_MIN_RATIO);
  }

  /** Rewrites the data file without obsolete frames, after the writes already asked for. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const task = this.queue.then(() => this.compactNow());
    this.queue = task.catch(() => undefined);
    return task;
  }

  /** Runs inside the write queue, so no write or read of the file is in progress. */
  private async compactNow(): Promise<void> {
    if (this.compacting || this.table.obsolete === 0) return;
    this.compacting = true;
    const { fs } = this.ctx;
    const { data, compaction } = this.paths;
    try {
      const entries = this.table.committedEntries();
      const target = await fs.open(compaction);
      const newOffsets: number[] = [];
      let out = 0;
      try {
        await target.truncate(0);
        // Copy runs of neighbouring frames byte for byte; nothing is decoded.
        for (let i = 0; i < entries.length;) {
          const start = entries[i].offset;
          let end = start;
          let j = i;
          while (j < entries.length && entries[j].offset === end && end - start < COPY_CHUNK) {
            end += entries[j].length;
            j++;
          }
          const run = await this.file.read(start, end - start);
          if (run.length !== end - start) {
            throw new BoxStoreError("Could not compact box: Unexpected EOF.");
          }
          await target.write(out, run);
          for (let k = i; k < j; k++) newOffsets.push(out + entries[k].offset - start);
          out += end - start;
          i = j;
        }
        await target.flush();
      } finally {
        await target.close();
      }
      await this.file.close();
      try {
        await fs.rename(compaction, data);
      } finally {
        // Whether or not the rename happened, `data` now holds a complete file.
        this.file = await fs.open(data);
      }
      entries.forEach((entry, i) => (entry.offset = newOffsets[i]!));
      this.writeOffset = out;
      this.table.obsolete = 0;
    } catch (error) {
      await fs.remove(compaction).catch(() => undefined);
      throw error;
    } finally {
      this.compacting = false;
    }
  }

  /** Waits for the writes already asked for, then releases the files and the lock. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        await this.queue;
        try {
          await this.file.close();
        } finally {
          await this.lockHandle.release();
        }
      })();
      this.ctx.onClose(this, this.closing);
    }
    return this.closing;
  }
}
