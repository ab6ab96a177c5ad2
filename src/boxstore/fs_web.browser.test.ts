/*
 * Runs the box store on real browser storage, mostly through whole stores and once through the
 * file interface directly. Each test works in a directory with a random name, and each store gets
 * its own file system with its own workers, so two stores in one page compete for a box as two
 * tabs would. Raw file helpers go around the store to measure, cut or damage what it wrote. After
 * each test the workers must end before the directory can be removed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContactItemAdapter } from "../podo/contact_item_adapter";
import { ContactItem } from "../podo/contact_item";
import { Profile } from "../podo/profile";
import { ProfileAdapter } from "../podo/profile_adapter";
import { BoxStore } from "./box_store";
import { BoxLockedError } from "./errors";
import { OpfsFileSystem } from "./fs_web";

let dirName: string;
const adapters: OpfsFileSystem[] = [];
beforeEach(() => {
  dirName = `box-test-${crypto.randomUUID()}`;
});

/**
 * Waits at most 200 ms for a held box instead of the default 1500, so a refused open fails
 * quickly. The file system is recorded for the cleanup, also when the caller passes its own.
 */
function newStore(log: string[] = [], fs = new OpfsFileSystem(200)) {
  adapters.push(fs);
  const store = new BoxStore(fs, { log: (line) => log.push(line) });
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(`/${dirName}`);
  return { store, fs };
}

/**
 * Without the create option a missing file rejects, so a test never reads an empty file it made
 * itself.
 */
async function rawFile(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(dirName);
  return dir.getFileHandle(name);
}

async function fileBytes(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await (await rawFile(name)).getFile()).arrayBuffer());
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test does not
  // terminate these again.
  for (const fs of adapters.splice(0)) fs.terminate();
  // The ended workers let go of their locks and handles a moment later; a loaded machine
  // may take seconds.
  for (let attempt = 0; attempt < 200; attempt++) {
    const held = (await navigator.locks.query()).held ?? [];
    // Only locks naming this test's directory count. The waits add up to five seconds, after which
    // removal is tried anyway.
    if (!held.some((lock) => lock.name?.includes(dirName))) break;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  const root = await navigator.storage.getDirectory();
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return await root.removeEntry(dirName, { recursive: true });
    } catch {
      // Removal can fail while a handle is still open, hence the retries. After 100 failures the
      // hook ends quietly; the next test has another directory name.
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
});

const card = (n: number) =>
  new Profile({
    id: `uid${n}`,
    name: `Person ${n}`,
    photo: "QUJD".repeat(200),
    contactItems: [new ContactItem({ value: `p${n}@example.com`, type: 1 })],
  });

