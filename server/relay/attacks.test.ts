// Attacks from inside the relay's limits, each beside two honest phones that keep swapping:
// the relay refuses or sheds the attacker, the honest pair still swaps, and what the relay
// holds for any one socket stays within its budget. How fast is the benchmark's to say.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Recorder } from "../../src/core/cloud/document_store_contract";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { serverTimestamp } from "../../src/lib/values";
import type { AppServer } from "../app";
import { PAGE_BYTES, SOCKET_BUDGET_BYTES } from "./hub";
import {
  bearer,
  cardFields,
  freshCell,
  jpegPhoto,
  listenMessage,
  openSocket,
  rawRequest,
  start,
  type Account,
} from "./test_support";

/** The attackers' address, as the relay's trusted proxy (loopback) says. */
const from = { "x-forwarded-for": "198.51.100.7" };

/** Waits until `done` holds, or fails after `ms` (a hang, not a speed check). */
async function until(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Each case runs one kind of abuse while two phones swap cards on the same relay. One server is
// shared, so each case takes fresh cells and a new pair.
describe("attacks from inside the limits", () => {
  let server: AppServer;
  beforeAll(async () => {
    // All connections come over loopback, so the forwarded header has to count for the abuse to
    // have a client address apart from the honest phones'.
    server = await start({ trustProxy: "loopback" });
  });
  afterAll(() => server.close());

  async function attacker(): Promise<Account> {
    const made = await rawRequest(server, "POST", "/api/v1/accounts", "", from);
    expect(made.status).toBe(201);
    return JSON.parse(made.body) as Account;
  }

  const put = (who: Account, users: string, body: string) =>
    rawRequest(server, "PUT", `/api/v1/documents/${users}/${who.uid}`, body, {
      ...bearer(who.token),
      ...from,
    });

  // Makes an account with its own card in the cell, which the listening cases need: the one that
  // skips this step has its listens refused.
  async function withCard(cell: ReturnType<typeof freshCell>, extra = {}): Promise<Account> {
    const who = await attacker();
    const fields = cardFields(who.uid, cell.at(0, 0), extra);
    expect((await put(who, cell.users, JSON.stringify({ fields }))).status).toBe(200);
    return who;
  }

  /** Two phones of the app, from their own address, in a bucket of their own. */
  async function honestPair() {
    const cell = freshCell();
    // Signs in through the app's own client and sends no forwarded header, so it does not share
    // the other side's client address.
    const phone = async (dLat: number) => {
      const cloud = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
      const uid = await cloud.identity.signInAnonymously();
      const write = (version: number) =>
        cloud.documentStore.setDocument(`${cell.users}/${uid}`, {
          id: uid,
          name: `v${version}`,
          position: cell.at(dLat, 0),
          expirationTimestamp: serverTimestamp(),
        });
      await write(0);
      const seen = new Recorder();
      const stop = cloud.documentStore.watch(
        { collection: cell.users, where: cell.box(-3, -3, 3, 3) },
        seen.observer,
      );
      return { uid, write, seen, stop };
    };
    const [anna, boris] = [await phone(0), await phone(1)];
    // Waits for this exact version in the latest list, so an older card still on show does not
    // count as a swap.
    const sees = (who: typeof anna, other: string, version: number) =>
      who.seen.until(
        () => who.seen.last?.find((doc) => doc.id === other)?.data.name === `v${version}`,
        `v${version} of the other phone`,
        10_000,
      );
    return {
      async swap(version: number) {
        // One direction at a time: each write has to reach the other phone's watch before the next
        // one goes out.
        await anna.write(version);
        await sees(boris, anna.uid, version);
        await boris.write(version);
        await sees(anna, boris.uid, version);
        expect([...anna.seen.errors, ...boris.seen.errors]).toEqual([]);
      },
      stop() {
        anna.stop();
        boris.stop();
      },
    };
  }

  it.each<[string, () => Promise<void>]>([
    [
      "bodies of 50,000 keys, refused from their first keys without echoing them",
      async () => {
        const cell = freshCell();
        const who = await withCard(cell);
        // Three letters or digits each, so that the body stays just inside its size limit.
        const digits = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
        // Writes i in base 62, lowest digit first: 0 gives AAA, 62 gives ABA and 49,999 gives bAN.
        // Three digits hold 238,328 values, so the keys are distinct.
        const key = (i: number) =>
          digits[i % 62] + digits[Math.floor(i / 62) % 62] + digits[Math.floor(i / 3844) % 62];
        const keys = Array.from({ length: 50_000 }, (_, i) => `"${key(i)}":0`);
        // Each entry takes 7 characters, with a comma between entries, so the body comes to
        // 400,012 bytes.
        const body = `{"fields":{${keys.join(",")}}}`;
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => put(who, cell.users, body)),
        );
        for (const answer of answers) {
          expect(answer.status).toBe(400);
          const { message } = (JSON.parse(answer.body) as { error: { message: string } }).error;
          expect(message.length).toBeLessThan(80);
          expect(message).not.toContain(key(49_999));
        }
      },
    ],
    [
      "listen and unlisten churn on one socket, told to wait and then closed",
      async () => {
        const cell = freshCell();
        const who = await withCard(cell);
        const socket = await openSocket(server, { headers: from });
        socket.send({ type: "auth", token: who.token });
        for (let id = 1; id <= 200; id++) {
          socket.send(listenMessage(id, cell.users, cell.box(-1, -1, 1, 1)));
          socket.send({ type: "unlisten", targetId: id });
        }
        await socket.until(() => socket.closed, "the socket to close", 10_000);
        // The socket is already closed here, so the warning with its waiting time must have
        // reached the client before the close.
        const told = socket.received.find((message) => message.type === "error");
        expect(told).toMatchObject({ code: "rate-limited" });
        expect((told as { retryAfterSeconds?: number }).retryAfterSeconds).toBeGreaterThan(0);
      },
    ],
    [
      "64 KiB messages of 7,000 keys, refused at the first unknown key",
      async () => {
        const cell = freshCell();
        const who = await withCard(cell);
        const socket = await openSocket(server, { headers: from });
        socket.send({ type: "auth", token: who.token });
        // Keys run from 0 to 5ef in base 36 and come to 54,667 characters with their values, which
        // leaves the message below 64 KiB.
        const junk = Array.from({ length: 7000 }, (_, i) => `"${i.toString(36)}":0`).join(",");
        const listen = JSON.stringify(listenMessage(1, cell.users, cell.box(-1, -1, 1, 1)));
        // Cuts the closing brace and puts it back after the junk. The result is valid JSON with a
        // complete listen in it, so only the extra keys can be refused.
        socket.send(`${listen.slice(0, -1)},${junk}}`);
        await socket.until(() => socket.closed, "the socket to close");
        expect(socket.received).toEqual([
          expect.objectContaining({ type: "error", code: "invalid-argument" }),
        ]);
      },
    ],
    [
      "refused listens whose errors are never read, until the socket is let go",
      async () => {
        const who = await attacker();
        const elsewhere = freshCell();
        // Taken after the first swap, so it includes the honest pair's sockets and the relay must
        // drop just the new one to return to it.
        const before = server.relay.sockets.socketCount;
        const socket = await openSocket(server, { headers: from });
        socket.send({ type: "auth", token: who.token });
        // Stops reading on the client, so the errors pile up on the relay's side. A paused client
        // does not see the close either, which is why the relay's own count is polled.
        socket.ws.pause();
        for (let id = 1; id <= 3000; id++) {
          socket.send(listenMessage(id, elsewhere.users, elsewhere.box(-1, -1, 1, 1)));
        }
        await until(() => server.relay.sockets.socketCount === before, "the socket let go");
        // Drops the connection at once; a closing handshake would need the paused side to read.
        socket.ws.terminate();
      },
    ],
    [
      "one account listening 32 times on a bucket of large cards, kept to one listen",
      async () => {
        const cell = freshCell();
        // Four photos of 307,200 bytes make about 1.2 MB for a single listen; 32 answered in full
        // would be 39 MB for one socket.
        const owners = await Promise.all(
          Array.from({ length: 4 }, () => withCard(cell, { photo: jpegPhoto(300 * 1024) })),
        );
        const sockets = await Promise.all(
          owners.map(async (who) => {
            const socket = await openSocket(server, { headers: from });
            socket.send({ type: "auth", token: who.token });
            for (let id = 1; id <= 32; id++) {
              socket.send(listenMessage(id, cell.users, cell.box(-1, -1, 1, 1)));
            }
            return socket;
          }),
        );
        for (const socket of sockets) {
          // Of 32 listens on the same bucket 31 are ended, which leaves one in force.
          await socket.until(
            () => socket.received.filter((m) => m.type === "error").length === 31,
            "the older listens to end",
          );
          const codes = socket.received.filter((m) => m.type === "error").map((m) => m.code);
          expect(codes).toEqual(Array<string>(31).fill("unavailable"));
          socket.close();
        }
      },
    ],
    [
      "sign-in guesses, answered with when to try again",
      async () => {
        const cell = freshCell();
        let last = await rawRequest(server, "PUT", `/api/v1/documents/${cell.users}/x`, "{}", {});
        // Stops at the first 429, within 100 guesses at most; the answers before it must be plain
        // 401s.
        for (let guess = 0; guess < 100 && last.status !== 429; guess++) {
          // 32 random bytes make 43 base64url characters, the shape Accounts.verify accepts, so a
          // guess is not turned away by the pattern alone.
          const token = randomBytes(32).toString("base64url");
          last = await rawRequest(server, "PUT", `/api/v1/documents/${cell.users}/x`, "{}", {
            ...bearer(token),
            ...from,
          });
          if (last.status !== 429) expect(last.status).toBe(401);
        }
        expect(last.status).toBe(429);
        expect(Number(last.headers["retry-after"])).toBeGreaterThan(0);
        // The limit reached over HTTP holds for sockets from the same address too, where it is the
        // only message before the close.
        const socket = await openSocket(server, { headers: from });
        socket.send({ type: "auth", token: randomBytes(32).toString("base64url") });
        await socket.until(() => socket.closed, "the socket to close");
        expect(socket.received).toEqual([expect.objectContaining({ code: "rate-limited" })]);
        // A phone behind the same address with its own account goes on working.
        const cell2 = freshCell();
        const neighbour = await attacker();
        const fields = cardFields(neighbour.uid, cell2.at(0, 0));
        expect((await put(neighbour, cell2.users, JSON.stringify({ fields }))).status).toBe(200);
      },
    ],
  ])("%s: the honest pair still swaps", async (_case, attack) => {
    // Swaps once for a baseline, once while the abuse runs and once after it. The versions rise so
    // that each swap waits for cards not yet shown.
    const pair = await honestPair();
    let most = 0;
    // The relay runs in this process, so its backlog can be read directly. Sampling every 2 ms can
    // miss a short peak, so most is a lower bound.
    const sampler = setInterval(() => {
      most = Math.max(most, server.relay.sockets.mostUnwritten);
    }, 2);
    try {
      await pair.swap(1);
      // Held, so that a failing attack fails the test once the swap beside it is done.
      const attacking = attack().then(
        () => undefined,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      );
      await pair.swap(2);
      const failed = await attacking;
      if (failed) throw failed;
      await pair.swap(3);
    } finally {
      // Runs on failure as well: otherwise the timer and both watches would outlast the case on
      // the shared server.
      clearInterval(sampler);
      pair.stop();
    }
    // Nothing waits for a socket past its budget and one page.
    expect(most).toBeLessThanOrEqual(SOCKET_BUDGET_BYTES + PAGE_BYTES);
  });
});
