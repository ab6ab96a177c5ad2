import type { RangeCondition } from "../../src/core/cloud/document_store";
import { GeoPoint } from "../../src/lib/values";
import type { DocumentMeta, RelayDatabase } from "./database";

/** One message is built only while its cards fit this; a larger card goes alone. */
export const PAGE_BYTES = 256 * 1024;
/** A socket gets more only while less than this of what it was sent is still unwritten. */
export const SOCKET_BUDGET_BYTES = 1024 * 1024;
/** Cards kept built as they are sent, for all listeners of their buckets; oldest dropped past it. */
const PIECE_CACHE_BYTES = 64 * 1024 * 1024;
/** A flush hands the event loop back after this long, so requests are not held up behind it. */
const FLUSH_SLICE_MS = 5;
/** The longest wait between two flushes of changes, however busy the relay. */
const MAX_GAP_MS = 250;
/**
 * More wait between flushes for each socket a flush reached: a phone rebuilds its list for
 * every message, so a crowd gets fewer, fuller ones (1,000 phones: one every 120 ms).
 */
const GAP_MS_PER_SOCKET = 0.1;

/** Where a listen looks: strictly between two corners, in the store's order of points. */
interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Points compare latitude first, then longitude, as the hosted store orders them. */
function inBox(box: Box, lat: number, lng: number): boolean {
  return (
    (lat > box.south || (lat === box.south && lng > box.west)) &&
    (lat < box.north || (lat === box.north && lng < box.east))
  );
}

/** The box of a listen's two conditions on "position" (one "<", one ">"). */
export function boxOf(where: readonly RangeCondition[]): Box {
  const corner = (op: "<" | ">") => {
    const value = where.find((condition) => condition.op === op)?.value;
    if (!(value instanceof GeoPoint)) throw new TypeError(`no "${op}" corner`);
    return value;
  };
  const below = corner("<");
  const above = corner(">");
  return {
    south: above.latitude,
    west: above.longitude,
    north: below.latitude,
    east: below.longitude,
  };
}

/** Where a version stood: enough to tell whether a listener was shown it. */
interface Place {
  seq: number;
  lat: number;
  lng: number;
  removed: boolean;
}

/**
 * One version of one document of a listened collection. Versions are numbered in the order
 * the writes came (`seq`, per collection); a listener is owed what came after what it got.
 * Of the version before it only its place is kept, to tell whom a removal concerns.
 */
interface Version extends Place {
  readonly id: string;
  /** When the document was written. */
  readonly updateTime: number;
  readonly before: Place | undefined;
  /** The document's piece of a message, {"id":…,"data":…}, built once for every listener. */
  piece: Buffer | undefined;
}

function isLive(version: Place): boolean {
  return !version.removed && !Number.isNaN(version.lat);
}

const place = ({ seq, lat, lng, removed }: Place): Place => ({ seq, lat, lng, removed });

/** A body of changes built once, and the first and last point of its cards. */
interface Batch {
  from: number;
  to: number;
  /** Undefined when the changes cannot be shared (a removal among them, or too large). */
  body: Buffer | undefined;
  low: [number, number];
  high: [number, number];
}

/** A listened collection: its documents' latest versions, in the order they came. */
class Bucket {
  readonly latest = new Map<string, Version>();
  /** Versions by `seq`, rising; one whose document has moved on is stale and skipped. */
  log: Version[] = [];
  private stale = 0;
  seq = 0;
  readonly targets = new Set<Target>();
  readonly byOwner = new Map<string, Set<Target>>();
  batch: Batch | undefined;
  dirty = false;

  constructor(readonly collection: string) {}

  add(version: Version): void {
    if (this.latest.has(version.id)) this.stale++;
    this.latest.set(version.id, version);
    this.log.push(version);
    this.seq = version.seq;
    if (this.stale > 1024 && this.stale > this.log.length / 2) this.compact();
  }

