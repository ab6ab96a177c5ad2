import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Recorder } from "../../src/core/cloud/document_store_contract";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { CARD_LIMITS } from "../../src/core/cloud/card_limits";
import { serverTimestamp } from "../../src/lib/values";
import type { AppServer } from "../app";
import { throttledProxy } from "../../tests/throttled_proxy";
import { SOCKET_BUDGET_BYTES } from "./hub";
import {
  account,
  cardFields,
  freshCell,
  jpegPhoto,
  listenMessage,
  openSocket,
  putCard,
  start,
  type Account,
} from "./test_support";

const HEARTBEAT_MS = 100;

/** The most the kernel buffers for one TCP socket here, sending and receiving. */
function kernelBuffers(): number {
  const largest = (file: string, fallback: number) => {
    try {
      return Number(readFileSync(file, "utf8").trim().split(/\s+/).pop()) || fallback;
    } catch {
      return fallback;
    }
  };
  return (
    largest("/proc/sys/net/ipv4/tcp_wmem", 4 * 1024 * 1024) +
    largest("/proc/sys/net/core/rmem_default", 256 * 1024)
  );
}

describe("a slow reader in a busy bucket", () => {
  const writers = 8;
  let server: AppServer;
  beforeAll(async () => {
    server = await start({
      relay: {
        limits: {
          writeBurst: 1000,
          writesPerSecond: 1000,
          writeBytesBurst: 1e9,
          addressWriteBurst: 100_000,
          accountBurst: 1000,
        },
        heartbeatMs: HEARTBEAT_MS,
      },
    });
  });
  afterAll(() => server.close());

  it("gets a complete, current list, is never cut off, and costs bounded memory", async () => {
    const cell = freshCell();
    const proxy = await throttledProxy(new URL(server.url), 4 * 1024 * 1024);
    const reader = createRelayCloud({ baseUrl: proxy.url, webSocket: WebSocket });
    const readerUid = await reader.identity.signInAnonymously();
    await reader.documentStore.setDocument(`${cell.users}/${readerUid}`, {
      id: readerUid,
      position: cell.at(0, 0),
      expirationTimestamp: serverTimestamp(),
    });
    const accounts: Account[] = await Promise.all(
      Array.from({ length: writers }, () => account(server)),
    );
    // Cards of about 200 KB, rewritten as fast as they go (about 14 MB/s) against a reader taking 4 MB/s.
    const photo = jpegPhoto(200 * 1024);
    const versions = new Map<string, number>();
    const write = (who: Account, version: number) => {
      versions.set(who.uid, version);
      return putCard(
        server,
        who,
        cell.users,
        cardFields(who.uid, cell.at(1, 1), { photo, name: `v${version}` }),
      );
    };
    await Promise.all(accounts.map((who) => write(who, 0)));

    const seen = new Recorder();
    const stop = reader.documentStore.watch(
      { collection: cell.users, where: cell.box(-2, -2, 2, 2) },
      seen.observer,
    );
    let mostUnwritten = 0;
    const sampler = setInterval(() => {
      mostUnwritten = Math.max(mostUnwritten, server.relay.sockets.mostUnwritten);
    }, 5);
    for (let round = 1; round <= 12; round++) {
      await Promise.all(accounts.map((who) => write(who, round)));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const current = () =>
      seen.last?.length === writers + 1 &&
      accounts.every(
        (who) =>
          seen.last?.find((d) => d.id === who.uid)?.data.name === `v${versions.get(who.uid)}`,
      );
    // Behind the relay's own budget lie the kernel's socket buffers (several MB on loopback),
    // which the reader drains at its own pace before it reaches the latest versions.
    await seen.until(current, "the current list", 10_000);
    clearInterval(sampler);
    stop();
    proxy.close();

    expect(seen.errors).toEqual([]);
    // Every list the app got was complete: the first answer came whole, never in pieces.
    expect(seen.lists.every((list) => list.length === writers + 1)).toBe(true);
    // What waits for the socket is one budget and one message at most, whatever the write rate.
    expect(mostUnwritten).toBeLessThanOrEqual(SOCKET_BUDGET_BYTES + CARD_LIMITS.cardBytes + 4096);
  }, 20_000);

  it("at 2 KiB/s is never closed, and gets a new card ahead of the rest of an old first answer", async () => {
    const cell = freshCell();
    // A first answer larger than the kernel's socket buffers, so that the relay holds some back.
    const photo = jpegPhoto(300 * 1024);
    const count = Math.min(
      64,
      Math.ceil((kernelBuffers() + 3 * SOCKET_BUDGET_BYTES) / photo.length),
    );
    const owners = await Promise.all(Array.from({ length: count }, () => account(server)));
    for (const who of owners) {
      const written = await putCard(
        server,
        who,
        cell.users,
        cardFields(who.uid, cell.at(1, 1), { photo }),
      );
      expect(written.status).toBe(200);
    }
    const me = await account(server);
    await putCard(server, me, cell.users, cardFields(me.uid, cell.at(0, 0)));
    const proxy = await throttledProxy(new URL(server.url), 2 * 1024);
    const socket = await openSocket(server, { via: proxy.url });
    socket.send({ type: "auth", token: me.token });
    socket.send(listenMessage(1, cell.users, cell.box(-2, -2, 2, 2)));
    // Twenty rounds of the heartbeat, in which the reader takes a few kilobytes.
    await new Promise((resolve) => setTimeout(resolve, 20 * HEARTBEAT_MS));
    expect(socket.closed).toBe(false);

    const newcomer = await account(server);
    await putCard(server, newcomer, cell.users, cardFields(newcomer.uid, cell.at(0, 1)));
    proxy.setRate(1024 * 1024 * 1024);
    const pages = () => socket.received.filter((message) => message.type === "changes");
    await socket.until(
      () => pages().some((page) => !page.more),
      "the end of the first answer",
      20_000,
    );
    const last = pages().findIndex((page) => !page.more);
    const newcomerAt = pages().findIndex((page) =>
      page.upserts?.some((upsert) => upsert.id === newcomer.uid),
    );
    expect(newcomerAt).toBeGreaterThanOrEqual(0);
    expect(newcomerAt).toBeLessThan(last);
    // The answer was whole, each card once, however it was cut into pages.
    const ids = pages()
      .slice(0, last + 1)
      .flatMap((page) => page.upserts?.map((upsert) => upsert.id) ?? []);
    expect(new Set(ids).size).toBe(count + 2);
    expect(ids.length).toBe(count + 2);
    expect(socket.closed).toBe(false);
    socket.close();
    proxy.close();
  }, 30_000);
});
