import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { overrideCloud } from "../../src/core/cloud";
import { Recorder } from "../../src/core/cloud/document_store_contract";
import { createRelayCloud, MemoryCredentialStore } from "../../src/core/cloud/relay";
import { GeoPoint, serverTimestamp } from "../../src/lib/values";
import { ContactLocationService } from "../../src/core/locations_service";
import { Profile } from "../../src/podo/profile";
import { startServer, type AppServer } from "../app";
import type { RelayOptions } from "./relay";

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "relay-test-"));
  dirs.push(dir);
  return dir;
}

async function start(
  options: { relayDb?: string; staticDir?: string; relay?: Partial<RelayOptions> } = {},
  log: (line: string) => void = () => undefined,
): Promise<AppServer> {
  return startServer(
    {
      host: "127.0.0.1",
      port: 0,
      staticDir: options.staticDir,
      relayDb: options.relayDb ?? ":memory:",
      ttlSeconds: 600,
    },
    log,
    { relay: options.relay },
  );
}

async function account(server: AppServer): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${server.url}/api/v1/accounts`, { method: "POST" });
  expect(response.status).toBe(201);
  return (await response.json()) as { uid: string; token: string };
}

function cardFields(uid: string, extra: Record<string, unknown> = {}) {
  return {
    id: uid,
    photo: null,
    name: "Anna Petrova",
    about: null,
    contactItems: [{ value: "anna@example.com", title: null, type: 1, externalData: null }],
    position: { $geopoint: { latitude: 52.52, longitude: 13.405 } },
    expirationTimestamp: { $serverTimestamp: true },
    ...extra,
  };
}

/** A raw request: the path goes out exactly as written (fetch would tidy up "..") */
function rawPut(
  server: AppServer,
  rawPath: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method: "PUT", path: rawPath, headers },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the exchange over the relay", () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  /** A phone of its own: its own account and socket, used through the location service. */
  async function phone(name: string, position: GeoPoint) {
    const services = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
    const uid = await services.identity.signInAnonymously();
    // The location service uses the active services; each phone takes its turn with them.
    const as = async <T>(run: () => T | Promise<T>): Promise<T> => {
      const restore = overrideCloud(services);
      try {
        return await run();
      } finally {
        restore();
      }
    };
    const profile = new Profile({ id: uid, name, position });
    await as(() => ContactLocationService.createLocation(profile));
    const seen: string[][] = [];
    const stop = await as(() =>
      ContactLocationService.getLocations(position).listen((profiles) =>
        seen.push(profiles.filter((p) => p.id !== uid).map((p) => p.name ?? "")),
      ),
    );
    return { seen, stop };
  }

  it("lets two accounts in one bucket see each other, and not one 100 m away", async () => {
    const here = new GeoPoint(52.52001, 13.40501);
    const anna = await phone("Anna", here);
    const boris = await phone("Boris", new GeoPoint(52.52005, 13.40503));
    const clara = await phone("Clara", new GeoPoint(52.5209, 13.40501));
    const until = async (check: () => boolean) => {
      const deadline = Date.now() + 3000;
      while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => anna.seen.at(-1)?.includes("Boris") ?? false);
    await until(() => boris.seen.at(-1)?.includes("Anna") ?? false);
    await until(() => clara.seen.length > 0);
    expect(anna.seen.at(-1)).toEqual(["Boris"]);
    expect(boris.seen.at(-1)).toEqual(["Anna"]);
    expect(clara.seen.at(-1)).toEqual([]);
    for (const p of [anna, boris, clara]) p.stop();
  });
});

describe("relay write rules", () => {
  let server: AppServer;
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };
  const lines: string[] = [];
  beforeAll(async () => {
    server = await start({}, (line) => lines.push(line));
    me = await account(server);
    other = await account(server);
  });
  afterAll(() => server.close());

  const bearer = (token: string) => ({
    authorization: `Bearer ${token}`,
    "content-type": "application/json",
  });
  const mine = () => `/api/v1/documents/locations/123/users/${me.uid}`;
  const body = (fields: unknown) => JSON.stringify({ fields });

  it("accepts a card and a bucket written as the app writes them", async () => {
    const card = await rawPut(server, mine(), body(cardFields(me.uid)), bearer(me.token));
    expect(card.status).toBe(200);
    expect(JSON.parse(card.body)).toMatchObject({ updateTime: expect.any(String) as string });
    const bucket = await rawPut(
      server,
      "/api/v1/documents/locations/123",
      body({ expirationTimestamp: { $serverTimestamp: true } }),
      bearer(me.token),
    );
    expect(bucket.status).toBe(200);
  });

  it.each<[string, number, string, () => [string, string, Record<string, string>]]>([
    ["no token", 401, "unauthenticated", () => [mine(), body(cardFields(me.uid)), {}]],
    [
      "a wrong token",
      401,
      "unauthenticated",
      () => [mine(), body(cardFields(me.uid)), bearer("A".repeat(43))],
    ],
    [
      "someone else's uid in the path",
      403,
      "permission-denied",
      () => [
        `/api/v1/documents/locations/123/users/${other.uid}`,
        body(cardFields(other.uid)),
        bearer(me.token),
      ],
    ],
    [
      'an "id" that is not the caller\'s',
      403,
      "permission-denied",
      () => [mine(), body(cardFields(other.uid)), bearer(me.token)],
    ],
    [
      "an unknown path",
      404,
      "not-found",
      () => ["/api/v1/documents/profiles/x", body({}), bearer(me.token)],
    ],
    [
      "a card below a card",
      404,
      "not-found",
      () => [`${mine()}/more/x`, body(cardFields(me.uid)), bearer(me.token)],
    ],
    [
      "a bucket document with another field",
      400,
      "invalid-argument",
      () => [
        "/api/v1/documents/locations/123",
        body({ expirationTimestamp: { $serverTimestamp: true }, note: "hi" }),
        bearer(me.token),
      ],
    ],
    [
      "a bucket name with letters",
      400,
      "invalid-argument",
      () => [
        "/api/v1/documents/locations/abc",
        body({ expirationTimestamp: { $serverTimestamp: true } }),
        bearer(me.token),
      ],
    ],
    [
      "a body over 1 MiB",
      413,
      "too-large",
      () => [
        mine(),
        body(cardFields(me.uid, { photo: "x".repeat(1024 * 1024) })),
        bearer(me.token),
      ],
    ],
    [
      "a name that is a number",
      400,
      "invalid-argument",
      () => [mine(), body(cardFields(me.uid, { name: 42 })), bearer(me.token)],
    ],
    [
      "entries that are not a list",
      400,
      "invalid-argument",
      () => [mine(), body(cardFields(me.uid, { contactItems: "x" })), bearer(me.token)],
    ],
    [
      "an entry with a text type",
      400,
      "invalid-argument",
      () => [
        mine(),
        body(cardFields(me.uid, { contactItems: [{ type: "email" }] })),
        bearer(me.token),
      ],
    ],
    [
      "more than 100 entries",
      400,
      "invalid-argument",
      () => [
        mine(),
        body(cardFields(me.uid, { contactItems: Array.from({ length: 101 }, () => ({})) })),
        bearer(me.token),
      ],
    ],
    [
      "a position that is a plain map",
      400,
      "invalid-argument",
      () => [
        mine(),
        body(cardFields(me.uid, { position: { latitude: 1, longitude: 2 } })),
        bearer(me.token),
      ],
    ],
    [
      "an invalid point",
      400,
      "invalid-argument",
      () => [
        mine(),
        body(cardFields(me.uid, { position: { $geopoint: { latitude: 100, longitude: 2 } } })),
        bearer(me.token),
      ],
    ],
    [
      "a key of its own",
      400,
      "invalid-argument",
      () => [mine(), body(cardFields(me.uid, { admin: true })), bearer(me.token)],
    ],
    [
      "a client-chosen expiry time",
      400,
      "invalid-argument",
      () => [
        mine(),
        body(cardFields(me.uid, { expirationTimestamp: { $timestamp: "2099-01-01T00:00:00Z" } })),
        bearer(me.token),
      ],
    ],
    ["malformed JSON", 400, "invalid-argument", () => [mine(), '{"fields": {', bearer(me.token)]],
    [
      '".." in the path',
      400,
      "invalid-argument",
      () => [
        `/api/v1/documents/locations/123/users/../../locations/9/users/${me.uid}`,
        body(cardFields(me.uid)),
        bearer(me.token),
      ],
    ],
    [
      'an encoded "/" in an id',
      400,
      "invalid-argument",
      () => [
        `/api/v1/documents/locations/123/users/${me.uid}%2Fx`,
        body(cardFields(me.uid)),
        bearer(me.token),
      ],
    ],
  ])("refuses %s with %d %s and stores nothing", async (_case, status, code, request) => {
    const before = server.relay.db.documentCount();
    const [rawPath, payload, headers] = request();
    const answer = await rawPut(server, rawPath, payload, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code, message: expect.any(String) as string },
    });
    expect(server.relay.db.documentCount()).toBe(before);
  });

  it("logs one line per request, with the path only and never a token", () => {
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      expect(line).toMatch(/^(POST|PUT|GET) \/\S* \d{3} /);
      expect(line).not.toContain(me.token);
      expect(line).not.toContain(other.token);
    }
  });
});

describe("relay limits", () => {
  it("limits new accounts per address and writes per account", async () => {
    const server = await start({
      relay: {
        limits: { accountBurst: 2, accountsPerMinute: 0, writeBurst: 2, writesPerSecond: 0 },
      },
    });
    try {
      const me = await account(server);
      await account(server);
      const third = await fetch(`${server.url}/api/v1/accounts`, { method: "POST" });
      expect(third.status).toBe(429);
      const put = () =>
        fetch(`${server.url}/api/v1/documents/locations/1/users/${me.uid}`, {
          method: "PUT",
          headers: { authorization: `Bearer ${me.token}` },
          body: JSON.stringify({ fields: cardFields(me.uid) }),
        });
      expect((await put()).status).toBe(200);
      expect((await put()).status).toBe(200);
      const refused = await put();
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: { code: "rate-limited" } });
    } finally {
      await server.close();
    }
  });
});

describe("the listen socket", () => {
  let server: AppServer;
  let me: { uid: string; token: string };
  beforeAll(async () => {
    server = await start();
    me = await account(server);
  });
  afterAll(() => server.close());

  /** Opens a socket, sends the messages, and answers the first reply and whether the socket closed. */
  async function converse(messages: unknown[]): Promise<{ received: unknown[]; closed: boolean }> {
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/api/v1/listen`);
    const received: unknown[] = [];
    const closed = new Promise<boolean>((resolve) => ws.once("close", () => resolve(true)));
    const replied = new Promise<void>((resolve) =>
      ws.on("message", (data: Buffer) => {
        received.push(JSON.parse(data.toString()));
        resolve();
      }),
    );
    await new Promise((resolve) => ws.once("open", resolve));
    for (const message of messages) ws.send(JSON.stringify(message));
    await replied;
    const wasClosed = await Promise.race([
      closed,
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100)),
    ]);
    ws.close();
    return { received, closed: wasClosed };
  }

  const listen = (targetId: number, collection: string, where: unknown[] = []) => ({
    type: "listen",
    targetId,
    collection,
    where,
  });

  it.each<[string, () => unknown[], unknown, boolean]>([
    [
      "a wrong token",
      () => [{ type: "auth", token: "B".repeat(43) }],
      { type: "error", code: "unauthenticated" },
      true,
    ],
    [
      "a listen before auth",
      () => [listen(1, "locations/1/users")],
      { type: "error", code: "unauthenticated" },
      true,
    ],
    [
      "a collection other than a bucket's users",
      () => [{ type: "auth", token: me.token }, listen(1, "locations")],
      { type: "error", targetId: 1, code: "permission-denied" },
      false,
    ],
    [
      "a path that climbs out",
      () => [{ type: "auth", token: me.token }, listen(2, "locations/1/users/../x")],
      { type: "error", targetId: 2, code: "invalid-argument" },
      false,
    ],
    [
      "an unknown operator",
      () => [
        { type: "auth", token: me.token },
        listen(3, "locations/1/users", [{ field: "position", op: "!=", value: 1 }]),
      ],
      { type: "error", targetId: 3, code: "invalid-argument" },
      false,
    ],
  ])("answers %s with an error", async (_case, messages, error, closes) => {
    const { received, closed } = await converse(messages());
    expect(received).toEqual([expect.objectContaining(error)]);
    expect(closed).toBe(closes);
  });

  it("answers a listen with every match first, then changes only", async () => {
    const other = await account(server);
    const users = "locations/77/users";
    const put = (who: { uid: string; token: string }, latitude: number) =>
      fetch(`${server.url}/api/v1/documents/${users}/${who.uid}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${who.token}` },
        body: JSON.stringify({
          fields: cardFields(who.uid, { position: { $geopoint: { latitude, longitude: 0 } } }),
        }),
      });
    await put(me, 10.5);
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/api/v1/listen`);
    const received: { initial: boolean; upserts: { id: string }[]; removals: string[] }[] = [];
    const recorder = new Recorder();
    ws.on("message", (data: Buffer) => {
      received.push(JSON.parse(data.toString()) as (typeof received)[number]);
      recorder.observer.next([]);
    });
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(JSON.stringify({ type: "auth", token: me.token }));
    ws.send(
      JSON.stringify(
        listen(5, users, [
          { field: "position", op: "<", value: { $geopoint: { latitude: 11, longitude: 0 } } },
          { field: "position", op: ">", value: { $geopoint: { latitude: 10, longitude: 0 } } },
        ]),
      ),
    );
    await recorder.until(() => received.length === 1);
    await put(other, 10.7);
    await recorder.until(() => received.length === 2);
    await put(me, 12);
    await recorder.until(() => received.length === 3);
    ws.close();
    const summary = received.map((m) => [m.initial, m.upserts.map((u) => u.id), m.removals]);
    expect(summary).toEqual([
      [true, [me.uid], []],
      [false, [other.uid], []],
      [false, [], [me.uid]],
    ]);
  });
});

describe("retention and persistence", () => {
  let server: AppServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("removes documents older than the retention time and tells listeners", async () => {
    let now = Date.parse("2026-12-19T12:00:00Z");
    server = await start({ relay: { now: () => now, ttlSeconds: 600 } });
    const services = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
    const uid = await services.identity.signInAnonymously();
    const users = "locations/5/users";
    const seen = new Recorder();
    const stop = services.documentStore.watch({ collection: users, where: [] }, seen.observer);
    await services.documentStore.setDocument("locations/5", {
      expirationTimestamp: serverTimestamp(),
    });
    await services.documentStore.setDocument(`${users}/${uid}`, {
      id: uid,
      position: new GeoPoint(1, 1),
      expirationTimestamp: serverTimestamp(),
    });
    await seen.until(() => seen.ids()?.length === 1);

    now += 599_000;
    expect(server.relay.sweep()).toBe(0);
    now += 2_000;
    expect(server.relay.sweep()).toBe(2);
    await seen.until(() => seen.ids()?.length === 0, "the removal");
    expect(server.relay.db.documentCount()).toBe(0);
    stop();
  });

  it("keeps accounts and documents in the SQLite file across a restart", async () => {
    const relayDb = path.join(tempDir(), "data", "relay.sqlite");
    server = await start({ relayDb });
    const credentials = new MemoryCredentialStore();
    const first = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, credentials });
    const uid = await first.identity.signInAnonymously();
    await first.documentStore.setDocument(`locations/8/users/${uid}`, {
      id: uid,
      name: "Kept",
      position: new GeoPoint(1, 1),
      expirationTimestamp: serverTimestamp(),
    });
    await server.close();

    server = await start({ relayDb });
    const again = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, credentials });
    const seen = new Recorder();
    const stop = again.documentStore.watch(
      { collection: "locations/8/users", where: [] },
      seen.observer,
    );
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
      expect(await (await fetch(`${server.url}/contacts/deep`)).text()).toContain("RevurAzo");
      expect((await fetch(`${server.url}/api/v1/accounts`, { method: "POST" })).status).toBe(201);
      const unknown = await fetch(`${server.url}/api/v1/nothing`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toMatchObject({ error: { code: "not-found" } });
      const preflight = await fetch(`${server.url}/api/v1/accounts`, { method: "OPTIONS" });
      expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    } finally {
      await server.close();
    }
  });
});
