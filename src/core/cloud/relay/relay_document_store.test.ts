/*
 * Runs the relay client against real servers started in this process, first through the contract
 * shared by document stores and then through cases of its own on accounts and reconnecting. Each
 * case starts its own server, so no documents or accounts pass between cases. The database lives
 * in memory except in the reconnect case, where a file must outlast the first server. Watches
 * deliver asynchronously, so the cases wait on a `Recorder` condition before they assert.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, type AppServer } from "../../../../server/app";
import { card, documentStoreContract, freshCell, Recorder } from "../document_store_contract";
import { GeoPoint } from "../../../lib/values";
import { splitDocumentPath } from "../paths";
import { createRelayCloud, MemoryCredentialStore, type RelayOptions } from ".";

/**
 * Port 0 lets the system pick a free port; the reconnect case passes the first server's port so
 * that its client, whose address is fixed, finds the second one.
 */
function settings(relayDb: string, port = 0) {
  return { host: "127.0.0.1", port, staticDir: undefined, relayDb, ttlSeconds: 600 };
}

const quiet = () => undefined;

/**
 * Options come last and override the defaults. Without `credentials` every client starts with an
 * empty store of its own, hence with no account.
 */
function client(server: AppServer, options: Partial<RelayOptions> = {}) {
  return createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, ...options });
}

documentStoreContract("relay adapter on a real relay server", async () => {
  const server = await startServer(settings(":memory:"), quiet);
  return {
    newClient: async () => {
      const cloud = client(server);
      return { store: cloud.documentStore, uid: await cloud.identity.signInAnonymously() };
    },
    remove: (path) => {
      // What the relay's retention sweep does to each document it removes.
      const { collection, id } = splitDocumentPath(path);
      // Deleting the row and telling the hub are separate steps; `undefined` stands where the
      // changed document's data would be.
      server.relay.db.deleteDocument(collection, id);
      server.relay.hub.changed(collection, id, undefined);
      return Promise.resolve();
    },
    close: () => server.close(),
  };
});

describe("relay adapter", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("signs in once per credential store and keeps the account across restarts of the app", async () => {
    const server = await startServer(settings(":memory:"), quiet);
    try {
      const credentials = new MemoryCredentialStore();
      const first = client(server, { credentials });
      // Both calls start before either has saved an account, so they must share one sign-in; two
      // separate ones would each create a uid.
      const [a, b] = await Promise.all([
        first.identity.signInAnonymously(),
        first.identity.signInAnonymously(),
      ]);
      expect(a).toMatch(/^[A-Za-z0-9]{20,}$/);
      expect(b).toBe(a);
      // A new app start with the same saved account answers the same uid and may still write.
      const again = client(server, { credentials });
      expect(await again.identity.currentUid()).toBe(a);
      const cell = freshCell();
      await again.documentStore.setDocument(`${cell.users}/${a}`, card(a, cell.at(0, 0)));
      expect(await client(server).identity.currentUid()).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it("refuses writes and watches without an account as unauthenticated", async () => {
    const server = await startServer(settings(":memory:"), quiet);
    try {
      const cloud = client(server);
      // The write rejects its promise, while `watch` returns normally and hands the same code to
      // the observer later.
      await expect(
        cloud.documentStore.setDocument("locations/1/users/x", card("x", new GeoPoint(1, 1))),
      ).rejects.toMatchObject({ code: "unauthenticated" });
      const seen = new Recorder();
      cloud.documentStore.watch({ collection: "locations/1/users", where: [] }, seen.observer);
      await seen.until(() => seen.errors.length > 0);
      expect(seen.errors[0].code).toBe("unauthenticated");
    } finally {
      await server.close();
    }
  });

  it("reports a lost connection once, reconnects and delivers the full list again", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "relay-adapter-"));
    dirs.push(dir);
    const db = path.join(dir, "relay.sqlite");
    let server = await startServer(settings(db), quiet);
    const port = Number(new URL(server.url).port);
    // The pauses grow as 20, 40, 80 and 100 ms, each times a random factor from 0.5 to 1, so the
    // 300 ms wait below has room for several failed attempts.
    const cloud = client(server, { backoff: { initialMs: 20, maxMs: 100 } });
    const uid = await cloud.identity.signInAnonymously();
    const cell = freshCell();
    const users = cell.users;
    await cloud.documentStore.setDocument(`${users}/${uid}`, card(uid, cell.at(0, 0)));
    const seen = new Recorder();
    const where = cell.box(-1, -1, 1, 1);
    const stop = cloud.documentStore.watch({ collection: users, where }, seen.observer);
    await seen.until(() => seen.ids()?.length === 1);

    await server.close();
    await seen.until(() => seen.errors.length === 1, "the lost connection");
    expect(seen.errors[0].code).toBe("unavailable");
    // Retries against a closed port do not repeat the error.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.errors).toHaveLength(1);

    // The same file keeps the account and the document, so the client's old token and the expected
    // list still hold.
    server = await startServer(settings(db, port), quiet);
    const lists = seen.lists.length;
    await seen.until(() => seen.lists.length > lists, "the list after reconnecting", 5000);
    expect(seen.ids()).toEqual([uid]);
    await cloud.documentStore.setDocument(
      `${users}/${uid}`,
      card(uid, cell.at(0, 0), { name: "after the outage" }),
    );
    await seen.until(() => seen.last?.[0].data.name === "after the outage");
    // Stopping the last watch closes the socket and detaches its handlers, so the server's close
    // starts no new round of reconnecting.
    stop();
    await server.close();
  });
});