  /** Drops stale versions, and removals that every listener is past. */
  private compact(): void {
    let oldest = this.seq;
    for (const target of this.targets) oldest = Math.min(oldest, target.owedFrom);
    this.log = this.log.filter((version) => {
      if (this.latest.get(version.id) !== version) return false;
      if (version.removed && version.seq <= oldest) {
        this.latest.delete(version.id);
        return false;
      }
      return true;
    });
    this.stale = 0;
  }

  /** The index of the first version after `seq`. */
  after(seq: number): number {
    let low = 0;
    let high = this.log.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.log[middle].seq <= seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  isLatest(version: Version): boolean {
    return this.latest.get(version.id) === version;
  }
}

/** One listen of one socket. */
export class Target {
  /** The first answer holds what the bucket held at `snapshot`; -1 while it waits its turn. */
  snapshot = -1;
  /** How far (in `seq`) the first answer has got through the snapshot. */
  firstFrom = 0;
  /** The changes after the snapshot that were sent, up to here. */
  upTo = 0;
  started = false;
  closed = false;
  /** Counted among the first answers under way. */
  counted = false;

  constructor(
    readonly targetId: number,
    readonly bucket: Bucket,
    readonly box: Box,
    readonly outlet: Outlet,
    readonly owner: string,
    readonly address: string,
    /** Called when the listen ends without its client asking: its owner's card went. */
    readonly onEnded: (target: Target) => void,
  ) {}

  get admitted(): boolean {
    return this.snapshot >= 0;
  }

  get firstDone(): boolean {
    return this.started && this.firstFrom >= this.snapshot;
  }

  /** Everything up to this the client has, or will never need. */
  get owedFrom(): number {
    return this.admitted ? Math.min(this.firstFrom, this.upTo) : 0;
  }

  hasWork(): boolean {
    if (this.closed || !this.admitted) return false;
    return !this.firstDone || this.upTo < this.bucket.seq;
  }

  /** Whether the client was sent what came up to `seq`, with changes sent up to `since`. */
  got(seq: number, since: number): boolean {
    return seq <= this.snapshot ? seq <= this.firstFrom : seq <= since;
  }
}

/** What the socket does with a message: the parts of one message, and a call once written. */
export type Send = (parts: Buffer[], written: () => void) => void;

/** The sending side of one socket: what it has not written out yet is counted here. */
export class Outlet {
  /** Bytes handed to the socket and not yet written out. */
  unwritten = 0;
  readonly targets = new Set<Target>();
  private queue: Target[] = [];
  private closed = false;
  /** The last pump stopped at the budget. */
  private blocked = false;

  constructor(
    private readonly hub: Hub,
    private readonly send: Send,
    /** Holds the socket's writes back while a pump sends, so they go out in one write. */
    private readonly hold?: { cork(): void; uncork(): void },
  ) {}

  /**
   * Sends a short message (an error) ahead of what waits; false when the socket is already a
   * budget behind: a client that does not read is not written to without end.
   */
  sendNow(text: string): boolean {
    const message = Buffer.from(text);
    if (this.closed || this.unwritten + message.length > SOCKET_BUDGET_BYTES) return false;
    this.unwritten += message.length;
    this.send([message], () => this.written(message.length));
    return true;
  }

  private written(bytes: number): void {
    this.unwritten -= bytes;
    // Only a socket held back by its budget goes on at once; new changes wait for a flush.
    if (this.blocked && this.unwritten < SOCKET_BUDGET_BYTES / 2) {
      this.blocked = false;
      this.pump();
    }
  }

  /** Sends pages while the socket keeps up; the rest waits for the socket's next drain. */
  pump(): void {
    this.hold?.cork();
    try {
      while (!this.closed) {
        if (this.unwritten >= SOCKET_BUDGET_BYTES) {
          this.blocked = true;
          return;
        }
        const target = this.nextWithWork();
        if (!target) return;
        const parts = this.hub.page(target);
        if (!parts) continue;
        let bytes = 0;
        for (const part of parts) bytes += part.length;
        this.unwritten += bytes;
        this.send(parts, () => this.written(bytes));
      }
    } finally {
      this.hold?.uncork();
    }
  }

