/*
 * Runs the relay as a real server and checks it from outside: through the app's own cloud client,
 * through raw HTTP requests and through a bare socket. The suites go from two phones seeing each
 * other, through refused writes and socket errors, to expiry, restart and the shared port. Most
 * suites start one server in `beforeAll` and share its accounts, cell and log among their tests,
 * so order matters there. The retention tests start their own and drive the clock or the database
 * file by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Recorder } from "../../src/core/cloud/document_store_contract";
import { createRelayCloud, MemoryCredentialStore } from "../../src/core/cloud/relay";
import { GeoPoint, serverTimestamp } from "../../src/lib/values";
import { publishCard, watchNearby } from "../../src/core/location_buckets";
import { Profile } from "../../src/podo/profile";
import type { AppServer } from "../app";
import { refusedWrites, type RefusedWrite, type Scene } from "./refused_requests";
import {
  account,
  bearer,
  cardFields,
  freshCell,
  listenMessage,
  openSocket,
  putCard,
  rawRequest,
  start,
  type Account,
} from "./test_support";

/**
 * Filled by `tempDir` and emptied once after the whole file, when the servers that used the
 * directories are closed.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "relay-test-"));
  dirs.push(dir);
  return dir;
}

describe("the exchange over the relay", () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  /** A phone of its own: its own account and socket, publishing and reading as the app does. */
  async function phone(name: string, position: GeoPoint) {
    // No credential store is passed in, so two phones never share an account.
    const services = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
    const uid = await services.identity.signInAnonymously();
    // One time for publishing and watching: both derive bucket names from it, and two clock
    // readings could fall on either side of a slot's boundary.
    const at = new Date();
    // Has to finish before the watch starts, because the relay refuses a listen on a bucket where
    // the account has no card.
    await publishCard(new Profile({ id: uid, name, position }), at, services.documentStore);
    const seen: string[][] = [];
    // Adds one list of names per update, without the phone's own card, so the last element is what
    // the phone shows now.
    const stop = watchNearby(position, at, services.documentStore).listen((profiles) =>
      seen.push(profiles.filter((p) => p.id !== uid).map((p) => p.name ?? "")),
    );
    return { seen, stop };
  }

  it("lets two accounts in one bucket see each other, and not one 100 m away", async () => {
    const here = new GeoPoint(52.52001, 13.40501);
    const anna = await phone("Anna", here);
    const boris = await phone("Boris", new GeoPoint(52.52005, 13.40503));
    // 0.00089° further north than Anna, about 99 m; Boris is some 4 m from her.
    const clara = await phone("Clara", new GeoPoint(52.5209, 13.40501));
    // Polls every 20 ms for at most 3 s and does not throw when time runs out, so a failure shows
    // up in the expectations below with the actual lists.
    const until = async (check: () => boolean) => {
      const deadline = Date.now() + 3000;
      while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => anna.seen.at(-1)?.includes("Boris") ?? false);
    await until(() => boris.seen.at(-1)?.includes("Anna") ?? false);
    // An empty result proves something only once a list has arrived. Anna's and Boris's lists are
    // also checked after this, when Clara's card is already stored and could have reached them.
    await until(() => clara.seen.length > 0);
    expect(anna.seen.at(-1)).toEqual(["Boris"]);
    expect(boris.seen.at(-1)).toEqual(["Anna"]);
    expect(clara.seen.at(-1)).toEqual([]);
    for (const p of [anna, boris, clara]) p.stop();
  });
});

