/*
 * Runs boxes against real files in a temporary directory and checks both what callers see and the
 * bytes left on disk. A typical test writes through one store, closes it, then opens the same
 * directory through a new store, so what it reads back comes from the file and not from memory.
 * The close has to come first, since an open box holds a lock that refuses a second store.
 * Damaged, malformed and leftover files are built by hand, and a failing disk is simulated by
 * wrapping the Node file system.
 */
import { readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContactItem } from "../podo/contact_item";
import { Profile } from "../podo/profile";
import { BoxStore } from "./box_store";
import { BoxLockedError, BoxStoreError } from "./errors";
import type { BoxFile } from "./fs";
import { NodeFileSystem } from "./fs_node";
import { closeStores, frame, frameLayout, newStore, tempDir, textKey } from "./test_support";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempDir()));
// Stores close before the directory goes, because an open box still holds a data file and a lock
// in it.
afterEach(async () => {
  await closeStores();
  await cleanup();
});

/**
 * The name has to be given in lower case, as the store writes it: the box "ProfileBox" is found
 * under "profilebox".
 */
const dataFile = (name = "box") => path.join(dir, `${name}.box`);
/**
 * Sorted because readdir promises no order, and the tests compare whole lists.
 */
const files = async () => (await readdir(dir)).sort();

/**
 * Each put is awaited and appends one frame, so the result holds exactly three frames in the order
 * a, b, c, far too few to set off a compaction.
 */
async function writeThree(): Promise<Uint8Array> {
  const { store } = newStore(dir);
  const box = await store.openBox("box");
  await box.put("a", "first");
  await box.put("b", "second");
  await box.put("c", "third");
  await store.close();
  return new Uint8Array(await readFile(dataFile()));
}

// A broken tail is what an interrupted append leaves behind. Opening replays frames up to the
// first one that fails its check, logs the recovery and truncates the file there.
describe("opening a damaged file", () => {
  it.each([
    [
      "cut in the middle of the last frame",
      (bytes: Uint8Array, at: number) => bytes.slice(0, at + 5),
    ],
    [
      "zero-filled from the last frame on",
      (bytes: Uint8Array, at: number) => {
        // Works on a copy, so that `bytes` still has the intact layout the test measures against
        // afterwards.
        const copy = bytes.slice();
        copy.fill(0, at);
        return copy;
      },
    ],
    ["left with two bytes of the last frame", (b: Uint8Array, at: number) => b.slice(0, at + 2)],
  ])("keeps the frames before a tail %s", async (_name, damage) => {
    const bytes = await writeThree();
    const last = frameLayout(bytes)[2].offset;
    await writeFile(dataFile(), damage(bytes, last));

    const { store, log } = newStore(dir);
    const box = await store.openBox("box");
    expect(box.keys()).toEqual(["a", "b"]);
    expect(log).toEqual(["Recovering corrupted box."]);
    // The file must end exactly where the damaged frame began, not merely hide it: leftover bytes
    // there would sit in the way of later appends.
    expect((await readFile(dataFile())).length).toBe(last);

    await box.put("d", "fourth");
    const after = await readFile(dataFile());
    // The new frame takes the place of the damaged one, which shows that the write offset was set
    // to the end of the good frames and not to the old file size.
    expect(frameLayout(after).map((f) => f.offset)).toEqual([
      0,
      frameLayout(bytes)[1].offset,
      last,
    ]);
    await store.close();
    const again = await newStore(dir).store.openBox("box");
    expect(again.values()).toEqual(["first", "second", "fourth"]);
  });

  it("keeps only the first frame when a byte in the second of three is flipped", async () => {
    const bytes = await writeThree();
    const second = frameLayout(bytes)[1];
    // Four length bytes, the key kind and the key length come first, so offset 6 is the key's only
    // character: "b" (0x62) becomes "B" (0x42). That is still a valid key, so decoding alone would
    // not notice; the frame check has to. The intact third frame is dropped too, as nothing after
    // a bad frame is replayed.
    bytes[second.offset + 6] ^= 0x20;
    await writeFile(dataFile(), bytes);

    const box = await newStore(dir).store.openBox("box");
    expect(box.keys()).toEqual(["a"]);
    expect((await readFile(dataFile())).length).toBe(second.offset);
  });
});

