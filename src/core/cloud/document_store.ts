import type { DocumentData, DocumentValue } from "../../lib/values";

/**
 * The shared document store: the little of a hosted document database that the exchange
 * needs. Paths are slash-separated, e.g. "locations/123/users/abc".
 */
export interface DocumentStore {
  /** Replaces the whole document at `path` (no merge). */
  setDocument(path: string, data: DocumentData): Promise<void>;
  /**
   * Watches the documents of a collection that satisfy every condition. The observer gets the
   * complete list at once and again after every change; an error ends nothing by itself: the
   * adapter says in `StoreError.code` what happened ("unavailable" means it is reconnecting).
   * Returns the function that stops watching.
   */
  watch(query: CollectionQuery, observer: QueryObserver): () => void;
  /**
   * Reads documents by their exact paths and answers in the order asked; a store may take
   * several requests for a long list. A read that names a `knownVersion` is answered
   * "unchanged" when the document's numeric "version" is not above it, so that a copy the
   * reader holds costs no bytes where the store can tell.
   */
  getDocuments(reads: readonly DocumentRead[]): Promise<DocumentReadResult[]>;
  /** Deletes the document at `path`; deleting one that is not there is no error. */
  deleteDocument(path: string): Promise<void>;
}

export interface DocumentRead {
  path: string;
  knownVersion?: number;
}

export type DocumentReadResult =
  | { path: string; state: "found"; data: DocumentData }
  | { path: string; state: "missing" }
  | { path: string; state: "unchanged" };

/** Whether a document read with `knownVersion` holds nothing newer. */
export function isUnchanged(data: DocumentData, knownVersion: number | undefined): boolean {
  return (
    knownVersion !== undefined && typeof data.version === "number" && data.version <= knownVersion
  );
}

/** A strict range condition on one top-level field. */
export interface RangeCondition {
  field: string;
  op: "<" | ">";
  value: DocumentValue;
}

export interface CollectionQuery {
  /** The collection's path, e.g. "locations/123/users". */
  collection: string;
  where: readonly RangeCondition[];
}

/** One document as the store delivers it. */
export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface QueryObserver {
  next(documents: StoredDocument[]): void;
  error(error: StoreError): void;
}

export type StoreErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "too-large"
  | "rate-limited"
  | "unavailable"
  | "internal";

/** A failure of the store itself (refused, unreachable, malformed request). */
export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** A collection handle: a store and a collection path in it. */
export interface CollectionReference {
  store: DocumentStore;
  path: string;
}

export function collection(store: DocumentStore, path: string): CollectionReference {
  return { store, path };
}