describe("relay write rules", () => {
  let server: AppServer;
  let me: Account;
  let other: Account;
  // Collects the server's log across the whole suite; the last test reads what the earlier ones
  // caused.
  const lines: string[] = [];
  const cell = freshCell();
  const here = cell.at(0, 0);
  beforeAll(async () => {
    server = await start({}, (line) => lines.push(line));
    me = await account(server);
    other = await account(server);
  });
  afterAll(() => server.close());

  // Sends the path untouched, which the cases with ".." and "%2F" depend on.
  const rawPut = (rawPath: string, payload: string, headers: Record<string, string>) =>
    rawRequest(server, "PUT", rawPath, payload, headers);
  // A function, since `me` is not set until `beforeAll` has run.
  const mine = () => `/api/v1/documents/${cell.users}/${me.uid}`;
  const body = (fields: unknown) => JSON.stringify({ fields });
  const card = (uid: string, extra: Record<string, unknown> = {}) => cardFields(uid, here, extra);

  it("accepts a card and a bucket written as the app writes them", async () => {
    const written = await rawPut(mine(), body(card(me.uid)), bearer(me.token));
    expect(written.status).toBe(200);
    expect(JSON.parse(written.body)).toMatchObject({ updateTime: expect.any(String) as string });
    const bucket = await rawPut(
      `/api/v1/documents/locations/${cell.bucket}`,
      body({ expirationTimestamp: { $serverTimestamp: true } }),
      bearer(me.token),
    );
    expect(bucket.status).toBe(200);
  });

  // Built anew for each call, so that `now` is current. `crowded` can simply be the other account,
  // because no case in `refusedWrites` writes as it.
  const scene = (): Scene => ({
    me: me.uid,
    other: other.uid,
    crowded: other.uid,
    cell,
    now: new Date(),
  });
  // Whatever is neither "nobody" nor "stranger" goes out with the token of `me`; a table with
  // cases as "crowded" would need a branch of its own here.
  const headers = (as: RefusedWrite["as"]) =>
    as === "nobody" ? {} : bearer(as === "stranger" ? "A".repeat(43) : me.token);

  // The rows are made while tests are being collected, before any account exists, so the scene is
  // applied inside the test. The first three values fill the title and the fourth carries the
  // case.
  it.each(refusedWrites.map((write) => [write.name, write.status, write.code, write] as const))(
    "refuses %s with %d %s and stores nothing",
    async (_case, status, code, write) => {
      // Counted per case, because the accepted writes above have already left documents behind.
      const before = server.relay.db.documentCount();
      const answer = await rawPut(
        `/api/v1/documents/${write.path(scene())}`,
        write.body(scene()),
        headers(write.as),
      );
      expect(answer.status).toBe(status);
      // An exact match: a further key beside `code` and `message` would fail the test.
      expect(JSON.parse(answer.body)).toEqual({
        error: { code, message: expect.any(String) as string },
      });
      expect(server.relay.db.documentCount()).toBe(before);
    },
  );

  it("logs one line per request, with the path only and never a token", () => {
    // Relies on the tests above having run: the table alone makes 23 requests, so this test fails
    // when it is run by itself.
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      expect(line).toMatch(/^(POST|PUT|GET) \/\S* \d{3} /);
      expect(line).not.toContain(me.token);
      expect(line).not.toContain(other.token);
    }
  });
});

