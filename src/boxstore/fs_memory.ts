/*
 * Keeps each file as one byte array in a map under its exact path. An open file holds no bytes
 * itself: each call looks the array up by path, so all handles on a path see the same contents.
 * Writing and truncating put a new array in the map instead of changing the old one.
 */
import { BoxLockedError } from "./errors";
import type { BoxFile, BoxFileLock, BoxFileSystem } from "./fs";

/** Files in memory, for unit tests of code that keeps boxes; nothing survives the process. */
export class MemoryFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();

  makeDirectory() {
    return Promise.resolve();
  }

  exists(path: string) {
    return Promise.resolve(this.files.has(path));
  }

  remove(path: string) {
    this.files.delete(path);
    return Promise.resolve();
  }

  rename(from: string, to: string) {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`No such file: ${from}`));
    this.files.set(to, bytes);
    this.files.delete(from);
    return Promise.resolve();
  }

  open(path: string): Promise<BoxFile> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    const files = this.files;
    // A handle whose file was removed or renamed away reads as empty, and a write through it
    // creates the path again.
    const get = () => files.get(path) ?? new Uint8Array(0);
    return Promise.resolve({
      size: () => Promise.resolve(get().length),
      // `slice` copies, so the caller's bytes stay as they are whatever happens to the file.
      read: (offset, length) => Promise.resolve(get().slice(offset, offset + length)),
      write(offset, bytes) {
        const old = get();
        // A write inside the file keeps its length; 2 bytes at offset 12 of a 10-byte file give
        // 14, with zeros at 10 and 11.
        const grown = new Uint8Array(Math.max(old.length, offset + bytes.length));
        grown.set(old);
        grown.set(bytes, offset);
        files.set(path, grown);
        return Promise.resolve();
      },
      truncate(length) {
        const old = get();
        const cut = new Uint8Array(length);
        cut.set(old.subarray(0, length));
        files.set(path, cut);
        return Promise.resolve();
      },
      flush: () => Promise.resolve(),
      close: () => Promise.resolve(),
    });
  }

  lock(path: string): Promise<BoxFileLock> {
    // Locks belong to this instance: two stores exclude each other only when they share it.
    if (this.locks.has(path)) return Promise.reject(new BoxLockedError());
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return Promise.resolve({
      release: () => {
        this.locks.delete(path);
        this.files.delete(path);
        return Promise.resolve();
      },
    });
  }
}