  /** Round robin, so one busy listen does not hold back the others of the socket. */
  private nextWithWork(): Target | undefined {
    for (let round = 0; round < 2; round++) {
      while (this.queue.length > 0) {
        const target = this.queue.shift()!;
        if (target.hasWork()) return target;
      }
      this.queue = [...this.targets];
    }
    return undefined;
  }

  close(): void {
    this.closed = true;
    for (const target of [...this.targets]) this.hub.unlisten(target);
  }
}

export interface HubLimits {
  /** First answers under way at once, per client address and in all. */
  firstAnswersPerAddress: number;
  firstAnswers: number;
}

const enc = (text: string) => Buffer.from(text);
const COMMA = enc(",");
const pieceOf = (id: string, json: string) => enc(`{"id":${JSON.stringify(id)},"data":${json}}`);
const before = (a: [number, number], b: [number, number]) =>
  a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

/**
 * Who listens to what, and what each listener still has to get. Each collection that has
 * listeners keeps its documents' latest versions in the order they came; a listener keeps only
 * how far it has got. So a listener costs the same however many cards its bucket holds, and a
 * slow one costs nothing while it waits: it gets the latest version of each card when its
 * socket drains.
 *
 * The first answer to a listen holds every match, sent in pages ("more" on all but the last);
 * after that only what changed. Changes that come meanwhile go ahead of the rest of the first
 * answer, inside it, so the client's list is still whole when it gets it. Each card's piece of
 * a message is built once for all its listeners, and a batch of changes once for every
 * listener it fits. First answers wait their turn past a number under way per address and in
 * all. A removed card ends its owner's listens of that bucket.
 *
 * A lone change goes out at once; while changes keep coming, they go out together at most
 * once per `batchMs`, so a crowd joining a bucket costs a few messages each.
 */
export class Hub {
  private readonly buckets = new Map<string, Bucket>();
  private readonly dirtyBuckets = new Set<Bucket>();
  private readonly dirtyOutlets = new Set<Outlet>();
  private readonly waiting: Target[] = [];
  private readonly firstsByAddress = new Map<string, number>();
  private firsts = 0;
  private readonly pieces = new Set<Version>();
  private pieceBytes = 0;
  private flushScheduled = false;
  private lastFlush = -Infinity;
  /** Between two flushes: the batch time, or more when a flush costs much of it. */
  private gap: number;
  private flushWork = 0;
  private flushed = 0;
  /** Outlets with a first answer to start, sent soon and apart from the batches. */
  private readonly starting = new Set<Outlet>();
  private startScheduled = false;

  constructor(
    private readonly db: RelayDatabase,
    private readonly limits: HubLimits,
    private readonly batchMs = 20,
  ) {
    this.gap = batchMs;
  }

  outlet(send: Send, hold?: { cork(): void; uncork(): void }): Outlet {
    return new Outlet(this, send, hold);
  }

  private bucket(collection: string): Bucket {
    let bucket = this.buckets.get(collection);
    if (bucket) return bucket;
    bucket = new Bucket(collection);
    for (const meta of this.db.metaIn(collection)) bucket.add(this.version(bucket, meta));
    this.buckets.set(collection, bucket);
    return bucket;
  }

  private version(bucket: Bucket, meta: DocumentMeta, piece?: Buffer): Version {
    const previous = bucket.latest.get(meta.id);
    return {
      id: meta.id,
      seq: bucket.seq + 1,
      lat: meta.lat ?? NaN,
      lng: meta.lng ?? NaN,
      removed: false,
      updateTime: meta.updateTime,
      before: previous && place(previous),
      piece,
    };
  }

