import { readConfig, type AppConfig } from "../../lib/config";
import { platform } from "../../platform";
import {
  StoreError,
  type CollectionQuery,
  type DocumentRead,
  type DocumentReadResult,
  type DocumentStore,
  type QueryObserver,
} from "./document_store";
import type { Identity } from "./identity";
import { PreferencesCredentialStore, createRelayCloud } from "./relay";
import type { DocumentData } from "../../lib/values";

export {
  StoreError,
  collection,
  type CollectionQuery,
  type CollectionReference,
  type DocumentRead,
  type DocumentReadResult,
  type DocumentStore,
  type QueryObserver,
  type RangeCondition,
  type StoreErrorCode,
  type StoredDocument,
} from "./document_store";
export type { Identity } from "./identity";

/** The outside services of the exchange: the shared store and the anonymous account. */
export interface Cloud {
  documentStore: DocumentStore;
  identity: Identity;
}

/** Picks the adapters from the build's settings; Firebase code is only loaded when chosen. */
export async function createCloud(config: AppConfig): Promise<Cloud> {
  if (config.backend === "firebase") {
    const { createFirebaseCloud } = await import("./firebase/firebase_cloud");
    return createFirebaseCloud(config.firebase, { emulators: config.firebaseEmulators });
  }
  return createRelayCloud({
    baseUrl: config.relayUrl ?? globalThis.location.origin,
    credentials: new PreferencesCredentialStore(platform().preferences),
  });
}

let override: Cloud | undefined;
let loaded: Promise<Cloud> | undefined;

/** The services, loaded on first use; a failed load is forgotten, so the next call tries again. */
function active(): Promise<Cloud> {
  if (override) return Promise.resolve(override);
  if (!loaded) {
    const loading = createCloud(readConfig());
    loaded = loading;
    loading.catch(() => {
      if (loaded === loading) loaded = undefined;
    });
  }
  return loaded;
}

function asStoreError(error: unknown): StoreError {
  return error instanceof StoreError ? error : new StoreError("internal", String(error));
}

/** Forwards to whichever store is active when a call is made, loading it on first use. */
const documentStore: DocumentStore = {
  async setDocument(path: string, data: DocumentData): Promise<void> {
    return (await active()).documentStore.setDocument(path, data);
  },
  async getDocuments(reads: readonly DocumentRead[]): Promise<DocumentReadResult[]> {
    return (await active()).documentStore.getDocuments(reads);
  },
  async deleteDocument(path: string): Promise<void> {
    return (await active()).documentStore.deleteDocument(path);
  },
  watch(query: CollectionQuery, observer: QueryObserver): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    active().then(
      (services) => {
        if (!stopped) stop = services.documentStore.watch(query, observer);
      },
      (error: unknown) => {
        if (!stopped) observer.error(asStoreError(error));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

const identity: Identity = {
  async signInAnonymously(): Promise<string> {
    return (await active()).identity.signInAnonymously();
  },
  async currentUid(): Promise<string | undefined> {
    return (await active()).identity.currentUid();
  },
};

/** The services in use, whichever adapters are active when a call is made. */
export function cloud(): Cloud {
  return { documentStore, identity };
}

/** Puts other services in place (tests, the exchange CLI); returns the undo. */
export function overrideCloud(services: Cloud): () => void {
  const previous = override;
  override = services;
  return () => {
    override = previous;
  };
}
