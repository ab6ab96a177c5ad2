/*
 * Checks the rules for update documents against a running server, over plain HTTP and a raw
 * socket. The refusal cases come from a table and share one server, two accounts and a scene; the
 * document they aim at is written afresh before each test and read back after each refusal. The
 * paging and limit tests start servers of their own, because they need tiny limits or a clock they
 * can move.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { newUpdateKey } from "../../src/core/card_updates/sealing";
import { createRelayCloud, MemoryCredentialStore } from "../../src/core/cloud/relay";
import type { AppServer } from "../app";
import { refusedCardRequests, updateFields, type CardScene } from "./refused_card_requests";
import { account, bearer, openSocket, rawRequest, start, type Account } from "./test_support";

/**
 * Sends the fields as given and returns the answer unchecked, so that refusals can be tested.
 * Without `who` no headers are passed at all.
 */
const put = (server: AppServer, who: Account | undefined, path: string, fields: unknown) =>
  rawRequest(
    server,
    "PUT",
    `/api/v1/documents/${path}`,
    JSON.stringify({ fields }),
    who ? bearer(who.token) : {},
  );

/**
 * Gives no `knownVersion`, so a stored document comes back in full and never as "unchanged".
 */
const read = (server: AppServer, who: Account | undefined, paths: string[]) =>
  rawRequest(
    server,
    "POST",
    "/api/v1/documents:batchGet",
    JSON.stringify({ reads: paths.map((path) => ({ path })) }),
    who ? bearer(who.token) : {},
  );

/** A batch read's answer: one result per line. */
const results = (answer: { body: string }) =>
  answer.body.split("\n").map((line) => JSON.parse(line) as { state: string; data?: unknown });

/** A device of its own over the app's relay adapter, signed in as `who`. */
async function device(server: AppServer, who: Account) {
  const credentials = new MemoryCredentialStore();
  await credentials.save(who);
  return createRelayCloud({ baseUrl: server.url, webSocket: WebSocket, credentials });
}

describe("the relay's update documents", () => {
  let server: AppServer;
  let me: Account;
  let other: Account;
  let scene: CardScene;

  beforeAll(async () => {
    server = await start();
    [me, other] = [await account(server), await account(server)];
    // `now` is fixed once for the shared scene, so the fields written before each test equal those
    // compared afterwards. The id is made from `me`, since the server accepts a write only from
    // the owner the id names.
    scene = { me: me.uid, other: other.uid, mine: newUpdateKey(me.uid).id, now: new Date() };
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Writing an existing id updates its row, so repeating this does not add to the account's
    // documents.
    const written = await put(server, me, `cards/${scene.mine}`, updateFields(me.uid, scene));
    expect(written.status, written.body).toBe(200);
  });

  // The name and status come first in each tuple to fill %s and %d in the title.
  it.each(refusedCardRequests.map((request) => [request.name, request.status, request] as const))(
    "refuses %s with %d and changes nothing",
    async (_name, status, request) => {
      const who = request.as === "nobody" ? undefined : request.as === "other" ? other : me;
      const path = request.path(scene);
      // A "GET" case goes out as a batch read of one path. Only the last branch uses `fields`, so
      // a PUT case must supply them.
      const answer =
        request.method === "GET"
          ? await read(server, who, [path])
          : request.method === "DELETE"
            ? await rawRequest(
                server,
                "DELETE",
                `/api/v1/documents/${path}`,
                "",
                who ? bearer(who.token) : {},
              )
            : await put(server, who, path, request.fields!(scene));
      expect(answer.status, answer.body).toBe(status);
      // The wording of the message is free, but a further key in the answer would fail.
      expect(JSON.parse(answer.body)).toEqual({
        error: { code: request.code, message: expect.any(String) as string },
      });
      // Read as the other account, which also shows that a signed-in user who is not the owner can
      // fetch the document by its id.
      const [stored] = results(await read(server, other, [`cards/${scene.mine}`]));
      expect(stored).toMatchObject({
        state: "found",
        data: updateFields(me.uid, scene),
      });
    },
  );

  it("lists nothing: a listen on the collection is refused", async () => {
    const socket = await openSocket(server);
    socket.send({ type: "auth", token: other.token });
    socket.send({ type: "listen", targetId: 1, collection: "cards", where: [] });
    await socket.until(() => socket.received.length > 0);
    // The list must hold the refusal alone, so a separate reply to the auth message would fail
    // too.
    expect(socket.received).toEqual([
      expect.objectContaining({ type: "error", code: "permission-denied" }),
    ]);
    socket.close();
  });

  it("pages a large answer by its bytes, and the adapter asks again for the rest", async () => {
    const small = await start({ relay: { cardLimits: { answerBytes: 1000 } } });
    try {
      const anna = await account(small);
      const paths = [1, 2, 3].map(() => `cards/${newUpdateKey(anna.uid).id}`);
      for (const path of paths) {
        // Each document takes 800 of the 1000 bytes. The first leaves 200, so the second and third
        // are deferred.
        await put(small, anna, path, updateFields(anna.uid, scene, { sealed: "A".repeat(800) }));
      }
      const first = results(await read(small, anna, paths));
      expect(first.map((result) => result.state)).toEqual(["found", "deferred", "deferred"]);
      const cloud = await device(small, anna);
      // An answer has room for just one of these documents, so collecting all three takes at least
      // three requests.
      const all = await cloud.documentStore.getDocuments(paths.map((path) => ({ path })));
      expect(all.map((result) => result.state)).toEqual(["found", "found", "found"]);
    } finally {
      await small.close();
    }
  });

  it("forgets a document at its expiry, and limits writes and documents per account", async () => {
    // The server reads this variable through `now`, so the test can age documents without waiting.
    let clock = Date.now();
    const limited = await start({
      relay: {
        // Four writes at once, then one every ten seconds. The clock stands still during the
        // writes, so nothing is refilled between them.
        now: () => clock,
        cardLimits: { documentsPerOwner: 2, writeBurst: 4, writesPerSecond: 0.1 },
      },
    });
    try {
      const anna = await account(limited);
      const at = { ...scene, now: new Date(clock) };
      const [first, second, third] = [1, 2, 3].map(() => `cards/${newUpdateKey(anna.uid).id}`);
      expect((await put(limited, anna, first, updateFields(anna.uid, at))).status).toBe(200);
      expect((await put(limited, anna, second, updateFields(anna.uid, at))).status).toBe(200);
      // Refused for the count of documents, yet it still uses up a write, because that budget is
      // charged first.
      const tooMany = await put(limited, anna, third, updateFields(anna.uid, at));
      expect(tooMany.status, tooMany.body).toBe(429);
      // A document already there may still be rewritten.
      expect((await put(limited, anna, first, updateFields(anna.uid, at))).status).toBe(200);
      // The fifth write: two stored, one refused and one rewrite have spent the burst of four.
      const tooFast = await put(limited, anna, first, updateFields(anna.uid, at));
      expect(tooFast.status).toBe(429);
      // A missing header would become NaN and fail here.
      expect(Number(tooFast.headers["retry-after"])).toBeGreaterThan(0);

      clock += 366 * 86_400_000;
      expect(results(await read(limited, anna, [first]))).toEqual([
        { path: first, state: "missing" },
      ]);
      // Both expired rows were still in the table: reads merely skip them, and the sweep deletes
      // them. The refused third was never stored.
      expect(limited.relay.updateCards.sweep()).toBe(2);
    } finally {
      await limited.close();
    }
  });
});
