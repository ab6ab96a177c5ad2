/*
 * Runs the box store on `NativeFileSystem` over a substitute for the phone's file plugin that
 * works on real files in a temporary directory. The tests look at the result from both sides:
 * through reopened boxes, and through the files on disk and the recorded plugin calls. Each test
 * gets a fresh directory, but box locks are shared by the whole process, so the stores have to be
 * closed after each one.
 */
import { appendFile, mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxLockedError } from "./errors";
import { NativeFileSystem, type DataDirectoryPort } from "./fs_native";
import { closeStores, frameLayout, newStore, tempDir } from "./test_support";

/**
 * The Capacitor plugin cannot run here: this stand-in does what it does on a phone (Base64
 * in and out, append and whole-file writes only) on real files in a temporary directory.
 */
function dataDirectory(root: string): DataDirectoryPort & { calls: string[] } {
  const at = (file: string) => path.join(root, file);
  const calls: string[] = [];
  return {
    calls,
    async size(file) {
      const info = await stat(at(file)).catch(() => undefined);
      // A directory counts as no file, as the port's `size` promises undefined for anything that
      // is not there as a file.
      return info?.isFile() ? info.size : undefined;
    },
    async read(file, offset, length) {
      const handle = await open(at(file), "r");
      try {
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, offset);
        // Near the end of the file fewer bytes arrive than asked for; without the cut the zeros of
        // the buffer would pass as file contents.
        return bytes.subarray(0, bytesRead).toString("base64");
      } finally {
        await handle.close();
      }
    },
    async write(file, base64) {
      calls.push(`write ${file}`);
      await mkdir(path.dirname(at(file)), { recursive: true });
      await writeFile(at(file), Buffer.from(base64, "base64"));
    },
    async append(file, base64) {
      calls.push(`append ${file}`);
      await appendFile(at(file), Buffer.from(base64, "base64"));
    },
    remove: (file) => rm(at(file)),
    // The error sends `NativeFileSystem.replace` down its second path, which removes the target
    // and renames again.
    async rename(from, to) {
      // Like some phones: no rename over an existing file.
      if (await stat(at(to)).catch(() => undefined)) throw new Error("destination exists");
      await rename(at(from), at(to));
    },
    makeDirectory: (dir) => mkdir(at(dir), { recursive: true }).then(() => undefined),
  };
}

let root: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir: root, cleanup } = await tempDir()));
afterEach(async () => {
  // Closing comes first: a box left open would keep its name locked for the next test, and its
  // lock file lies in the directory about to be deleted.
  await closeStores();
  await cleanup();
});

describe("boxes in the phone's data directory", () => {
  it("appends each put, compacts and reopens", async () => {
    const files = dataDirectory(root);
    const { store } = newStore("/boxes", new NativeFileSystem(files));
    const box = await store.openBox<number>("ProfileBox");
    for (let n = 1; n <= 62; n++) await box.put("k", n);
    await box.put("j", 0);
    await store.close();

    // One append for each of the 62 puts of k, one for j, and one for the compacted data.
    expect(files.calls.filter((c) => c.startsWith("append")).length).toBe(62 + 1 + 1);
    const bytes = await readFile(path.join(root, "boxes/profilebox.box"));
    // Of the 63 changes, only the last value of each key is left in the file.
    expect(frameLayout(bytes)).toHaveLength(2);
    // The box was opened as ProfileBox but is stored in lower case, so this name finds the same
    // file.
    const again = await newStore("/boxes", new NativeFileSystem(files)).store.openBox("profilebox");
    // The values are expected in key order, j before k, although k was put first.
    expect(again.values()).toEqual([0, 62]);
  });

  it("cuts a damaged tail through a side file and survives a crash in the middle of it", async () => {
    const files = dataDirectory(root);
    const first = newStore("", new NativeFileSystem(files)).store;
    const box = await first.openBox<string>("box");
    await box.put("a", "kept");
    await box.put("b", "lost");
    await first.close();
    const whole = await readFile(path.join(root, "box.box"));
    const cut = frameLayout(whole)[1].offset;
    // Three bytes of the second frame remain, less than its length field.
    await writeFile(path.join(root, "box.box"), whole.subarray(0, cut + 3));

    const { store, log } = newStore("", new NativeFileSystem(files));
    const recovered = await store.openBox<string>("box");
    expect(recovered.keys()).toEqual(["a"]);
    expect(log).toEqual(["Recovering corrupted box."]);
    // The plugin cannot truncate, so this length shows that the side file was written and swapped
    // in.
    expect((await readFile(path.join(root, "box.box"))).length).toBe(cut);
    await recovered.put("c", "new");
    await store.close();

    // A crash between deleting the old file and renaming the shortened one into its place.
    await rename(path.join(root, "box.box"), path.join(root, "box.box.tmp"));
    // Opening finds the side file without an original and renames it back; had both been there,
    // the side file would be deleted.
    const reopened = await newStore("", new NativeFileSystem(files)).store.openBox("box");
    expect(reopened.values()).toEqual(["kept", "new"]);
  });

  // The two stores have separate file system objects, so the refusal has to come from the set of
  // held boxes that the module keeps for the process.
  it("refuses a second open of a box within the app", async () => {
    const files = dataDirectory(root);
    await newStore("", new NativeFileSystem(files)).store.openBox("box");
    await expect(newStore("", new NativeFileSystem(files)).store.openBox("box")).rejects.toThrow(
      BoxLockedError,
    );
  });
});