// These frames are whole but their contents cannot be decoded. Replay throws, so the open fails
// before it gets to the truncation; otherwise, forgetting to register an adapter would cost the
// user data. In the photo case the length bytes 0x2c, 1 give 44 + 256 = 300, which is 298 letters
// and the two bad bytes. In the last case a text claims 9 bytes and only one follows.
describe("bad input", () => {
  it.each([
    ["an unknown key kind", [2, 0, 0, 0, 0, 0], "Unsupported key type. Frame might be corrupted."],
    [
      "an unknown type id",
      [...textKey("k"), 40],
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    ],
    ["invalid UTF-8", [...textKey("k"), 4, 2, 0, 0, 0, 0xc3, 0x28], "not valid"],
    [
      // A long photo is made a string only when read, but still checked when the box opens.
      "invalid UTF-8 in a card's photo",
      [...textKey("k"), 33, 1, 1, 4, 0x2c, 1, 0, 0, ...Array<number>(298).fill(65), 0xc3, 0x28],
      "not valid",
    ],
    [
      "a value running past its frame",
      [...textKey("k"), 4, 9, 0, 0, 0, 65],
      "Not enough bytes available.",
    ],
  ])("fails the open on %s and leaves the file as it was", async (_name, body, message) => {
    // Kind 3 is a boolean and the 1 after it means true, the value expected once the file is
    // mended.
    const good = frame([...textKey("a"), 3, 1]);
    const bytes = new Uint8Array([...good, ...frame(body)]);
    await writeFile(dataFile(), bytes);

    const { store } = newStore(dir);
    await expect(store.openBox("box")).rejects.toThrow(message);
    expect(await readFile(dataFile())).toEqual(Buffer.from(bytes));
    // The failed open let go of the lock: once the file is mended, the box opens.
    await writeFile(dataFile(), good);
    expect((await store.openBox("box")).get("a")).toBe(true);
  });

  it("rejects a value of an unregistered type without touching the table or the file", async () => {
    class Unregistered {}
    const { store } = newStore(dir);
    const box = await store.openBox("box");
    await box.put("k", 1);
    const before = await readFile(dataFile());
    await expect(box.put("k", new Unregistered())).rejects.toThrow(
      "Cannot write, unknown type: Unregistered. Did you forget to register an adapter?",
    );
    // "j" is encoded without trouble before "k" fails, yet must not appear: a batch reaches the
    // table and the file only after all of it has been encoded.
    await expect(
      box.putAll([
        ["j", 2],
        ["k", new Unregistered()],
      ]),
    ).rejects.toThrow(BoxStoreError);
    expect(box.get("k")).toBe(1);
    expect(box.containsKey("j")).toBe(false);
    expect(await readFile(dataFile())).toEqual(before);
  });

  // An integer key is stored as an unsigned 32-bit number; a text key as ASCII with its length in
  // a single byte, hence 255 characters at most. The error arrives as a rejected promise, not as a
  // synchronous throw.
  it.each([[-1], [2 ** 32], [1.5], ["é"], ["x".repeat(256)]])("rejects the key %s", async (key) => {
    const box = await newStore(dir).store.openBox("box");
    await expect(box.put(key, 1)).rejects.toThrow(BoxStoreError);
    expect(box.length).toBe(0);
  });
});

