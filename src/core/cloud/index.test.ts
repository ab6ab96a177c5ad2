/*
 * Drives the lazy loading behind `cloud()` with a mocked Firebase factory that throws once and
 * then returns in-memory services. The steps depend on their order, because the module keeps its
 * loading state between calls and the factory's call count is checked after each phase.
 */
import { expect, it, vi } from "vitest";
import { MemoryDocumentStore } from "./memory/memory_document_store";
import { MemoryIdentity } from "./memory/memory_identity";
import { cloud, type StoredDocument } from ".";

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be hoisted as
 * well.
 */
const createFirebaseCloud = vi.hoisted(() => vi.fn());
vi.mock("./firebase/firebase_cloud", () => ({ createFirebaseCloud }));
vi.mock("../../lib/config", () => ({
  readConfig: () => ({ backend: "firebase", firebase: undefined, relayUrl: undefined }),
}));

const users = { collection: "locations/1/users", where: [] };

it("forgets a failed load, so the next call loads again, and keeps a good one", async () => {
  const services = { documentStore: new MemoryDocumentStore(), identity: new MemoryIdentity() };
  createFirebaseCloud
    .mockImplementationOnce(() => {
      throw new Error("the Firebase code did not load");
    })
    .mockReturnValue(services);

  // Callers during the failed load share it and its error.
  const errors: unknown[] = [];
  // Not awaited: the `currentUid` call below starts while this load is still pending and joins it.
  cloud().documentStore.watch(users, {
    next: () => undefined,
    error: (error) => errors.push(error),
  });
  await expect(cloud().identity.currentUid()).rejects.toThrow("did not load");
  expect(createFirebaseCloud).toHaveBeenCalledTimes(1);
  // The factory threw a plain `Error`; the forwarding store wraps it as "internal" before the
  // observer sees it.
  expect(errors).toEqual([expect.objectContaining({ code: "internal" })]);

  const uid = await cloud().identity.signInAnonymously();
  const lists: StoredDocument[][] = [];
  cloud().documentStore.watch(users, {
    next: (list) => lists.push(list),
    error: (error) => errors.push(error),
  });
  await cloud().documentStore.setDocument(`locations/1/users/${uid}`, { id: uid });
  // Waits for the latest list, since an empty one may be delivered before the write lands.
  await vi.waitFor(() => expect(lists.at(-1)).toEqual([{ id: uid, data: { id: uid } }]));
  expect(await cloud().identity.currentUid()).toBe(uid);
  expect(createFirebaseCloud).toHaveBeenCalledTimes(2);
  expect(errors).toHaveLength(1);
});
