import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from "firebase/auth";
import { getFirestore } from "firebase/firestore";
import type { FirebaseWebConfig } from "../../../lib/config";
import type { DocumentStore } from "../document_store";
import type { Identity } from "../identity";
import { initFirebaseApp } from "./firebase_app";
import { FirebaseDocumentStore } from "./firebase_document_store";
import { FirebaseIdentity } from "./firebase_identity";

/** Firestore and anonymous Auth of the configured project; only loaded when configured. */
export function createFirebaseCloud(config: FirebaseWebConfig | undefined): {
  documentStore: DocumentStore;
  identity: Identity;
} {
  const app = initFirebaseApp(config);
  // No popup or redirect sign-in is used, so the resolver (and its iframe) stays out; this
  // also works inside the phone shells' web view.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  return {
    documentStore: new FirebaseDocumentStore(getFirestore(app)) satisfies DocumentStore,
    identity: new FirebaseIdentity(auth) satisfies Identity,
  };
}
