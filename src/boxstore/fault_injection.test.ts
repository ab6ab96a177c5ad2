/*
 * Writes one box file from a fixed list of changes, then damages its last three frames at every
 * byte position in three ways and checks what a reopened box holds. `beforeAll` leaves the good
 * bytes and their frame layout; each round writes a damaged copy of those bytes over the file, so
 * no round depends on the one before. The expected contents come from replaying the same changes
 * into a plain map.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContactItem } from "../podo/contact_item";
import { Profile } from "../podo/profile";
import { closeStores, frameLayout, newStore, tempDir } from "./test_support";

// Every change writes one frame, so frame i is the result of ops[i].
type Op = [key: string | number, value: unknown] | [key: string | number];
const ops: Op[] = [
  [
    "Profileuid1",
    new Profile({
      id: "uid1",
      name: "Anna",
      contactItems: [new ContactItem({ value: "a@b.c", type: 1 })],
    }),
  ],
  [7, [1, 2, 3]],
  ["UserAvatar", new Uint8Array([1, 2, 3, 4])],
  ["Profileuid1", new Profile({ id: "uid1", name: "Anna P." })],
  [7],
  ["n", 42],
  ["t", "end"],
];

/**
 * The state after the first `count` changes. As frame i holds ops[i], passing the index of the
 * damaged frame leaves out that change and all later ones: 4 gives a map that still has key 7, 5
 * one without it.
 */
function modelAfter(count: number): Map<string | number, unknown> {
  const model = new Map<string | number, unknown>();
  for (const [key, ...value] of ops.slice(0, count)) {
    // A deletion has no second element, so its rest array is empty. Testing the length, not the
    // value, keeps the two kinds of change apart.
    if (value.length) model.set(key, value[0]);
    else model.delete(key);
  }
  return model;
}

const damages = {
  truncate: (bytes: Uint8Array, at: number) => bytes.slice(0, at),
  "flip one byte": (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    // XOR with a non-zero mask changes the byte whatever it was.
    copy[at] ^= 0x5a;
    return copy;
  },
  "zero the tail": (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy.fill(0, at);
    return copy;
  },
};

let dir: string;
let cleanup: () => Promise<void>;
let original: Uint8Array;
let layout: { offset: number; length: number }[];
const file = () => path.join(dir, "box.box");

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir());
  const { store } = newStore(dir);
  const box = await store.openBox("box");
  for (const [key, ...value] of ops)
    await (value.length ? box.put(key, value[0]) : box.delete(key));
  await store.close();
  original = new Uint8Array(await readFile(file()));
  layout = frameLayout(original);
  // Frame indexes stand for op indexes below, which holds only while the file has exactly one
  // frame per change.
  expect(layout).toHaveLength(ops.length);
});
afterAll(async () => {
  await closeStores();
  await cleanup();
});

async function contents(): Promise<Map<string | number, unknown>> {
  const { store } = newStore(dir);
  const box = await store.openBox("box");
  const map = new Map(box.keys().map((key) => [key, box.get(key)]));
  await store.close();
  return map;
}

describe("damage anywhere in the last three frames", () => {
  // One reopen per damaged byte: seconds of file work, more on a busy machine.
  it.each(Object.entries(damages))("%s", { timeout: 60_000 }, async (_kind, damage) => {
    // The third frame from the end is the deletion of key 7, so damage there has to bring the key
    // back.
    const from = layout[layout.length - 3].offset;
    for (let at = from; at < original.length; at++) {
      const hit = layout.findIndex((f) => at >= f.offset && at < f.offset + f.length);
      const expected = modelAfter(hit);
      await writeFile(file(), damage(original, at));

      const where = `damage at byte ${at} (frame ${hit})`;
      expect(await contents(), where).toEqual(expected);
      // Opening cuts the file at the start of the damaged frame, not at the damaged byte.
      expect((await readFile(file())).length, where).toBe(layout[hit].offset);

      // A change written after the recovery must survive another open, which it would not if
      // damaged bytes were left in front of it.
      const { store } = newStore(dir);
      await (await store.openBox("box")).put("after", at);
      await store.close();
      expected.set("after", at);
      expect(await contents(), where).toEqual(expected);
    }
  });
});
