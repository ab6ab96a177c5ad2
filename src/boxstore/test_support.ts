// Shared by the box store's tests: temporary directories, stores with the app's record
// adapters, and hand-made frames.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ContactItemAdapter } from "../podo/contact_item_adapter";
import { ProfileAdapter } from "../podo/profile_adapter";
import { BoxStore } from "./box_store";
import { checksums } from "./checksums";
import type { BoxFileSystem } from "./fs";
import { NodeFileSystem } from "./fs_node";

export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), "boxstore-"));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

const stores = new Set<BoxStore>();

/** Closes every store that `newStore` made, so no file handle outlives its test. */
export async function closeStores(): Promise<void> {
  await Promise.all([...stores].map((store) => store.close()));
  stores.clear();
}

export function newStore(dir: string, fs: BoxFileSystem = new NodeFileSystem()) {
  const log: string[] = [];
  const store = new BoxStore(fs, { log: (line) => log.push(line) });
  stores.add(store);
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(dir);
  return { store, log };
}

/** A frame around `body` (key and value bytes), with its length and a correct checksum. */
export function frame(body: number[]): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, checksums.crc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

/** The body of a text key. */
export const textKey = (key: string) => [1, key.length, ...[...key].map((c) => c.charCodeAt(0))];

/** The frames of a data file: their offsets and lengths. */
export function frameLayout(bytes: Uint8Array): { offset: number; length: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = [];
  for (let offset = 0; offset + 4 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    if (length < 8) throw new Error(`frame length ${length} at ${offset}`);
    frames.push({ offset, length });
    offset += length;
  }
  return frames;
}
