import type { RangeCondition } from "../../src/core/cloud/document_store";
import { matchesConditions } from "../../src/core/cloud/query_match";
import { GeoPoint } from "../../src/lib/values";
import type { DocumentMeta, RelayDatabase } from "./database";

/** One message is built only while its cards fit this; a larger card goes alone. */
export const PAGE_BYTES = 256 * 1024;
/** A socket gets more only while less than this of what it was sent is still unwritten. */
export const SOCKET_BUDGET_BYTES = 1024 * 1024;

/** The sending side of one socket: what it has not written out yet is counted here. */
export class Outlet {
  /** Bytes handed to the socket and not yet written out. */
  unwritten = 0;
  /** When the socket last finished writing something, for telling a slow reader from a dead one. */
  lastWritten = performance.now();
  readonly targets = new Set<Target>();
  private next = 0;
  private closed = false;

  constructor(
    private readonly hub: Hub,
    /** Sends one message and calls `written` once the socket has written it out. */
    private readonly write: (message: Buffer, written: () => void) => void,
  ) {}

  /** Sends pages while the socket keeps up; the rest stays pending for the next drain. */
  pump(): void {
    while (!this.closed && this.unwritten < SOCKET_BUDGET_BYTES) {
      const target = this.nextWithWork();
      if (!target) return;
      const page = this.hub.page(target);
      if (!page) continue;
      const bytes = page.length;
      this.unwritten += bytes;
      this.write(page, () => {
        this.unwritten -= bytes;
        this.lastWritten = performance.now();
        if (this.unwritten < SOCKET_BUDGET_BYTES / 2) this.pump();
      });
    }
  }

  /** Round robin, so one busy listen does not hold back the others of the socket. */
  private nextWithWork(): Target | undefined {
    const targets = [...this.targets];
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(this.next + i) % targets.length];
      if (hasWork(target)) {
        this.next = (this.next + i + 1) % targets.length;
        return target;
      }
    }
    return undefined;
  }

  close(): void {
    this.closed = true;
    for (const target of this.targets) this.hub.unlisten(target);
  }
}

/** One listen of one socket. */
export interface Target {
  readonly targetId: number;
  readonly collection: string;
  readonly where: readonly RangeCondition[];
  readonly outlet: Outlet;
  /** The ids the client holds. */
  readonly held: Set<string>;
  /** Ids of the first answer not sent yet; the first answer is complete once it is empty. */
  readonly first: Set<string>;
  firstStarted: boolean;
  /** Ids whose latest state the client still has to get: only ids, so rewrites pile up nothing. */
  readonly pending: Set<string>;
  closed: boolean;
}

function hasWork(target: Target): boolean {
  return (
    !target.closed && (!target.firstStarted || target.first.size > 0 || target.pending.size > 0)
  );
}

function matchesPosition(where: readonly RangeCondition[], meta: DocumentMeta): boolean {
  if (meta.lat === null || meta.lng === null) return false;
  return matchesConditions({ position: new GeoPoint(meta.lat, meta.lng) }, where);
}

function changesMessage(
  target: Target,
  initial: boolean,
  upserts: { id: string; data: Buffer }[],
  removals: string[],
  more: boolean,
): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`{"type":"changes","targetId":${target.targetId},"initial":${initial},"upserts":[`),
  ];
  upserts.forEach((doc, i) => {
    parts.push(Buffer.from(`${i > 0 ? "," : ""}{"id":${JSON.stringify(doc.id)},"data":`), doc.data);
    parts.push(CLOSE_BRACE);
  });
  parts.push(Buffer.from(`],"removals":${JSON.stringify(removals)}${more ? ',"more":true' : ""}}`));
  return Buffer.concat(parts);
}

const CLOSE_BRACE = Buffer.from("}");
/** Recently sent documents kept ready for the other listeners of their bucket. */
const CACHE_BYTES = 32 * 1024 * 1024;
/** A flush hands the event loop back after this long, so requests are not held up behind it. */
const FLUSH_SLICE_MS = 5;

/**
 * Who listens to what, and what each listener still has to get. The first answer to a listen
 * holds every match, sent in pages ("more" on all but the last); after that only what changed.
 * A listener is sent more only while its socket keeps up; meanwhile it keeps just the ids of
 * what changed, and gets each card's latest version when its socket drains. So a slow reader
 * costs the size of the bucket, never the rate of writes, and is never cut off.
 *
 * A lone change goes out at once; while changes keep coming, they go out together at most
 * once per `batchMs`, so a crowd joining a bucket costs a few messages each.
 */
export class Hub {
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly dirty = new Set<Outlet>();
  /** Where each document of a listened collection is and how large, kept as writes come. */
  private readonly places = new Map<string, Map<string, DocumentMeta>>();
  /** Documents as sent, shared by all listeners of a bucket; oldest dropped past the cap. */
  private readonly datas = new Map<string, Buffer>();
  private cachedBytes = 0;
  private flushScheduled = false;
  private lastFlush = -Infinity;

  constructor(
    private readonly db: RelayDatabase,
    private readonly batchMs = 20,
  ) {}

  outlet(write: (message: Buffer, written: () => void) => void): Outlet {
    return new Outlet(this, write);
  }

