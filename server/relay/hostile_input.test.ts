/*
 * Runs a started server against tables of writes and listens it must refuse, then checks that a
 * proper listen still works. One server, two accounts and their cards are set up once and shared
 * by all tests, so the last test also relies on the refused requests having left those cards in
 * place. Writes are judged by status, error body and document count, listens by the messages
 * received and whether the socket closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RangeCondition } from "../../src/core/cloud/document_store";
import type { AppServer } from "../app";
import { block, hostileWrites, refusedListens, usersAt, type Scene } from "./refused_requests";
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

describe("hostile input", () => {
  let server: AppServer;
  let me: Account;
  let crowded: Account;
  const now = new Date();
  const cell = freshCell(now);
  const here = cell.at(0, 0);

  beforeAll(async () => {
    server = await start();
    me = await account(server);
    crowded = await account(server);
    expect((await putCard(server, me, cell.users, cardFields(me.uid, here))).status).toBe(200);
    // Gives the second account eight cards at different points, the starting state for writes sent
    // as "crowded". Each must succeed, or a later refusal could have another cause.
    for (const point of block(scene()).slice(0, 8)) {
      const written = await putCard(
        server,
        crowded,
        usersAt(point, now),
        cardFields(crowded.uid, point),
      );
      expect(written.status, written.body).toBe(200);
    }
  });
  afterAll(() => server.close());

  // A function, not a value, because the uids exist only once `beforeAll` has run, while the test
  // tables are built before that.
  const scene = (): Scene => ({ me: me.uid, other: crowded.uid, crowded: crowded.uid, cell, now });

  it.each(hostileWrites.map((write) => [write.name, write.status, write.code, write] as const))(
    "refuses %s with %d %s and stores nothing",
    async (_case, status, code, write) => {
      // Counted anew in each case, so the check does not depend on which cases ran earlier.
      const before = server.relay.db.documentCount();
      const answer = await rawRequest(
        server,
        "PUT",
        `/api/v1/documents/${write.path(scene())}`,
        write.body(scene()),
        bearer((write.as === "crowded" ? crowded : me).token),
      );
      expect(answer.status, answer.body).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({
        error: { code, message: expect.any(String) as string },
      });
      expect(server.relay.db.documentCount()).toBe(before);
    },
  );

  it.each(refusedListens.map((refused) => [refused.name, refused.code, refused] as const))(
    "answers %s on a socket with %s and delivers nothing",
    async (_case, code, refused) => {
      const socket = await openSocket(server);
      socket.send({ type: "auth", token: me.token });
      const message = refused.message(scene()) as
        string | { collection: string; where: RangeCondition[] };
      // A string is passed on as it is, which lets a case send text that `listenMessage` would not
      // build.
      socket.send(
        typeof message === "string" ? message : listenMessage(1, message.collection, message.where),
      );
      await socket.until(() => socket.received.length > 0);
      // Waiting a little after the first message gives an unwanted second one time to arrive,
      // which the exact comparison below would then show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(socket.received).toEqual([expect.objectContaining({ type: "error", code })]);
      expect(socket.closed).toBe(refused.closes);
      socket.close();
    },
  );

  it("still answers a listen that keeps to the rules", async () => {
    const socket = await openSocket(server);
    socket.send({ type: "auth", token: me.token });
    socket.send(listenMessage(1, cell.users, cell.box(-2, -2, 2, 2)));
    await socket.until(() => socket.received.length > 0);
    const [first] = socket.received;
    expect(first).toMatchObject({ type: "changes", initial: true });
    // Both sides are sorted because the order of the upserts is not part of what is tested.
    expect(first.upserts?.map((upsert) => upsert.id).sort()).toEqual([me.uid, crowded.uid].sort());
    socket.close();
  });
});