describe("boxes", () => {
  it("stores a Profile as kind 33 with five fields, without its position", async () => {
    const { store } = newStore(dir);
    const box = await store.openBox<Profile>("ProfileBox");
    const anna = new Profile({
      id: "uid1",
      name: "Anna",
      contactItems: [new ContactItem({ value: "+49 30 1234", type: 2 })],
    });
    await box.put("Profileuid1", anna);
    expect(box.get("Profileuid1")).toBe(anna);
    await store.close();

    const bytes = await readFile(dataFile("profilebox"));
    // The value follows the four length bytes and the key, here 4 + 2 + 11 = 17. Its first byte is
    // the kind, the next the number of fields.
    const valueAt = 4 + textKey("Profileuid1").length;
    expect([bytes[valueAt], bytes[valueAt + 1]]).toEqual([33, 5]);
    expect(await files()).toEqual(["profilebox.box"]);
  });

  it("reads a card's photo when it is used, as the same text and the same object", async () => {
    const { store } = newStore(dir);
    const box = await store.openBox<Profile>("ProfileBox");
    // The second text has 302 UTF-16 units but 604 bytes in UTF-8, so mixing up the two lengths
    // would show.
    const photos = ["QUJD".repeat(500), `${"é".repeat(300)}😀`];
    await box.putAll(photos.map((photo, i) => [`Profile${i}`, new Profile({ id: `${i}`, photo })]));
    await store.close();

    const again = await newStore(dir).store.openBox<Profile>("ProfileBox");
    const [plain, accented] = again.values();
    // As a copy sees it, before anything read it.
    expect(Object.getOwnPropertyDescriptor(plain, "photo")?.value).toBe(photos[0]);
    expect(plain).toBe(again.get("Profile0"));
    expect([plain.photo, accented.photo]).toEqual(photos);
    expect(plain).toBeInstanceOf(Profile);
    expect(plain).toEqual(new Profile({ id: "0", photo: photos[0] }));
    // Spreading copies only own enumerable properties, so this fails if the photo becomes a getter
    // on the prototype.
    expect({ ...plain }.photo).toBe(photos[0]);
    expect(JSON.parse(JSON.stringify(plain))).toMatchObject({ id: "0", photo: photos[0] });
    // The box hands out the object it holds, so the assignment is visible through get without a
    // put. Nothing is written to the file by it.
    plain.photo = "bmV3";
    expect(again.get("Profile0")?.photo).toBe("bmV3");
    expect(plain.copyWith().photo).toBe("bmV3");
  });

  it("names files in lower case and opens any capitalisation as the same box", async () => {
    const { store } = newStore(dir);
    // Both opens start before either has finished, so the second has to join the first instead of
    // trying for the lock itself.
    const [a, b] = await Promise.all([store.openBox("ProfileBox"), store.openBox("PROFILEBOX")]);
    expect(a).toBe(b);
    expect(await store.openBox("profileBOX")).toBe(a);
    expect(await files()).toEqual(["profilebox.box", "profilebox.lock"]);
    await expect(store.openBox("../etc")).rejects.toThrow("Invalid box name");
  });

  it("orders keys integers first, then texts by code unit", async () => {
    const box = await newStore(dir).store.openBox("box");
    await box.putAll([
      ["b", 1],
      [10, 2],
      ["B", 3],
      [2, 4],
      ["a", 5],
    ]);
    // 2 precedes 10 because integers compare as numbers, and "B" precedes "a" because its code
    // unit is smaller (0x42 against 0x61).
    expect(box.keys()).toEqual([2, 10, "B", "a", "b"]);
    expect(box.values()).toEqual([4, 2, 3, 5, 1]);
  });

  it("writes nothing when deleting a missing key", async () => {
    const box = await newStore(dir).store.openBox("box");
    await box.put("k", 1);
    const before = await readFile(dataFile());
    await box.delete("missing");
    expect(await readFile(dataFile())).toEqual(before);
    // Deleting a present key makes the file longer: it appends a frame marking the key as deleted,
    // and the old frame stays until a compaction.
    await box.delete("k");
    expect(box.containsKey("k")).toBe(false);
    expect((await readFile(dataFile())).length).toBeGreaterThan(before.length);
  });

  it("applies writes at once and appends them in call order", async () => {
    const { store } = newStore(dir);
    const box = await store.openBox("box");
    const writes = [];
    // None of these is awaited. The table changes during the call and the append waits in the
    // queue, so the reads below already see the outcome: the last i with i % 7 = 6 is 48.
    for (let i = 0; i < 50; i++) writes.push(box.put(`k${i % 7}`, i));
    writes.push(box.delete("k3"));
    expect(box.get("k6")).toBe(48);
    expect(box.containsKey("k3")).toBe(false);
    await Promise.all(writes);
    await store.close();
    const again = await newStore(dir).store.openBox("box");
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({
      k0: 49,
      k1: 43,
      k2: 44,
      k4: 46,
      k5: 47,
      k6: 48,
    });
  });

  it("fails before init and after close", async () => {
    await expect(new BoxStore(new NodeFileSystem()).openBox("box")).rejects.toThrow("init(dir)");
    const { store } = newStore(dir);
    const box = await store.openBox("box");
    const last = box.put("k", 1);
    // Closing starts synchronously, so the box refuses calls from the next line on, while the put
    // asked for before it is still carried out.
    const closing = store.close();
    expect(() => box.get("k")).toThrow("Box has already been closed.");
    await expect(box.put("k", 2)).rejects.toThrow("Box has already been closed.");
    // Opening again while the close is under way waits for it instead of hitting the lock.
    const reopening = store.openBox("box");
    await Promise.all([last, closing]);
    const reopened = await reopening;
    expect(reopened).not.toBe(box);
    expect(reopened.get("k")).toBe(1);
    await store.close();
    expect(await files()).toEqual(["box.box"]);
  });
});