  listen(
    outlet: Outlet,
    targetId: number,
    collection: string,
    where: readonly RangeCondition[],
    owner: { uid: string; address: string },
    onEnded: (target: Target) => void,
  ): Target {
    const bucket = this.bucket(collection);
    const target = new Target(
      targetId,
      bucket,
      boxOf(where),
      outlet,
      owner.uid,
      owner.address,
      onEnded,
    );
    bucket.targets.add(target);
    let owned = bucket.byOwner.get(owner.uid);
    if (!owned) bucket.byOwner.set(owner.uid, (owned = new Set()));
    owned.add(target);
    outlet.targets.add(target);
    this.waiting.push(target);
    this.admit();
    return target;
  }

  unlisten(target: Target): void {
    if (target.closed) return;
    target.closed = true;
    target.outlet.targets.delete(target);
    const { bucket } = target;
    bucket.targets.delete(target);
    const owned = bucket.byOwner.get(target.owner);
    owned?.delete(target);
    if (owned?.size === 0) bucket.byOwner.delete(target.owner);
    if (bucket.targets.size === 0) this.drop(bucket);
    if (target.counted) this.release(target);
    else if (!target.admitted) this.waiting.splice(this.waiting.indexOf(target), 1);
  }

  private drop(bucket: Bucket): void {
    this.buckets.delete(bucket.collection);
    this.dirtyBuckets.delete(bucket);
    for (const version of bucket.log) this.forgetPiece(version);
  }

  /** Starts waiting first answers while there is room, in the order they came. */
  private admit(): void {
    for (let i = 0; i < this.waiting.length && this.firsts < this.limits.firstAnswers;) {
      const target = this.waiting[i];
      const underWay = this.firstsByAddress.get(target.address) ?? 0;
      if (underWay >= this.limits.firstAnswersPerAddress) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      target.snapshot = target.bucket.seq;
      target.upTo = target.snapshot;
      target.counted = true;
      this.firsts++;
      this.firstsByAddress.set(target.address, underWay + 1);
      this.starting.add(target.outlet);
      if (!this.startScheduled) {
        this.startScheduled = true;
        setImmediate(() => this.start());
      }
    }
  }

  private release(target: Target): void {
    target.counted = false;
    this.firsts--;
    const left = (this.firstsByAddress.get(target.address) ?? 1) - 1;
    if (left > 0) this.firstsByAddress.set(target.address, left);
    else this.firstsByAddress.delete(target.address);
    if (this.waiting.length > 0) this.admit();
  }

