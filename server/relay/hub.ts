import type { RangeCondition } from "../../src/core/cloud/document_store";
import { matchesConditions } from "../../src/core/cloud/query_match";
import { decodeValue } from "../../src/core/cloud/relay/wire";
import type { DocumentData } from "../../src/lib/values";
import type { RelayDatabase } from "./database";

/** One listen of one socket. */
export interface Target {
  readonly targetId: number;
  readonly collection: string;
  readonly where: readonly RangeCondition[];
  readonly send: (text: string) => void;
  /** The ids this listener currently holds. */
  readonly matched: Set<string>;
  /** Changes not yet sent: id → document JSON, or null for a removal. */
  readonly pending: Map<string, string | null>;
  closed: boolean;
}

export interface ChangedDocument {
  data: DocumentData;
  /** The stored wire JSON, sent as it is. */
  json: string;
}

/** Only the fields the conditions look at, decoded: a listen may read a whole crowded bucket. */
function conditionFields(json: string, where: readonly RangeCondition[]): DocumentData {
  const raw = JSON.parse(json) as Record<string, unknown>;
  const fields: DocumentData = {};
  for (const { field } of where) {
    if (Object.hasOwn(raw, field)) fields[field] = decodeValue(raw[field]);
  }
  return fields;
}

function changesMessage(
  targetId: number,
  initial: boolean,
  upserts: [string, string][],
  removals: string[],
): string {
  const upsertText = upserts.map(([id, json]) => `{"id":${JSON.stringify(id)},"data":${json}}`);
  return (
    `{"type":"changes","targetId":${targetId},"initial":${initial},` +
    `"upserts":[${upsertText.join(",")}],"removals":${JSON.stringify(removals)}}`
  );
}

/**
 * Who listens to what, and the changes they still have to get. The first answer to a listen
 * holds every match; after that only what changed is sent. A lone change goes out at once;
 * while changes keep coming, they go out together at most once per `batchMs`, one message per
 * listener, so a crowd joining a bucket costs a few messages each instead of one per join.
 */
export class Hub {
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly dirty = new Set<Target>();
  private flushScheduled = false;
  private lastFlush = -Infinity;

  constructor(
    private readonly db: RelayDatabase,
    private readonly batchMs = 20,
  ) {}

  listen(
    send: (text: string) => void,
    targetId: number,
    collection: string,
    where: readonly RangeCondition[],
  ): Target {
    const target: Target = {
      targetId,
      collection,
      where,
      send,
      matched: new Set(),
      pending: new Map(),
      closed: false,
    };
    const upserts: [string, string][] = [];
    for (const row of this.db.documentsIn(collection)) {
      if (matchesConditions(conditionFields(row.data, where), where)) {
        upserts.push([row.id, row.data]);
        target.matched.add(row.id);
      }
    }
    send(changesMessage(targetId, true, upserts, []));
    let targets = this.byCollection.get(collection);
    if (!targets) this.byCollection.set(collection, (targets = new Set()));
    targets.add(target);
    return target;
  }

  unlisten(target: Target): void {
    target.closed = true;
    this.dirty.delete(target);
    const targets = this.byCollection.get(target.collection);
    targets?.delete(target);
    if (targets?.size === 0) this.byCollection.delete(target.collection);
  }

  /** A document was written (`document`) or removed (undefined). */
  changed(collection: string, id: string, document: ChangedDocument | undefined): void {
    const targets = this.byCollection.get(collection);
    if (!targets) return;
    for (const target of targets) {
      if (document && matchesConditions(document.data, target.where)) {
        target.matched.add(id);
        target.pending.set(id, document.json);
      } else if (target.matched.delete(id)) {
        target.pending.set(id, null);
      } else {
        continue;
      }
      this.dirty.add(target);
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
    const targets = [...this.dirty];
    this.dirty.clear();
    for (const target of targets) {
      if (target.closed || target.pending.size === 0) continue;
      const upserts: [string, string][] = [];
      const removals: string[] = [];
      for (const [id, json] of target.pending) {
        if (json === null) removals.push(id);
        else upserts.push([id, json]);
      }
      target.pending.clear();
      target.send(changesMessage(target.targetId, false, upserts, removals));
    }
  }
}
