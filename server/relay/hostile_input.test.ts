import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bucketName } from "../../src/core/bucket_names";
import type { GeoPoint } from "../../src/lib/values";
import type { AppServer } from "../app";
import {
  account,
  bearer,
  cardFields,
  freshCell,
  jpegPhoto,
  listenMessage,
  openSocket,
  putCard,
  rawRequest,
  start,
  type Account,
} from "./test_support";

const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

describe("hostile input", () => {
  let server: AppServer;
  let me: Account;
  let crowded: Account;
  const now = new Date();
  const cell = freshCell(now);
  const here = cell.at(0, 0);
  const usersAt = (point: GeoPoint, when = now) => `locations/${bucketName(point, when)}/users`;
  /** The middles of the eight cells around `cell`, and of the cell itself. */
  const block = [-10, 0, 10].flatMap((dLat) => [-10, 0, 10].map((dLng) => cell.at(dLat, dLng)));

  beforeAll(async () => {
    server = await start();
    me = await account(server);
    crowded = await account(server);
    expect((await putCard(server, me, cell.users, cardFields(me.uid, here))).status).toBe(200);
    for (const point of block.slice(0, 8)) {
      const written = await putCard(
        server,
        crowded,
        usersAt(point),
        cardFields(crowded.uid, point),
      );
      expect(written.status, written.body).toBe(200);
    }
  });
  afterAll(() => server.close());

  const mine = (fields: Record<string, unknown>) => ({
    users: cell.users,
    fields: { ...cardFields(me.uid, here), ...fields },
  });

  it.each<
    [string, number, string, () => { users: string; fields: unknown; who?: Account } | string]
  >([
    ["10,000 levels of nesting", 400, "invalid-argument", () => `{"fields":${deep(10_000)}}`],
    ["a photo that is not Base64", 400, "invalid-argument", () => mine({ photo: "not base64!" })],
    [
      "a photo that is not an image",
      400,
      "invalid-argument",
      () => mine({ photo: Buffer.from("GIF89a plus some more bytes").toString("base64") }),
    ],
    ["a 301 KB photo", 413, "too-large", () => mine({ photo: jpegPhoto(301 * 1024) })],
    [
      "a card over 400 KB",
      413,
      "too-large",
      () =>
        mine({
          photo: jpegPhoto(300 * 1024),
          about: "x".repeat(9_000),
          contactItems: Array.from({ length: 100 }, () => ({ value: "v".repeat(950) })),
        }),
    ],
    ["type 99", 400, "invalid-argument", () => mine({ contactItems: [{ value: "x", type: 99 }] })],
    ["type -1", 400, "invalid-argument", () => mine({ contactItems: [{ value: "x", type: -1 }] })],
    ["a name with U+202E", 400, "invalid-argument", () => mine({ name: "Anna \u202egnp.exe" })],
    ["an about text with a bell", 400, "invalid-argument", () => mine({ about: "ding\u0007" })],
    [
      "a bucket that is not where the card stands",
      403,
      "permission-denied",
      () => ({ users: usersAt(cell.at(20, 0)), fields: cardFields(me.uid, here) }),
    ],
    [
      "a bucket of an hour ago",
      403,
      "permission-denied",
      () => ({
        users: usersAt(here, new Date(now.getTime() - 3_600_000)),
        fields: cardFields(me.uid, here),
      }),
    ],
    [
      "a bucket far from the account's other cards",
      403,
      "permission-denied",
      () => ({ users: usersAt(cell.at(40, 0)), fields: cardFields(me.uid, cell.at(40, 0)) }),
    ],
    [
      "a ninth bucket in one slot",
      403,
      "permission-denied",
      () => ({ users: usersAt(block[8]), fields: cardFields(crowded.uid, block[8]), who: crowded }),
    ],
  ])("refuses %s with %d %s and stores nothing", async (_case, status, code, request) => {
    const before = server.relay.db.documentCount();
    const made = request();
    const answer =
      typeof made === "string"
        ? await rawRequest(
            server,
            "PUT",
            `/api/v1/documents/${cell.users}/${me.uid}`,
            made,
            bearer(me.token),
          )
        : await putCard(server, made.who ?? me, made.users, made.fields);
    expect(answer.status, answer.body).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code, message: expect.any(String) as string },
    });
    expect(server.relay.db.documentCount()).toBe(before);
  });

  it.each<[string, string, boolean, () => unknown]>([
    [
      "10,000 levels of nesting",
      "invalid-argument",
      true,
      () => `{"type":"listen","targetId":1,"where":${deep(10_000)}}`,
    ],
    [
      "a listen without the bounding box",
      "invalid-argument",
      false,
      () => listenMessage(1, cell.users, []),
    ],
    [
      "a box taller than one phone's circle",
      "invalid-argument",
      false,
      () => listenMessage(1, cell.users, cell.box(-20, -2, 20, 2)),
    ],
    [
      "a listen on a bucket without the account's card",
      "permission-denied",
      false,
      () => {
        const elsewhere = freshCell(now);
        return listenMessage(1, elsewhere.users, elsewhere.box(-2, -2, 2, 2));
      },
    ],
    [
      "a box that does not hold the account's card",
      "permission-denied",
      false,
      () => listenMessage(1, cell.users, cell.box(1, -2, 4, 2)),
    ],
  ])(
    "answers %s on a socket with %s and delivers nothing",
    async (_case, code, closes, message) => {
      const socket = await openSocket(server);
      socket.send({ type: "auth", token: me.token });
      socket.send(message());
      await socket.until(() => socket.received.length > 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(socket.received).toEqual([expect.objectContaining({ type: "error", code })]);
      expect(socket.closed).toBe(closes);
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
    expect(first.upserts?.map((upsert) => upsert.id).sort()).toEqual([me.uid, crowded.uid].sort());
    socket.close();
  });
});
