/*
 * Builds the relay's store and identity on one connection and re-exports the credential stores and
 * option types needed to configure them.
 */
import type { DocumentStore } from "../document_store";
import type { Identity } from "../identity";
import { RelayConnection, type RelayOptions } from "./relay_connection";
import { RelayDocumentStore } from "./relay_document_store";
import { RelayIdentity } from "./relay_identity";

export { MemoryCredentialStore, PreferencesCredentialStore } from "./relay_credentials";
export type { CredentialStore, RelayCredentials } from "./relay_credentials";
export type { RelayOptions, WebSocketConstructor, WebSocketLike } from "./relay_connection";

export interface RelayCloud {
  documentStore: DocumentStore;
  identity: Identity;
}

/** The relay adapters, sharing one account and one listen socket. */
export function createRelayCloud(options: RelayOptions): RelayCloud {
  // Both adapters must get this same object: it holds the credential store and the sign-in in
  // progress. An address that is not http(s) throws here.
  const connection = new RelayConnection(options);
  return {
    documentStore: new RelayDocumentStore(connection) satisfies DocumentStore,
    identity: new RelayIdentity(connection) satisfies Identity,
  };
}
