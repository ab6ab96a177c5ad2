/*
 * Starts relay servers with limits small enough to use up in a few requests, then checks who is
 * refused and how. An HTTP limit shows as status 429 with a retry time, the connection cap as a
 * bare close, and the socket limits as an error message or a 429 during the handshake. Requests
 * run one after another, because their order decides which one is the first over a limit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { AppServer } from "../app";
import {
  account,
  cardFields,
  freshCell,
  listenMessage,
  openSocket,
  putCard,
  rawRequest,
  start,
  type StartOptions,
} from "./test_support";

/**
 * Holds the database that two servers open in turn in the restart test, so it must outlive a
 * single withServer call.
 */
const dir = mkdtempSync(path.join(tmpdir(), "relay-limits-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The server is closed even when an expectation throws, and the close is awaited, so a second call
 * on the same database starts after the first server has shut down.
 */
async function withServer(options: StartOptions, run: (server: AppServer) => Promise<void>) {
  const server = await start(options);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const newAccount = (server: AppServer, headers: Record<string, string> = {}, from?: string) =>
  rawRequest(server, "POST", "/api/v1/accounts", "", headers, from);

describe("rate limits", () => {
  it("keep their state across a restart, and every 429 says when to retry", async () => {
    // Two accounts fit the burst and the third is over it. With writesPerSecond at 0 the single
    // write never comes back, so a slow restart cannot turn the later 429 into a 200.
    const options: StartOptions = {
      relayDb: path.join(dir, "relay.sqlite"),
      relay: {
        limits: { accountBurst: 2, accountsPerMinute: 1, writeBurst: 1, writesPerSecond: 0 },
      },
    };
    const cell = freshCell();
    // Declared outside both runs because the second server is sent the uid and token that the
    // first one issued.
    let me = { uid: "", token: "" };
    await withServer(options, async (server) => {
      me = await account(server);
      expect((await newAccount(server)).status).toBe(201);
      const refused = await newAccount(server);
      expect(refused.status).toBe(429);
      // At one account a minute an empty budget needs about 60 seconds; 59 leaves room for what
      // refills while the requests run. A missing header would become NaN and fail the comparison.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(59);
      // Spends the whole write burst, which the second run relies on.
      expect(
        (await putCard(server, me, cell.users, cardFields(me.uid, cell.at(0, 0)))).status,
      ).toBe(200);
    });
    await withServer(options, async (server) => {
      // A server that began with fresh budgets would answer 201 here, since its burst is 2.
      const accounts = await newAccount(server);
      expect(accounts.status).toBe(429);
      expect(JSON.parse(accounts.body)).toMatchObject({ error: { code: "rate-limited" } });
      const write = await putCard(server, me, cell.users, cardFields(me.uid, cell.at(0, 0)));
      expect(write.status).toBe(429);
      expect(Number(write.headers["retry-after"])).toBeGreaterThan(0);
    });
  });

  it.each<[string, string | undefined, [Record<string, string>, string | undefined, number][]]>([
    [
      "the whole loopback range is one address",
      undefined,
      [
        [{}, "127.0.0.1", 201],
        [{}, "127.0.0.2", 429],
      ],
    ],
    [
      "X-Forwarded-For from an untrusted peer is ignored",
      undefined,
      [
        [{ "x-forwarded-for": "203.0.113.1" }, undefined, 201],
        [{ "x-forwarded-for": "203.0.113.2" }, undefined, 429],
      ],
    ],
    [
      "behind a trusted proxy, IPv6 counts by /64 and IPv4 by address",
      "loopback",
      [
        [{ "x-forwarded-for": "2001:db8:1:2::1" }, undefined, 201],
        [{ "x-forwarded-for": "2001:db8:1:2:ffff::9" }, undefined, 429],
        [{ "x-forwarded-for": "2001:db8:1:3::1" }, undefined, 201],
        [{ "x-forwarded-for": "203.0.113.1" }, undefined, 201],
        [{ "x-forwarded-for": "203.0.113.1, 127.0.0.1" }, undefined, 429],
        [{ "x-forwarded-for": "203.0.113.2" }, undefined, 201],
      ],
    ],
  ])("count new accounts per client: %s", async (_case, trustProxy, requests) => {
    await withServer(
      { trustProxy, relay: { limits: { accountBurst: 1, accountsPerMinute: 0 } } },
      async (server) => {
        const statuses = [];
        for (const [headers, from] of requests)
          statuses.push((await newAccount(server, headers, from)).status);
        // Comparing the whole list at once shows the full run of statuses when one of them
        // differs.
        expect(statuses).toEqual(requests.map(([, , status]) => status));
      },
    );
  });
});

describe("connection and socket caps", () => {
  it("closes connections over the cap per address at once", async () => {
    await withServer({ connectionsPerAddress: 2 }, async (server) => {
      const { port } = new URL(server.url);
      const open = () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(Number(port), "127.0.0.1", () => resolve(socket));
        });
      const kept = [await open(), await open()];
      // The connect callback can fire for a refused connection too, because the system completes
      // the TCP handshake before the server decides. The refusal is therefore awaited as a close.
      const third = await open();
      await new Promise((resolve) => third.once("close", resolve));
      expect(kept.every((socket) => !socket.destroyed)).toBe(true);
      kept.forEach((socket) => socket.destroy());
    });
  });

  it("caps sockets per address and per account, and listens per account", async () => {
    // One listen and one socket per account, but two sockets per address, so the account cap can
    // be reached before the address cap.
    const limits = { socketsPerAddress: 2, socketsPerAccount: 1, listensPerAccount: 1 };
    await withServer({ relay: { limits } }, async (server) => {
      const me = await account(server);
      const cell = freshCell();
      await putCard(server, me, cell.users, cardFields(me.uid, cell.at(0, 0)));
      const first = await openSocket(server);
      first.send({ type: "auth", token: me.token });
      first.send(listenMessage(1, cell.users, cell.box(-1, -1, 1, 1)));
      // The box has to differ from the first: the same account, bucket and box would replace the
      // older listen instead of running into the cap.
      first.send(listenMessage(2, cell.users, cell.box(-2, -2, 2, 2)));
      // Auth gets no answer of its own, so the two messages belong to the two listens.
      await first.until(() => first.received.length === 2);
      expect(first.received).toContainEqual(
        expect.objectContaining({ type: "error", targetId: 2, code: "rate-limited" }),
      );

      const second = await openSocket(server);
      second.send({ type: "auth", token: me.token });
      await second.until(() => second.closed, "the second socket of the account to close");
      // This error has no targetId because it ends the whole socket, unlike the refused listen
      // above, which left its socket open.
      expect(second.received).toEqual([expect.objectContaining({ code: "rate-limited" })]);

      // The closed second socket gave its place back, so this one fills the address cap of 2
      // together with the first. It never signs in: the address cap counts sockets before any
      // auth.
      const held = await openSocket(server);
      // A plain client is used because the refusal comes as an HTTP response before the upgrade,
      // which ws reports as "unexpected-response".
      const refused = new WebSocket(`${server.url.replace("http", "ws")}/api/v1/listen`);
      const answer = await new Promise<{ status?: number; retryAfter?: string }>((resolve) =>
        refused.once("unexpected-response", (_req, res) =>
          resolve({ status: res.statusCode, retryAfter: res.headers["retry-after"] }),
        ),
      );
      expect(answer.status).toBe(429);
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
      for (const socket of [first, held]) socket.close();
    });
  });
});
