/*
 * Carries the shared store's writes and watches over to Firestore. Paths are checked first, values
 * are converted on the way in and out, and failures are turned into `StoreError`, so callers meet
 * no SDK error types.
 */
import {
  collection,
  doc,
  onSnapshot,
  query,
  setDoc,
  where,
  type Firestore,
  type FirestoreError,
} from "firebase/firestore";
import {
  StoreError,
  type CollectionQuery,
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

  watch(request: CollectionQuery, observer: QueryObserver): () => void {
    try {
      checkCollectionPath(request.collection);
      const conditions = request.where.map((condition) =>
        where(condition.field, condition.op, toSdkValue(condition.value)),
      );
      // Each snapshot is mapped in full, not as changes, which gives the observer the complete
      // list it expects.
      return onSnapshot(
        query(collection(this.db, request.collection), ...conditions),
        (snapshot) =>
          observer.next(
            snapshot.docs.map((document) => ({
              id: document.id,
              data: fromSdkData(document.data()),
            })),
          ),
        (error) => observer.error(toStoreError(error)),
      );
    } catch (error) {
      // Deferred so that the observer hears of the error only after `watch` has returned. No
      // listener exists in this case, so the returned function has nothing to stop.
      queueMicrotask(() => observer.error(toStoreError(error)));
      return () => undefined;
    }
  }
}