  listen(
    outlet: Outlet,
    targetId: number,
    collection: string,
    where: readonly RangeCondition[],
  ): Target {
    let places = this.places.get(collection);
    if (!places) {
      places = new Map(this.db.metaIn(collection).map((meta) => [meta.id, meta]));
      this.places.set(collection, places);
    }
    const first = new Set<string>();
    for (const meta of places.values()) {
      if (matchesPosition(where, meta)) first.add(meta.id);
    }
    const target: Target = {
      targetId,
      collection,
      where,
      outlet,
      held: new Set(),
      first,
      firstStarted: false,
      pending: new Set(),
      closed: false,
    };
    let targets = this.byCollection.get(collection);
    if (!targets) this.byCollection.set(collection, (targets = new Set()));
    targets.add(target);
    outlet.targets.add(target);
    outlet.pump();
    return target;
  }

  unlisten(target: Target): void {
    target.closed = true;
    target.outlet.targets.delete(target);
    const targets = this.byCollection.get(target.collection);
    targets?.delete(target);
    if (targets?.size === 0) {
      this.byCollection.delete(target.collection);
      this.places.delete(target.collection);
    }
  }

  /**
   * A document of `bytes` was written at `position` (a document without one has none), or
   * removed (`written` undefined).
   */
  changed(
    collection: string,
    id: string,
    written: { position: GeoPoint | undefined; bytes: number } | undefined,
  ): void {
    this.forget(`${collection}/${id}`);
    const targets = this.byCollection.get(collection);
    if (!targets) return;
    const places = this.places.get(collection);
    const position = written?.position;
    if (!written) places?.delete(id);
    else {
      places?.set(id, {
        id,
        lat: position?.latitude ?? null,
        lng: position?.longitude ?? null,
        bytes: written.bytes,
      });
    }
    for (const target of targets) {
      const matches = position !== undefined && matchesConditions({ position }, target.where);
      if (target.first.has(id)) {
        // Not sent yet: it goes out in its latest form, or not at all.
        if (!matches) target.first.delete(id);
        continue;
      }
      if (!matches && !target.held.has(id)) continue;
      target.pending.add(id);
      this.dirty.add(target.outlet);
    }
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      const wait = this.lastFlush + this.batchMs - performance.now();
      if (wait <= 0) setImmediate(() => this.flush());
      else setTimeout(() => this.flush(), wait);
    }
  }

  get listenerCount(): number {
    let count = 0;
    for (const targets of this.byCollection.values()) count += targets.size;
    return count;
  }

  private flush(): void {
    this.flushScheduled = false;
    this.lastFlush = performance.now();
    const until = performance.now() + FLUSH_SLICE_MS;
    for (const outlet of this.dirty) {
      this.dirty.delete(outlet);
      outlet.pump();
      if (performance.now() > until && this.dirty.size > 0) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
        return;
      }
    }
  }

  private forget(key: string): void {
    const data = this.datas.get(key);
    if (!data) return;
    this.datas.delete(key);
    this.cachedBytes -= data.length;
  }

  /** The document as sent, read once for all the listeners of its bucket. */
  private data(collection: string, id: string): Buffer | undefined {
    const key = `${collection}/${id}`;
    let data = this.datas.get(key);
    if (data) return data;
    const text = this.db.data(collection, id);
    if (text === undefined) return undefined;
    data = Buffer.from(text);
    this.datas.set(key, data);
    this.cachedBytes += data.length;
    for (const [oldest] of this.datas) {
      if (this.cachedBytes <= CACHE_BYTES) break;
      this.forget(oldest);
    }
    return data;
  }

  /** The target's next message, its cards chosen to fit the page before it is built. */
  page(target: Target): Buffer | undefined {
    const firstPage = !target.firstStarted;
    const fromFirst = firstPage || target.first.size > 0;
    const ids = fromFirst ? target.first : target.pending;
    const { collection } = target;
    const places = this.places.get(collection);
    const candidates: DocumentMeta[] = [];
    const removals: string[] = [];
    for (const id of ids) {
      const meta = places?.get(id);
      if (meta && matchesPosition(target.where, meta)) candidates.push(meta);
      else if (target.held.has(id)) removals.push(id);
      else ids.delete(id);
    }
    // Small cards first: a crowd's plain cards are not held up behind a few large ones.
    candidates.sort((a, b) => a.bytes - b.bytes);
    const upserts: { id: string; data: Buffer }[] = [];
    let bytes = 0;
    for (const meta of candidates) {
      if (upserts.length > 0 && bytes + meta.bytes > PAGE_BYTES) break;
      const data = this.data(collection, meta.id);
      ids.delete(meta.id);
      if (!data) {
        if (target.held.delete(meta.id)) removals.push(meta.id);
        continue;
      }
      upserts.push({ id: meta.id, data });
      target.held.add(meta.id);
      bytes += meta.bytes;
    }
    for (const id of removals) {
      ids.delete(id);
      target.held.delete(id);
    }
    if (fromFirst) {
      target.firstStarted = true;
      return changesMessage(target, firstPage, upserts, [], target.first.size > 0);
    }
    if (upserts.length === 0 && removals.length === 0) return undefined;
    return changesMessage(target, false, upserts, removals, false);
  }
}
