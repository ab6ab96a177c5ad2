// Helpers for the relay's tests: a server on a free port, accounts, cards and raw requests.
import http from "node:http";
import { expect } from "vitest";
import WebSocket from "ws";
import { encodeValue } from "../../src/core/cloud/relay/wire";
import type { RangeCondition } from "../../src/core/cloud/document_store";
import type { GeoPoint } from "../../src/lib/values";
import { startServer, type AppServer } from "../app";
import type { RelayOptions } from "./relay";

export { freshCell, TINY_JPEG } from "../../src/core/cloud/document_store_contract";
export { jpegPhoto, pngPhoto } from "./test_photos";

/**
 * Whatever is left out reaches startServer as undefined, except `relayDb`, which falls back to a
 * database in memory.
 */
export interface StartOptions {
  relayDb?: string;
  staticDir?: string;
  relay?: Partial<RelayOptions>;
  connectionsPerAddress?: number;
  trustProxy?: string;
}

/**
 * Port 0 lets the system pick the port, so callers must take the address from `server.url`. The
 * default ":memory:" database is gone once the server closes; a test that needs its data to
 * outlive one server has to name a file. The caller closes the server.
 */
export async function start(
  options: StartOptions = {},
  log: (line: string) => void = () => undefined,
): Promise<AppServer> {
  return startServer(
    {
      host: "127.0.0.1",
      port: 0,
      staticDir: options.staticDir,
      relayDb: options.relayDb ?? ":memory:",
      ttlSeconds: 600,
      trustProxy: options.trustProxy,
    },
    log,
    { relay: options.relay, connectionsPerAddress: options.connectionsPerAddress },
  );
}

export interface Account {
  uid: string;
  token: string;
}

/**
 * The status is checked here so that a refused sign-up fails at its cause, and not later as a
 * request with an undefined token.
 */
export async function account(server: AppServer): Promise<Account> {
  const response = await fetch(`${server.url}/api/v1/accounts`, { method: "POST" });
  expect(response.status).toBe(201);
  return (await response.json()) as Account;
}

export const wirePoint = (point: GeoPoint) => encodeValue(point);

/** A card in its wire form, as the app writes it. */
export function cardFields(uid: string, position: GeoPoint, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it replaces a default of the same name: { name: "B" } changes the
  // name and keeps the rest.
  return {
    id: uid,
    photo: null,
    name: "Anna Petrova",
    about: null,
    contactItems: [{ value: "anna@example.com", title: null, type: 1, externalData: null }],
    position: wirePoint(position),
    expirationTimestamp: { $serverTimestamp: true },
    ...extra,
  };
}

export const bearer = (token: string) => ({
  authorization: `Bearer ${token}`,
  "content-type": "application/json",
});

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written (fetch would tidy up "..") */
export function rawRequest(
  server: AppServer,
  method: string,
  rawPath: string,
  body: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<RawAnswer> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `localAddress` picks the address the connection leaves from, so one test can appear to the
    // server as several clients.
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers, localAddress },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    // Only a failed connection rejects; a refusal such as 429 resolves like any other answer, for
    // the test to inspect.
    req.on("error", reject);
    req.end(body);
  });
}

export function putCard(server: AppServer, who: Account, users: string, fields: unknown) {
  return rawRequest(
    server,
    "PUT",
    `/api/v1/documents/${users}/${who.uid}`,
    JSON.stringify({ fields }),
    bearer(who.token),
  );
}

/**
 * Only builds the message. Each condition keeps its other keys, and its value alone is put in wire
 * form.
 */
export function listenMessage(targetId: number, collection: string, where: RangeCondition[]) {
  return {
    type: "listen",
    targetId,
    collection,
    where: where.map((condition) => ({ ...condition, value: encodeValue(condition.value) })),
  };
}

/**
 * One loose shape for whatever the server sends, hence the optional fields; the parsed JSON is
 * cast to it unchecked.
 */
export interface ChangesMessage {
  type: string;
  targetId: number;
  initial?: boolean;
  more?: boolean;
  code?: string;
  upserts?: { id: string; data: Record<string, unknown> }[];
  removals?: string[];
}

/**
 * A raw listen socket that keeps what it receives; through `via` (a proxy's address) when
 * given, with `headers` on its handshake.
 */
export async function openSocket(
  server: AppServer,
  { via = server.url, headers = {} }: { via?: string; headers?: Record<string, string> } = {},
) {
  // Only the first "http" is replaced, which also turns "https" into "wss".
  const ws = new WebSocket(`${via.replace("http", "ws")}/api/v1/listen`, { headers });
  const received: ChangesMessage[] = [];
  let closed = false;
  const waiters: (() => void)[] = [];
  // splice(0) empties the list as it hands out the callbacks, so each runs once and later ones
  // wait for the next event.
  const wake = () => waiters.splice(0).forEach((wakeUp) => wakeUp());
  ws.on("message", (data: Buffer) => {
    received.push(JSON.parse(data.toString()) as ChangesMessage);
    wake();
  });
  // Closing wakes the waiters too, so a condition on `closed` is noticed at once.
  ws.on("close", () => {
    closed = true;
    wake();
  });
  // The listeners above are attached before this wait, so a message sent right after the handshake
  // is kept.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return {
    ws,
    received,
    // A getter, because a plain property would stay at the false it was created with.
    get closed() {
      return closed;
    },
    // A string goes out untouched, which lets a test send malformed JSON.
    send: (message: unknown) =>
      ws.send(typeof message === "string" ? message : JSON.stringify(message)),
    /** Waits until `done` holds, checking after every message. */
    async until(done: () => boolean, what = "the expected message", ms = 3000) {
      const deadline = Date.now() + ms;
      while (!done()) {
        // `done` is tested before the deadline, so a condition met at the last moment still
        // passes.
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((resolve) => {
          // Sleeps for the time left or until the next event: with 3000 ms, a message at 1200
          // leaves a timer of 1800.
          const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close: () => ws.close(),
  };
}