describe("compaction", () => {
  it("compacts 62 puts of one key to one frame", async () => {
    const box = await newStore(dir).store.openBox("box");
    // 61 puts leave 60 obsolete frames, and compaction needs more than 60. The 62nd makes it 61
    // against one live key and compacts before its promise resolves, so the file can be examined
    // right after the await.
    for (let i = 1; i <= 61; i++) await box.put("k", i);
    expect(frameLayout(await readFile(dataFile()))).toHaveLength(61);
    await box.put("k", 62);
    const layout = frameLayout(await readFile(dataFile()));
    expect(layout).toHaveLength(1);
    expect(box.get("k")).toBe(62);
    // Appending after a compaction checks that the write offset moved to the end of the new,
    // shorter file.
    await box.put("j", 1);
    expect(frameLayout(await readFile(dataFile()))).toHaveLength(2);
  });

  it("keeps every live value when writes arrive during a compaction", async () => {
    const { store } = newStore(dir);
    const box = await store.openBox("box");
    for (let i = 0; i < 20; i++) await box.put(`keep${i}`, i);
    const writes = [];
    for (let i = 0; i < 200; i++) writes.push(box.put(`hot${i % 3}`, i));
    // The compaction runs after all 200 puts but before the deletion is committed, so it still
    // copies keep5: 20 + 3 = 23 frames. The deletion and the late put bring that to 25, while the
    // box holds 23 - 1 + 1 = 23 keys.
    writes.push(box.compact(), box.delete("keep5"), box.put("late", "yes"));
    await Promise.all(writes);
    const expected = Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
    // The compaction left one frame per key; the deletion and the late put came after it.
    expect(frameLayout(await readFile(dataFile())).length).toBe(box.length + 2);
    await store.close();
    const again = await newStore(dir).store.openBox("box");
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual(expected);
    expect(again.containsKey("keep5")).toBe(false);
    expect(again.get("hot1")).toBe(199);
  });

  // While the data file exists the compaction's rename has not happened, so the data file is
  // complete and the other is discarded. If only the compaction file is there, it is renamed into
  // place. Neither case may leave a .boxc file behind.
  it.each([
    ["both files present: the data file wins", true, ["old"], []],
    ["only the compaction file: it is restored", false, ["new"], ["Restoring compacted file."]],
  ])("%s", async (_name, withData, values, logged) => {
    if (withData)
      await writeFile(dataFile(), frame([...textKey("k"), 4, 3, 0, 0, 0, 111, 108, 100]));
    await writeFile(
      path.join(dir, "box.boxc"),
      frame([...textKey("k"), 4, 3, 0, 0, 0, 110, 101, 119]),
    );
    const { store, log } = newStore(dir);
    const box = await store.openBox("box");
    expect(box.values()).toEqual(values);
    expect(log).toEqual(logged);
    expect(await files()).toEqual(["box.box", "box.lock"]);
  });
});

