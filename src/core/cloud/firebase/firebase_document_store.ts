import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  query,
  setDoc,
  where,
  type Firestore,
  type FirestoreError,
} from "firebase/firestore";
import {
  StoreError,
  isUnchanged,
  type CollectionQuery,
  type DocumentRead,
  type DocumentReadResult,
  type DocumentStore,
  type QueryObserver,
  type StoreErrorCode,
} from "../document_store";
import { checkCollectionPath, pathSegments } from "../paths";
import type { DocumentData } from "../../../lib/values";
import { fromSdkData, toSdkData, toSdkValue } from "./firebase_values";

/**
 * Several SDK codes share one store code; a code not listed here ends up as "internal".
 */
const CODES: Partial<Record<string, StoreErrorCode>> = {
  "invalid-argument": "invalid-argument",
  "failed-precondition": "invalid-argument",
  "out-of-range": "invalid-argument",
  unauthenticated: "unauthenticated",
  "permission-denied": "permission-denied",
  "not-found": "not-found",
  "resource-exhausted": "rate-limited",
  unavailable: "unavailable",
  "deadline-exceeded": "unavailable",
};

/**
 * A `StoreError` passes through unchanged, so the code set by an earlier check survives. Values
 * without a message are reported by their string form.
 */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = (error as Partial<FirestoreError> | undefined)?.code;
  const message = (error as Partial<FirestoreError> | undefined)?.message ?? String(error);
  return new StoreError((code && CODES[code]) || "internal", message);
}

/** The shared store on Cloud Firestore. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  async setDocument(path: string, data: DocumentData): Promise<void> {
    // Since the method is async, a path refused here becomes a rejected promise and nothing is
    // written.
    const segments = pathSegments(path);
    try {
      await setDoc(doc(this.db, segments.join("/")), toSdkData(data));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async deleteDocument(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      await deleteDoc(doc(this.db, segments.join("/")));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  /**
   * One get per document, all at once over the SDK's one connection: the rules allow reading
   * such a document by its id and never a query over its collection. Firestore has no read
   * that leaves out an unchanged document, so a known version saves nothing but the decoding.
   */
  async getDocuments(reads: readonly DocumentRead[]): Promise<DocumentReadResult[]> {
    const refs = reads.map(({ path }) => doc(this.db, pathSegments(path).join("/")));
    try {
      const snapshots = await Promise.all(refs.map((ref) => getDoc(ref)));
      return snapshots.map((snapshot, i): DocumentReadResult => {
        const { path, knownVersion } = reads[i];
        if (!snapshot.exists()) return { path, state: "missing" };
        const data = fromSdkData(snapshot.data());
        return isUnchanged(data, knownVersion)
          ? { path, state: "unchanged" }
          : { path, state: "found", data };
      });
    } catch (error) {
      throw toStoreError(error);
    }
  }

  watch(request: CollectionQuery, observer: QueryObserver): () => void {
    try {
      checkCollectionPath(request.collection);
      const conditions = request.where.map((condition) =>
        where(condition.field, condition.op, toSdkValue(condition.value)),
      );
      // The SDK answers first from its cache (often only the phone's own card) and again once
      // the server has spoken; a list that is not the server's complete one is held back,
      // and one that only changed in its metadata is not delivered again.
      let undelivered = true;
      return onSnapshot(
        query(collection(this.db, request.collection), ...conditions),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.docChanges().length > 0) undelivered = true;
          if (snapshot.metadata.fromCache || !undelivered) return;
          undelivered = false;
          observer.next(
            snapshot.docs.map((document) => ({
              id: document.id,
              // The phone's own write is shown at once, before the server has stamped it.
              data: fromSdkData(document.data({ serverTimestamps: "estimate" })),
            })),
          );
        },
        (error) => observer.error(toStoreError(error)),
      );
    } catch (error) {
      queueMicrotask(() => observer.error(toStoreError(error)));
      return () => undefined;
    }
  }
}
