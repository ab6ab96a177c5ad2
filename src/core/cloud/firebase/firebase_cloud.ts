import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import type { FirebaseEmulatorHosts, FirebaseWebConfig } from "../../../lib/config";
import type { DocumentStore } from "../document_store";
import type { Identity } from "../identity";
import { initFirebaseApp } from "./firebase_app";
import { FirebaseDocumentStore } from "./firebase_document_store";
import { FirebaseIdentity } from "./firebase_identity";

export interface FirebaseCloudOptions {
  /** Firebase's local emulators in place of the project's cloud. */
  emulators?: FirebaseEmulatorHosts;
  /**
   * An app of this name instead of the default one, so that one process can be several
   * devices (the tests, the exchange tool).
   */
  appName?: string;
  /** "memory": a new account for each run of a tool, instead of the one kept on the device. */
  persistence?: "device" | "memory";
}

function hostAndPort(hostPort: string): [string, number] {
  const colon = hostPort.lastIndexOf(":");
  return [hostPort.slice(0, colon).replace(/^\[(.*)\]$/, "$1"), Number(hostPort.slice(colon + 1))];
}

function namedApp(config: FirebaseWebConfig | undefined, name: string): FirebaseApp {
  if (!config) throw new Error("a named Firebase app needs a web config");
  return initializeApp(config, name);
}

/** Firestore and anonymous Auth of the configured project; only loaded when configured. */
export function createFirebaseCloud(
  config: FirebaseWebConfig | undefined,
  options: FirebaseCloudOptions = {},
): {
  documentStore: DocumentStore;
  identity: Identity;
  /** Ends the app's connections (a tool's or a test's device). */
  close(): Promise<void>;
} {
  const app = options.appName ? namedApp(config, options.appName) : initFirebaseApp(config);
  // No popup or redirect sign-in is used, so the resolver (and its iframe) stays out; this
  // also works inside the phone shells' web view.
  const auth = initializeAuth(app, {
    persistence:
      options.persistence === "memory"
        ? inMemoryPersistence
        : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const db = getFirestore(app);
  if (options.emulators) {
    connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(db, ...hostAndPort(options.emulators.firestore));
  }
  return {
    documentStore: new FirebaseDocumentStore(db) satisfies DocumentStore,
    identity: new FirebaseIdentity(auth) satisfies Identity,
    close: () => deleteApp(app),
  };
}
