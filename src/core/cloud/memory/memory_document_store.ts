/*
 * Keeps documents in nested maps, by collection path and then id, and serves reads, writes and
 * watches from them. A write or removal changes the map first, then queues a delivery for the
 * watchers whose list it may affect. A delivery runs in a microtask and rebuilds the whole list
 * from the maps as they are by then, so observers are not called from inside the write itself.
 */
import {
  isUnchanged,
  type CollectionQuery,
  type DocumentRead,
  type DocumentReadResult,
  type DocumentStore,
  type QueryObserver,
  type StoreError,
  type StoredDocument,
} from "../document_store";
import { checkCollectionPath, splitDocumentPath } from "../paths";
import { matchesConditions } from "../query_match";
import { withServerTime } from "../server_time";
import type { DocumentData } from "../../../lib/values";

interface Watcher {
  query: CollectionQuery;
  observer: QueryObserver;
  /**
   * Ids in the list last delivered; empty until the first delivery.
   */
  matched: Set<string>;
}

/** Decides whether a write is refused; tests use it to play the store's access rules. */
export type WriteGuard = (path: string, data: DocumentData) => StoreError | undefined;

/** An in-process store for unit tests; answers asynchronously, as a real one does. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();
  guard: WriteGuard | undefined;

  constructor(private readonly clock: () => Date = () => new Date()) {}

  async setDocument(path: string, data: DocumentData): Promise<void> {
    await Promise.resolve();
    const { collection, id } = splitDocumentPath(path);
    // The guard sees the data before withServerTime runs, and a refusal leaves the stored document
    // and the watchers untouched.
    const refusal = this.guard?.(path, data);
    if (refusal) throw refusal;
    const stored = withServerTime(data, this.clock());
    let documents = this.collections.get(collection);
    if (!documents) this.collections.set(collection, (documents = new Map<string, DocumentData>()));
    documents.set(id, stored);
    this.changed(collection, id);
  }

  async getDocuments(reads: readonly DocumentRead[]): Promise<DocumentReadResult[]> {
    await Promise.resolve();
    return reads.map(({ path, knownVersion }) => {
      const data = this.documentAt(path);
      if (data === undefined) return { path, state: "missing" };
      if (isUnchanged(data, knownVersion)) return { path, state: "unchanged" };
      return { path, state: "found", data };
    });
  }

  async deleteDocument(path: string): Promise<void> {
    await Promise.resolve();
    this.remove(path);
  }

  /** Removes a document, as the store's own retention would. */
  remove(path: string): void {
    const { collection, id } = splitDocumentPath(path);
    // Removing an absent document does nothing and wakes no watcher.
    if (this.collections.get(collection)?.delete(id)) this.changed(collection, id);
  }

  /** Makes every open watch fail with `error`, as when the store refuses or drops them. */
  failWatches(error: StoreError): void {
    // Each watcher leaves the set before its error is queued, so a delivery still waiting finds it
    // gone and is dropped.
    for (const watcher of [...this.watchers]) {
      this.watchers.delete(watcher);
      queueMicrotask(() => watcher.observer.error(error));
    }
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  documentAt(path: string): DocumentData | undefined {
    const { collection, id } = splitDocumentPath(path);
    return this.collections.get(collection)?.get(id);
  }

  watch(query: CollectionQuery, observer: QueryObserver): () => void {
    try {
      checkCollectionPath(query.collection);
    } catch (error) {
      queueMicrotask(() => observer.error(error as StoreError));
      return () => undefined;
    }
    const watcher: Watcher = { query, observer, matched: new Set() };
    this.watchers.add(watcher);
    // The first list, even an empty one, comes after watch has returned; stopping before then
    // cancels it.
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) this.deliver(watcher);
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private changed(collection: string, id: string): void {
    for (const watcher of this.watchers) {
      if (watcher.query.collection !== collection) continue;
      const data = this.collections.get(collection)?.get(id);
      const matches = data !== undefined && matchesConditions(data, watcher.query.where);
      // A document that matched before must also trigger a delivery, or it would linger in the
      // observer's list: if matched holds "a" and "a" is deleted, matches is false, yet a new list
      // without it is sent.
      if (matches || watcher.matched.has(id)) {
        queueMicrotask(() => {
          if (this.watchers.has(watcher)) this.deliver(watcher);
        });
      }
    }
  }

  private deliver(watcher: Watcher): void {
    const documents =
      this.collections.get(watcher.query.collection) ?? new Map<string, DocumentData>();
    const list: StoredDocument[] = [];
    // A map iterates in insertion order, so sorting by id keeps the list stable: "b" written
    // before "a" still comes out as a, b.
    for (const [id, data] of [...documents].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (matchesConditions(data, watcher.query.where)) list.push({ id, data });
    }
    watcher.matched = new Set(list.map((document) => document.id));
    watcher.observer.next(list);
  }
}
