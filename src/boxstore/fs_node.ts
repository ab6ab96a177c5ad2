import fsx from "fs-native-extensions";
import { writeSync } from "node:fs";
import { mkdir, open, rename, rm, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import zlib from "node:zlib";
import { checksumsFrom, checksums as wasmChecksums } from "./checksums";
import { BoxLockedError } from "./errors";
import { readAhead, readCheckedFrames } from "./frame_check";
import type { BoxFile, BoxFileLock, BoxFileSystem } from "./fs";

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

// zlib's CRC-32 (Node 20.15 and later) is about 1.6 times the speed of ours in WebAssembly;
// the text marks still come from our module.
const checksums =
  typeof zlib.crc32 === "function"
    ? {
        ...checksumsFrom((bytes, crc = 0) => zlib.crc32(bytes, crc)),
        highBlocks: wasmChecksums.highBlocks,
      }
    : wasmChecksums;

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size() {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number) {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(bytes, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  readFrames(
    size: number,
    pieceBytes: number,
    onFrames: (frames: Uint8Array, highBlocks?: Uint8Array) => void,
  ) {
    const read = (offset: number, length: number) => this.read(offset, length);
    const pieces = readAhead(read, size, pieceBytes);
    return readCheckedFrames(size, pieceBytes, checksums, read, onFrames, pieces);
  }

  // One synchronous positional write: appending a frame to the page cache takes a few
  // microseconds, a round trip through libuv's thread pool ten times that.
  write(offset: number, bytes: Uint8Array) {
    try {
      let done = 0;
      while (done < bytes.length) {
        done += writeSync(this.handle.fd, bytes, done, bytes.length - done, offset + done);
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  truncate(length: number) {
    return this.handle.truncate(length);
  }

  flush() {
    return this.handle.datasync();
  }

  close() {
    return this.handle.close();
  }
}

/**
 * Real files through `fs/promises` (appends through one synchronous write, see `write`), for
 * tools, tests and benchmarks. Appends are not synced to the disk one by one: they survive
 * the process being killed, and a compaction syncs before its rename. The lock is an OS
 * file lock, so it dies with its process and a crash never leaves a box locked.
 */
export class NodeFileSystem implements BoxFileSystem {
  async makeDirectory(dir: string) {
    await mkdir(dir, { recursive: true });
  }

  async exists(file: string) {
    try {
      await stat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  remove(file: string) {
    return rm(file, { force: true });
  }

  async rename(from: string, to: string) {
    await rename(from, to);
    // The rename itself must survive a power loss, not only the file's bytes.
    try {
      const dir = await open(path.dirname(to), "r");
      await dir.sync().finally(() => dir.close());
    } catch {
      // Some systems cannot sync a directory; the rename is done all the same.
    }
  }

  async open(file: string): Promise<BoxFile> {
    try {
      return new NodeBoxFile(await open(file, "r+"));
    } catch (error) {
      if (!isMissing(error)) throw error;
      return new NodeBoxFile(await open(file, "w+"));
    }
  }

  async lock(file: string): Promise<BoxFileLock> {
    // The holder before us deletes the lock file before letting go; if we locked that
    // deleted file, we hold nothing and try again on the new one.
    for (let attempt = 0; attempt < 5; attempt++) {
      const handle = await open(file, "a");
      let locked = false;
      try {
        locked = fsx.tryLock(handle.fd);
      } finally {
        if (!locked) await handle.close();
      }
      if (!locked) {
        throw new BoxLockedError(
          `${path.basename(file, ".lock")} is already open in another process.`,
        );
      }
      const [held, current] = await Promise.all([handle.stat(), stat(file).catch(() => undefined)]);
      if (current && current.ino === held.ino && current.dev === held.dev) {
        await handle.truncate(0);
        await handle.write(`${process.pid}\n`);
        return {
          async release() {
            await rm(file, { force: true });
            await handle.close();
          },
        };
      }
      await handle.close();
    }
    throw new BoxLockedError(`${path.basename(file, ".lock")} is already open in another process.`);
  }
}
