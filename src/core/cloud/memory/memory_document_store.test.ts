/*
 * Runs the shared contract on the in-process store: the clients of one run share a store, but each
 * gets a uid of its own.
 */
import { documentStoreContract } from "../document_store_contract";
import { MemoryIdentity } from "./memory_identity";
import { MemoryDocumentStore } from "./memory_document_store";

documentStoreContract("memory store", () => {
  const store = new MemoryDocumentStore();
  return Promise.resolve({
    newClient: async () => ({ store, uid: await new MemoryIdentity().signInAnonymously() }),
    remove: (path: string) => Promise.resolve(store.remove(path)),
    close: () => Promise.resolve(),
  });
});
