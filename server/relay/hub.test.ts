import { describe, expect, it } from "vitest";
import type { RangeCondition } from "../../src/core/cloud/document_store";
import { GeoPoint } from "../../src/lib/values";
import { RelayDatabase } from "./database";
import { Hub } from "./hub";

const users = "locations/1/users";
const box: RangeCondition[] = [
  { field: "position", op: "<", value: new GeoPoint(1, 1) },
  { field: "position", op: ">", value: new GeoPoint(0, 0) },
];
const inside = (n: number) => new GeoPoint(0.5, 0.001 * n);
const outside = new GeoPoint(2, 0);

interface Changes {
  initial: boolean;
  upserts: { id: string; data: { v: number } }[];
  removals: string[];
  more?: boolean;
}

/**
 * A client as the app's adapter keeps it, on a socket that takes what it is sent only when
 * told to: until then the relay sees its budget fill up.
 */
function slowClient(hub: Hub) {
  const held = new Map<string, number>();
  const lists: Map<string, number>[] = [];
  const waiting: (() => void)[] = [];
  let reading = false;
  const outlet = hub.outlet((parts, written) => {
    const message = JSON.parse(Buffer.concat(parts).toString()) as Changes;
    if (message.initial) held.clear();
    for (const id of message.removals) held.delete(id);
    for (const upsert of message.upserts) held.set(upsert.id, upsert.data.v);
    if (!message.more) lists.push(new Map(held));
    if (reading) setImmediate(written);
    else waiting.push(written);
  });
  return {
    outlet,
    lists,
    /** From now on it reads whatever comes. */
    read() {
      reading = true;
      waiting.splice(0).forEach((written) => written());
    },
  };
}

const settled = async () => {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("the hub", () => {
  it("brings a listener that fell far behind to every card's latest version, gone ones gone", async () => {
    const db = new RelayDatabase(":memory:");
    const hub = new Hub(db, { firstAnswersPerAddress: 8, firstAnswers: 64 }, 1);
    const now = { time: 1 };
    const write = (id: string, v: number, position: GeoPoint) => {
      const json = JSON.stringify({ v, pad: "x".repeat(2000) });
      db.putDocument(users, id, json, now.time++, position);
      hub.changed(users, id, { position, json, updateTime: now.time });
    };
    const remove = (id: string) => {
      db.deleteDocument(users, id);
      hub.changed(users, id, undefined);
    };
    for (let n = 0; n < 20; n++) write(`card${n}`, 0, inside(n));
    const client = slowClient(hub);
    hub.listen(client.outlet, 1, users, box, { uid: "owner", address: "a" }, () => undefined);
    await settled();

    // Thousands of rewrites while the socket takes nothing: some cards move out and back,
    // some go and come again, one goes for good.
    const expected = new Map<string, number>();
    for (let round = 1; round <= 300; round++) {
      for (let n = 0; n < 20; n++) {
        const id = `card${n}`;
        if (n === 19 && round > 250) continue;
        if (n % 5 === 1 && round % 7 === 0) remove(id);
        else write(id, round, n % 4 === 2 && round % 3 === 0 ? outside : inside(n));
      }
    }
    remove("card19");
    for (let n = 0; n < 19; n++) {
      const id = `card${n}`;
      const lastWrite = n % 5 === 1 && 300 % 7 === 0 ? undefined : 300;
      const out = n % 4 === 2 && 300 % 3 === 0;
      if (lastWrite !== undefined && !out) expected.set(id, lastWrite);
    }
    await settled();
    client.read();
    await settled();

    const last = client.lists[client.lists.length - 1];
    expect(Object.fromEntries(last)).toEqual(Object.fromEntries(expected));
    // Every list the client got was whole: never a part of a first answer on its own.
    expect(client.lists[0].size).toBe(20);
    db.close();
  });
});
