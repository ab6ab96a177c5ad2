import { BoxLockedError } from "./errors";
import type { BoxFile, BoxFileLock, BoxFileSystem } from "./fs";
import type { OpfsReply, OpfsRequest } from "./opfs_protocol";
import { OpfsTree } from "./opfs_tree";

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Takes the `frames` messages of a `readFrames` request. */
  onFrames?: (frames: Uint8Array, highBlocks?: Uint8Array) => void;
};

function toError({ name, message }: { name: string; message: string }): Error {
  if (name === "BoxLockedError") return new BoxLockedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The browser's Origin Private File System: files are read and written by a dedicated
 * worker (the only place with sync access handles: real appends and truncation, no rewrite
 * of the whole file), and checked by a second one as they are read; directories, names and
 * locks are worked from this thread. A box is locked with a Web Lock, which the browser
 * frees when the tab goes away.
 */
export class OpfsFileSystem implements BoxFileSystem {
  private readonly tree = new OpfsTree();
  private worker: Worker | undefined;
  private checker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * `handoverMs`: how long to wait for a box that is held elsewhere before failing. A
   * reloaded page starts while the old page's worker is still letting go of its files; a
   * second tab keeps its hold and the wait ends in a `BoxLockedError`.
   */
  constructor(
    private readonly handoverMs = 1500,
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" }),
    /** Null: the file worker checks what it reads itself. */
    private readonly startChecker: (() => Worker) | null = () =>
      new Worker(new URL("./opfs_checker.ts", import.meta.url), { type: "module" }),
  ) {}

  private connect(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    const receive = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if ("frames" in reply) {
        try {
          waiting?.onFrames?.(reply.frames, reply.highBlocks);
        } catch (error) {
          // The rest of the file is of no use: the request fails, later messages find nothing.
          this.pending.delete(reply.id);
          waiting?.reject(error as Error);
        }
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve(reply.result);
      else waiting?.reject(toError(reply.error));
    };
    const failed = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || "could not start"}`));
    };
    worker.onmessage = receive;
    worker.onerror = failed;
    this.worker = worker;
    if (this.startChecker) {
      // Started with the file worker: both get ready while the box is being opened.
      const checker = this.startChecker();
      checker.onmessage = receive;
      checker.onerror = failed;
      const { port1, port2 } = new MessageChannel();
      checker.postMessage({ port: port2 }, [port2]);
      this.checker = checker;
      this.call<void>({ op: "addChecker", port: port1 }, [port1]).catch(() => undefined);
    }
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
    this.checker?.terminate();
    this.checker = undefined;
  }

  private call<T>(
    request: OpfsRequest,
    transfer: Transferable[] = [],
    onFrames?: (frames: Uint8Array, highBlocks?: Uint8Array) => void,
  ): Promise<T> {
    const worker = this.connect();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onFrames });
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        // Nothing was sent (a value that cannot cross over): no answer will come.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the workers as closing the tab would: its files and locks are let go. */
  terminate(): void {
    this.fail(new Error("The file worker was stopped."));
    this.tree.abandonLocks();
  }

  makeDirectory(path: string) {
    // Opening a box starts here: the workers start while the steps before the read run.
    this.connect();
    return this.tree.makeDirectory(path);
  }

  exists(path: string) {
    return this.tree.exists(path);
  }

  remove(path: string) {
    return this.tree.remove(path);
  }

  rename(from: string, to: string) {
    return this.tree.rename(from, to);
  }

  async open(path: string): Promise<BoxFile> {
    const request = { op: "open", path, waitMs: this.handoverMs } as const;
    // With the file's handle the worker need not walk the path, which a worker that has just
    // started does slowly; an engine that cannot send handles to a worker sends the path.
    const file = await this.tree.file(path).catch(() => undefined);
    let handle: number;
    try {
      handle = await this.call<number>({ ...request, file });
    } catch (error) {
      if (!file || !(error instanceof DOMException && error.name === "DataCloneError")) throw error;
      handle = await this.call<number>(request);
    }
    return {
      size: () => this.call<number>({ op: "size", handle }),
      read: (offset, length) => this.call<Uint8Array>({ op: "read", handle, offset, length }),
      readFrames: (size, pieceBytes, onFrames) =>
        this.call<number>({ op: "readFrames", handle, size, pieceBytes }, [], onFrames),
      write: (offset, bytes) => {
        // The worker takes the bytes over instead of copying them.
        const own =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
            ? bytes
            : bytes.slice();
        return this.call<void>({ op: "write", handle, offset, bytes: own }, [own.buffer]);
      },
      truncate: (length) => this.call<void>({ op: "truncate", handle, length }),
      flush: () => this.call<void>({ op: "flush", handle }),
      close: () => this.call<void>({ op: "close", handle }),
    };
  }

  async lock(path: string): Promise<BoxFileLock> {
    return { release: await this.tree.lock(path, this.handoverMs) };
  }
}