describe("the listen socket", () => {
  let server: AppServer;
  let me: Account;
  const cell = freshCell();
  beforeAll(async () => {
    server = await start();
    me = await account(server);
    // The account's card in the middle of the cell is what entitles it to listen there; without it
    // the cases below would be refused for another reason.
    await putCard(server, me, cell.users, cardFields(me.uid, cell.at(0, 0)));
  });
  afterAll(() => server.close());

  /** Sends the messages and answers the first reply and whether the socket closed. */
  async function converse(messages: unknown[]): Promise<{ received: unknown[]; closed: boolean }> {
    const socket = await openSocket(server);
    // Sent back to back without waiting after "auth", since a good token gets no reply of its own.
    for (const message of messages) socket.send(message);
    await socket.until(() => socket.received.length > 0);
    // Leaves time for the close, which may arrive after the error, and for a second message that
    // should not come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Must be read before the test closes the socket itself, or it could no longer tell who did.
    const closed = socket.closed;
    socket.close();
    return { received: socket.received, closed };
  }

  const box = () => cell.box(-2, -2, 2, 2);

  // The messages are functions because the token of `me` does not exist yet when the table is
  // built. The last value says whether the relay closes the socket.
  it.each<[string, () => unknown[], unknown, boolean]>([
    [
      "a wrong token",
      () => [{ type: "auth", token: "B".repeat(43) }],
      { type: "error", code: "unauthenticated" },
      true,
    ],
    [
      "a listen before auth",
      () => [listenMessage(1, cell.users, box())],
      { type: "error", code: "unauthenticated" },
      true,
    ],
    [
      "a collection other than a bucket's users",
      () => [{ type: "auth", token: me.token }, listenMessage(1, "locations", box())],
      { type: "error", targetId: 1, code: "permission-denied" },
      false,
    ],
    [
      "a path that climbs out",
      () => [{ type: "auth", token: me.token }, listenMessage(2, `${cell.users}/../x`, box())],
      { type: "error", targetId: 2, code: "invalid-argument" },
      false,
    ],
    [
      "an unknown operator",
      () => [
        { type: "auth", token: me.token },
        {
          ...listenMessage(3, cell.users, box()),
          where: [
            { field: "position", op: "!=", value: 1 },
            { field: "position", op: "<", value: 2 },
          ],
        },
      ],
      { type: "error", targetId: 3, code: "invalid-argument" },
      false,
    ],
  ])("answers %s with an error", async (_case, messages, error, closes) => {
    const { received, closed } = await converse(messages());
    // The array must hold exactly one reply, while `objectContaining` leaves room for further
    // fields such as a message text.
    expect(received).toEqual([expect.objectContaining(error)]);
    expect(closed).toBe(closes);
  });

  it("answers a listen with every match first, then changes only", async () => {
    const other = await account(server);
    const socket = await openSocket(server);
    socket.send({ type: "auth", token: me.token });
    socket.send(listenMessage(5, cell.users, box()));
    // Without this wait the other account's card could be written before the listen is answered
    // and land in the first list instead of in a change.
    await socket.until(() => socket.received.length === 1);
    await putCard(server, other, cell.users, cardFields(other.uid, cell.at(1, 1)));
    await socket.until(() => socket.received.length === 2);
    // Out of the box: the listener loses it (its own card counts only when it listens).
    await putCard(server, me, cell.users, cardFields(me.uid, cell.at(-4, 0)));
    await socket.until(() => socket.received.length === 3);
    socket.close();
    const summary = socket.received.map((m) => [
      m.initial,
      m.upserts?.map((u) => u.id),
      m.removals,
      m.more,
    ]);
    // First the listener's own card as the full answer, then the newcomer at (1, 1) as an upsert,
    // then the listener's card as a removal once it has moved to -4, outside the ±2 box.
    expect(summary).toEqual([
      [true, [me.uid], [], undefined],
      [false, [other.uid], [], undefined],
      [false, [], [me.uid], undefined],
    ]);
  });
});