/** Node files whose next write, or every read, can be made to fail. */
class FaultyFileSystem extends NodeFileSystem {
  /**
   * Clears itself when used, so the write queued behind the failing one succeeds.
   */
  failNextWrite = false;
  /**
   * Stays on until switched off, and is looked up at each read, so it also affects files already
   * open. Set it only after opening, as the open reads through the same method.
   */
  shortReads = false;
  override async open(file: string): Promise<BoxFile> {
    const inner = await super.open(file);
    return {
      size: () => inner.size(),
      read: async (offset, length) => {
        const bytes = await inner.read(offset, length);
        return this.shortReads ? bytes.subarray(0, length - 1) : bytes;
      },
      write: async (offset, bytes) => {
        if (!this.failNextWrite) return inner.write(offset, bytes);
        this.failNextWrite = false;
        // Three bytes do reach the file, fewer than a frame's length field, so the box has a
        // partial frame to get rid of.
        await inner.write(offset, bytes.subarray(0, 3));
        throw new Error("disk full");
      },
      truncate: (length) => inner.truncate(length),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
  }
}

describe("failures", () => {
  it("undoes a write whose append fails and overwrites its partial bytes", async () => {
    const fs = new FaultyFileSystem();
    const { store } = newStore(dir, fs);
    const box = await store.openBox("box");
    await box.put("k", "old");
    fs.failNextWrite = true;
    const failing = box.put("k", "new");
    // Queued before the failure is known. It must still run, and start at the offset the failed
    // write would have used.
    const following = box.put("other", 1);
    expect(box.get("k")).toBe("new");
    await expect(failing).rejects.toThrow("disk full");
    await following;
    expect(box.get("k")).toBe("old");
    expect(box.get("other")).toBe(1);
    await store.close();
    const again = await newStore(dir).store.openBox("box");
    expect(again.values()).toEqual(["old", 1]);
  });

  it("reports a failed compaction to the write that triggered it and keeps the file", async () => {
    const fs = new FaultyFileSystem();
    const { store } = newStore(dir, fs);
    const box = await store.openBox("box");
    for (let i = 1; i <= 61; i++) await box.put("k", i);
    const before = await readFile(dataFile());
    fs.shortReads = true;
    // The put is rejected although its own frame was appended and committed; only the compaction
    // after it failed. Hence 62 frames below, with the earlier 61 unchanged and the half-made
    // compaction file removed.
    await expect(box.put("k", 62)).rejects.toThrow("Could not compact box: Unexpected EOF.");
    fs.shortReads = false;
    expect(frameLayout(await readFile(dataFile()))).toHaveLength(62);
    expect((await readFile(dataFile())).subarray(0, before.length)).toEqual(before);
    expect(await files()).toEqual(["box.box", "box.lock"]);
    // Obsolete frames are still above the limit, so this put tries the compaction again, now with
    // full reads.
    await box.put("k", 63);
    await store.close();
    expect((await newStore(dir).store.openBox("box")).get("k")).toBe(63);
  });
});

describe("the lock", () => {
  it("keeps a second store off an open box until it is closed", async () => {
    const first = newStore(dir).store;
    await first.openBox("box");
    const second = newStore(dir).store;
    await expect(second.openBox("box")).rejects.toThrow(BoxLockedError);
    await expect(second.openBox("box")).rejects.toThrow("box is already open in another process.");
    await first.close();
    // The same store succeeds after two refusals, so a failed open must not be remembered as the
    // box's state.
    await expect(second.openBox("box")).resolves.toBeDefined();
  });
});