  /**
   * A document was written (`written`: its position if it has one, its stored text and time)
   * or removed (`written` undefined).
   */
  changed(
    collection: string,
    id: string,
    written: { position: GeoPoint | undefined; json: string; updateTime: number } | undefined,
  ): void {
    const bucket = this.buckets.get(collection);
    if (!bucket) return;
    const previous = bucket.latest.get(id);
    if (!written && (!previous || previous.removed)) return;
    if (previous) this.forgetPiece(previous);
    if (written) {
      const version = this.version(
        bucket,
        {
          id,
          lat: written.position?.latitude ?? null,
          lng: written.position?.longitude ?? null,
          updateTime: written.updateTime,
        },
        pieceOf(id, written.json),
      );
      this.keepPiece(version);
      bucket.add(version);
    } else {
      bucket.add({
        id,
        seq: bucket.seq + 1,
        lat: NaN,
        lng: NaN,
        removed: true,
        updateTime: 0,
        before: previous && place(previous),
        piece: undefined,
      });
      for (const target of [...(bucket.byOwner.get(id) ?? [])]) {
        this.unlisten(target);
        target.onEnded(target);
      }
    }
    if (bucket.targets.size === 0) return;
    if (!bucket.dirty) {
      bucket.dirty = true;
      this.dirtyBuckets.add(bucket);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const wait = this.lastFlush + this.gap - performance.now();
    if (wait <= 0) setImmediate(() => this.flush());
    else setTimeout(() => this.flush(), wait);
  }

  /** Starts first answers, a slice of time at a time. */
  private start(): void {
    this.startScheduled = false;
    const until = performance.now() + FLUSH_SLICE_MS;
    for (const outlet of this.starting) {
      this.starting.delete(outlet);
      outlet.pump();
      if (performance.now() > until && this.starting.size > 0) {
        this.startScheduled = true;
        setImmediate(() => this.start());
        return;
      }
    }
  }

  get listenerCount(): number {
    let count = 0;
    for (const bucket of this.buckets.values()) count += bucket.targets.size;
    return count;
  }

  /** First answers waiting their turn. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /**
   * Sends every listener of a changed bucket what it is owed, a slice of time at a time. The
   * next flush waits the batch time and a little for each socket this one reached, or four
   * times what this one cost if that is longer (at most `MAX_GAP_MS`).
   */
  private flush(): void {
    this.flushScheduled = false;
    const began = performance.now();
    const until = began + FLUSH_SLICE_MS;
    // A round takes the buckets changed by its start; what changes meanwhile waits for the next.
    if (this.dirtyOutlets.size === 0) {
      for (const bucket of this.dirtyBuckets) {
        bucket.dirty = false;
        for (const target of bucket.targets) this.dirtyOutlets.add(target.outlet);
      }
      this.dirtyBuckets.clear();
    }
    for (const outlet of this.dirtyOutlets) {
      this.dirtyOutlets.delete(outlet);
      outlet.pump();
      this.flushed++;
      if (performance.now() > until && this.dirtyOutlets.size > 0) {
        this.flushWork += performance.now() - began;
        setImmediate(() => this.flush());
        this.flushScheduled = true;
        return;
      }
    }
    this.flushWork += performance.now() - began;
    const crowd = this.batchMs + this.flushed * GAP_MS_PER_SOCKET;
    this.gap = Math.min(MAX_GAP_MS, Math.max(crowd, 4 * this.flushWork));
    this.flushWork = 0;
    this.flushed = 0;
    this.lastFlush = performance.now();
    if (this.dirtyBuckets.size > 0) this.schedule();
  }

  private keepPiece(version: Version): void {
    if (!version.piece) return;
    this.pieces.add(version);
    this.pieceBytes += version.piece.length;
    for (const oldest of this.pieces) {
      if (this.pieceBytes <= PIECE_CACHE_BYTES) break;
      this.forgetPiece(oldest);
    }
  }

  private forgetPiece(version: Version): void {
    if (!version.piece || !this.pieces.delete(version)) return;
    this.pieceBytes -= version.piece.length;
    version.piece = undefined;
  }

  /** The version's piece, read from the store again when it was let go. */
  private piece(bucket: Bucket, version: Version): Buffer | undefined {
    if (version.piece) return version.piece;
    const json = this.db.data(bucket.collection, version.id);
    if (json === undefined) return undefined;
    version.piece = pieceOf(version.id, json);
    this.keepPiece(version);
    return version.piece;
  }

  /** Whether the target must be told to drop a document it may not show any more. */
  private removes(target: Target, version: Version, since: number): boolean {
    const previous = version.before;
    if (!previous) return false;
    if (target.got(previous.seq, since)) {
      return isLive(previous) && inBox(target.box, previous.lat, previous.lng);
    }
    // A part of the first answer not reached: the client never held anything of it. Else it
    // may hold an older version, and saying so is harmless.
    return previous.seq > target.snapshot;
  }

  /** The target's next message as its parts, or undefined when it has nothing to send. */
  page(target: Target): Buffer[] | undefined {
    const { bucket } = target;
    const initial = !target.started;
    if (target.firstDone) {
      const shared = this.sharedBatch(target);
      if (shared) {
        target.upTo = bucket.seq;
        return [enc(`{"type":"changes","targetId":${target.targetId},"initial":false,`), shared];
      }
    }
    const pieces: Buffer[] = [];
    const removals: string[] = [];
    let bytes = 0;
    const full = () => pieces.length > 0 && bytes >= PAGE_BYTES;
    const add = (version: Version) => {
      const piece = this.piece(bucket, version);
      if (!piece) return;
      pieces.push(piece);
      bytes += piece.length;
    };
    // What changed since goes first, in its latest version, ahead of the rest of a first answer.
    // A version passed over for a newer one brings that one forward, into the same message,
    // so that whatever the client held of the card is settled by it.
    const since = target.upTo;
    let settled: Set<Version> | undefined;
    for (let i = bucket.after(since); i < bucket.log.length && !full(); i++) {
      const passed = bucket.log[i];
      target.upTo = passed.seq;
      const version = bucket.latest.get(passed.id);
      if (!version) continue;
      if (version !== passed) {
        settled ??= new Set();
        if (settled.has(version)) continue;
        settled.add(version);
      } else if (settled?.has(version)) continue;
      if (isLive(version) && inBox(target.box, version.lat, version.lng)) add(version);
      else if (this.removes(target, version, since)) removals.push(version.id);
    }
    for (
      let j = bucket.after(target.firstFrom);
      target.firstFrom < target.snapshot && !full();
      j++
    ) {
      const version = bucket.log[j];
      if (!version || version.seq > target.snapshot) {
        target.firstFrom = target.snapshot;
        break;
      }
      target.firstFrom = version.seq;
      if (
        bucket.isLatest(version) &&
        isLive(version) &&
        inBox(target.box, version.lat, version.lng)
      ) {
        add(version);
      }
    }
    target.started = true;
    const more = !target.firstDone;
    if (!more && target.counted) this.release(target);
    if (!initial && !more && pieces.length === 0 && removals.length === 0) return undefined;
    const parts: Buffer[] = [
      enc(`{"type":"changes","targetId":${target.targetId},"initial":${initial},"upserts":[`),
    ];
    pieces.forEach((piece, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(piece);
    });
    parts.push(enc(`],"removals":${JSON.stringify(removals)}${more ? ',"more":true' : ""}}`));
    return [Buffer.concat(parts)];
  }

  /**
   * The body of the bucket's latest changes when it fits the target as it is: the target has
   * everything before them, and every one of them is a card inside its box.
   */
  private sharedBatch(target: Target): Buffer | undefined {
    const { bucket } = target;
    if (target.upTo >= bucket.seq) return undefined;
    let batch = bucket.batch;
    if (!batch || batch.from !== target.upTo || batch.to !== bucket.seq) {
      batch = this.buildBatch(bucket, target.upTo);
      bucket.batch = batch;
    }
    if (!batch.body) return undefined;
    const { box } = target;
    const fits =
      before([box.south, box.west], batch.low) && before(batch.high, [box.north, box.east]);
    return fits ? batch.body : undefined;
  }

  /** The changes after `from` as one body, when they are all live cards within one page. */
  private buildBatch(bucket: Bucket, from: number): Batch {
    const batch: Batch = {
      from,
      to: bucket.seq,
      body: undefined,
      low: [Infinity, Infinity],
      high: [-Infinity, -Infinity],
    };
    const parts: Buffer[] = [enc(`"upserts":[`)];
    let bytes = 0;
    for (let i = bucket.after(from); i < bucket.log.length; i++) {
      const version = bucket.log[i];
      if (!bucket.isLatest(version)) continue;
      if (!isLive(version)) return batch;
      const piece = this.piece(bucket, version);
      if (!piece) return batch;
      bytes += piece.length;
      if (bytes > PAGE_BYTES) return batch;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(piece);
      const point: [number, number] = [version.lat, version.lng];
      if (before(point, batch.low)) batch.low = point;
      if (before(batch.high, point)) batch.high = point;
    }
    parts.push(enc(`],"removals":[]}`));
    batch.body = Buffer.concat(parts);
    return batch;
  }
}