describe("retention and persistence", () => {
  let server: AppServer | undefined;
  // Closes the server even when a test fails halfway, and clears the variable so that the next
  // test starts without one.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("removes documents older than the retention time, tells listeners, and ends a listen with its owner's card", async () => {
    let now = Date.parse("2026-12-19T12:00:00Z");
    // The server reads the variable through this function, so adding to `now` ages the documents
    // without any waiting.
    server = await start({ relay: { now: () => now, ttlSeconds: 600 } });
    const cell = freshCell(new Date(now));
    const phone = async () => {
      const services = createRelayCloud({ baseUrl: server!.url, webSocket: WebSocket });
      return { services, uid: await services.identity.signInAnonymously() };
    };
    const card = (uid: string) => ({
      id: uid,
      position: cell.at(0, 0),
      expirationTimestamp: serverTimestamp(),
    });
    const early = await phone();
    const owner = await phone();
    // The bucket document and the early card are both written at second 0, the owner's card at
    // second 60; the counts expected from the sweeps follow from that.
    await early.services.documentStore.setDocument(`locations/${cell.bucket}`, {
      expirationTimestamp: serverTimestamp(),
    });
    await early.services.documentStore.setDocument(`${cell.users}/${early.uid}`, card(early.uid));
    now += 60_000;
    await owner.services.documentStore.setDocument(`${cell.users}/${owner.uid}`, card(owner.uid));
    const seen = new Recorder();
    const stop = owner.services.documentStore.watch(
      { collection: cell.users, where: cell.box(-1, -1, 1, 1) },
      seen.observer,
    );
    await seen.until(() => seen.ids()?.length === 2);

    now += 539_000;
    // Second 599: the oldest documents are one second short of the 600.
    expect(server.relay.sweep()).toBe(0);
    now += 2_000;
    // Second 601: the bucket document and the early card go, while the owner's card is 541 seconds
    // old and stays.
    expect(server.relay.sweep()).toBe(2);
    await seen.until(() => seen.ids()?.join() === owner.uid, "the removal");
    expect(seen.errors).toEqual([]);

    // The owner's own card expires: its listen ends, since nobody reads where they have no card.
    now += 60_000;
    // Second 661 makes the owner's card 601 seconds old, and it is the one document left.
    expect(server.relay.sweep()).toBe(1);
    await seen.until(() => seen.errors.length > 0, "the end of the listen");
    expect(seen.errors.map((error) => error.code)).toEqual(["permission-denied"]);
    expect(server.relay.hub.listenerCount).toBe(0);
    expect(server.relay.db.documentCount()).toBe(0);
    stop();
  });

  it("keeps accounts and documents in the SQLite file across a restart", async () => {
    // `tempDir` makes only the outer directory, so the server has to create "data" before SQLite
    // can open a file in it.
    const relayDb = path.join(tempDir(), "data", "relay.sqlite");
    server = await start({ relayDb });
    // Shared by both clients, so that the second acts as the first one's account without signing
    // in again.
    const credentials = new MemoryCredentialStore();
    const first = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, credentials });
    const uid = await first.identity.signInAnonymously();
    const cell = freshCell();
    await first.documentStore.setDocument(`${cell.users}/${uid}`, {
      id: uid,
      name: "Kept",
      position: cell.at(0, 0),
      expirationTimestamp: serverTimestamp(),
    });
    await server.close();

    server = await start({ relayDb });
    const again = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, credentials });
    const seen = new Recorder();
    const stop = again.documentStore.watch(
      { collection: cell.users, where: cell.box(-1, -1, 1, 1) },
      seen.observer,
    );
    // Getting a list at all shows that the account and its card survived: the token must still be
    // known and the card must still permit the listen.
    await seen.until(() => seen.lists.length === 1);
    expect(seen.errors).toEqual([]);
    expect(seen.last?.[0].data.name).toBe("Kept");
    stop();
  });
});

describe("one port for the app and the API", () => {
  it("serves the built app and answers the API before the app's fallback page", async () => {
    const staticDir = tempDir();
    writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>RevurAzo</title>");
    const server = await start({ staticDir });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toContain("RevurAzo");
      // No such file exists in the directory, so the answer has to be the fallback page.
      expect(await (await fetch(`${server.url}/contacts/deep`)).text()).toContain("RevurAzo");
      expect((await fetch(`${server.url}/api/v1/accounts`, { method: "POST" })).status).toBe(201);
      // An unknown API path must get JSON and a 404; the fallback page with status 200 would hide
      // the mistake from a client.
      const unknown = await fetch(`${server.url}/api/v1/nothing`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toMatchObject({ error: { code: "not-found" } });
      // Browsers send this preflight before a cross-origin request with an Authorization header,
      // and block the request unless that header is allowed.
      const preflight = await fetch(`${server.url}/api/v1/accounts`, { method: "OPTIONS" });
      expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    } finally {
      await server.close();
    }
  });
});