describe("boxes in the Origin Private File System", () => {
  it("keeps what was put after the tab goes away without closing, and locks the box meanwhile", async () => {
    const first = newStore();
    const box = await first.store.openBox<Profile>("ProfileBox");
    for (let n = 0; n < 5; n++) await box.put(`Profileuid${n}`, card(n));
    await box.delete("Profileuid3");

    // A different spelling of the name must still meet the first store's lock.
    const other = newStore().store;
    const refused = await other.openBox("profilebox").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BoxLockedError);
    expect((refused as Error).message).toBe("RevurAzo is already open in another tab or window.");

    // As a reload does: the worker ends with the page, and its handles and lock with it.
    first.fs.terminate();
    const again = await newStore().store.openBox<Profile>("PROFILEBOX");
    expect(again.keys()).toEqual(["Profileuid0", "Profileuid1", "Profileuid2", "Profileuid4"]);
    expect(again.get("Profileuid4")?.contactItems?.[0]?.value).toBe("p4@example.com");
  });

  it("cuts a damaged tail and writes the next frame where it began", async () => {
    const { store } = newStore();
    const box = await store.openBox<Profile>("box");
    await box.put("a", card(1));
    await box.put("b", card(2));
    await store.close();
    const whole = await fileBytes("box.box");
    // A frame starts with its own length in four little-endian bytes, so this is also the offset
    // where the second frame begins.
    const firstLength = new DataView(whole.buffer).getUint32(0, true);

    const writable = await (await rawFile("box.box")).createWritable({ keepExistingData: true });
    // Keeps the first frame whole and 30 bytes of the second, as an append broken off midway
    // would.
    await writable.truncate(firstLength + 30);
    await writable.close();

    const log: string[] = [];
    const reopened = newStore(log).store;
    const recovered = await reopened.openBox<Profile>("box");
    expect(recovered.keys()).toEqual(["a"]);
    expect(log).toEqual(["Recovering corrupted box."]);
    expect((await fileBytes("box.box")).length).toBe(firstLength);
    // This frame has to start at `firstLength`. Behind leftover bytes of the broken frame, the
    // next opening would stop before reaching it.
    await recovered.put("c", card(3));
    await reopened.close();

    const last = await newStore().store.openBox<Profile>("box");
    expect(last.values().map((p) => p.id)).toEqual(["uid1", "uid3"]);
  });

  it.each([
    ["its checker", () => new OpfsFileSystem(200)],
    ["the file worker alone", () => new OpfsFileSystem(200, undefined, null)],
  ])("checks frames with %s across pieces and stops at the damaged one", async (_, files) => {
    const { store, fs } = newStore([], files());
    const box = await store.openBox<Profile>("box");
    for (let n = 0; n < 5; n++) await box.put(`k${n}`, card(n));
    await store.close();
    const good = await fileBytes("box.box");
    const view = new DataView(good.buffer);
    // Hops from length to length. Five frames give six entries, the last being the file's length,
    // which ends the loop.
    const starts = [0];
    while (starts.at(-1)! < good.length)
      starts.push(starts.at(-1)! + view.getUint32(starts.at(-1)!, true));
    const flipped = good.slice();
    // Flips one bit in the third frame, past its four length bytes. The frame boundaries stay
    // readable, so only the checksum can reveal the damage.
    flipped[starts[2] + 9] ^= 1;

    // Each case pairs the file's bytes with the offset where its good frames end. The last one
    // stops five bytes into the fifth frame: its length can be read, but its body is missing.
    for (const [bytes, end] of [
      [good, good.length],
      [flipped, starts[2]],
      [good.subarray(0, starts[4] + 5), starts[4]],
    ] as const) {
      const writable = await (await rawFile("box.box")).createWritable();
      await writable.write(bytes.slice());
      await writable.close();
      const file = await fs.open(`/${dirName}/box.box`);
      // Pieces of 7 bytes split every frame, while the last size takes the whole file at once.
      for (const pieceBytes of [7, 300, bytes.length]) {
        const runs: Uint8Array[] = [];
        const found = await file.readFrames!(bytes.length, pieceBytes, (run) => runs.push(run));
        expect(found, `pieces of ${pieceBytes}`).toBe(end);
        const read = new Uint8Array(runs.reduce((n, run) => n + run.length, 0));
        // The accumulator is the write position: each run is copied there and its length added.
        runs.reduce((at, run) => (read.set(run, at), at + run.length), 0);
        expect(read).toEqual(bytes.subarray(0, end));
      }
      await file.close();
    }
  });

  it("opens its files by path where the engine cannot send a file's handle to a worker", async () => {
    let refused = 0;
    const files = new OpfsFileSystem(200, () => {
      const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: { file?: unknown }, transfer?: unknown) => {
        // Mimics the error of a failed structured clone. The retry carries no `file`, so it passes
        // through to the real worker.
        if (message.file) {
          refused++;
          throw new DOMException("A handle cannot be sent.", "DataCloneError");
        }
        post(message, transfer as Transferable[]);
      };
      return worker;
    });
    const { store } = newStore([], files);
    await (await store.openBox<Profile>("box")).put("a", card(1));
    await store.close();
    expect((await store.openBox<Profile>("box")).get("a")?.name).toBe("Person 1");
    // One refusal for each of the two openings.
    expect(refused).toBe(2);
  });

  it("finds its directory again after it was removed behind the box's back", async () => {
    const { store } = newStore();
    const box = await store.openBox<number>("box");
    await box.put("a", 1);
    await store.close();
    const root = await navigator.storage.getDirectory();
    // The box is closed but its store and file system live on, so the reopening below starts from
    // a directory they used before.
    await root.removeEntry(dirName, { recursive: true });

    const reopened = await store.openBox<number>("box");
    expect(reopened.keys()).toEqual([]);
    await reopened.put("b", 2);
    await store.close();
    expect((await fileBytes("box.box")).length).toBeGreaterThan(0);
    expect((await store.openBox<number>("box")).get("b")).toBe(2);
  });

  it("compacts in place: 62 puts of one key leave one frame", async () => {
    const { store } = newStore();
    const box = await store.openBox<number>("counter");
    for (let n = 1; n <= 62; n++) await box.put("k", n);
    await store.close();
    // The sum is 20 bytes for a single frame; any obsolete frame left behind would make the file
    // longer.
    expect((await fileBytes("counter.box")).length).toBe(4 + 3 + 9 + 4);
    const names: string[] = [];
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Neither a lock file nor a temporary copy may remain beside the box.
    expect(names.sort()).toEqual(["counter.box"]);
    expect((await newStore().store.openBox<number>("counter")).get("k")).toBe(62);
  });
});
