// The Origin Private File System side of the browser adapter. Sync access handles (true
// positional writes and truncation) exist only in dedicated workers, so the files live here.
import { checksums } from "./checksums";
import { lengthsOnly, readCheckedFrames } from "./frame_check";
import { pathSegments } from "./fs";
import type { OpfsMessage, OpfsReply, OpfsRequest } from "./opfs_protocol";

// Early Safari versions answer getSize, truncate, flush and close with promises, so their
// results are awaited.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const handles = new Map<number, SyncAccessHandle>();
/** Where `readFrames` sends what it reads, when the caller gave this worker a checker. */
let checker: MessagePort | undefined;
/** Releases a held lock; resolves once the lock file is gone. */
const locks = new Map<number, () => Promise<void>>();
let nextId = 1;

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === "NotFoundError" || error.name === "TypeMismatchError");

/**
 * Directory handles by path. Opening a box makes several calls in one directory, and each
 * step down a path is a round trip to the browser: the path is walked once. Making a
 * directory always walks it, so one removed behind this worker's back (between two opens)
 * is made anew rather than found stale.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join("/");
  const known = create ? undefined : directories.get(key);
  if (known) return known;
  const found = (async () => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  })();
  directories.set(key, found);
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  return { dir: await directory(segments, false), name };
}

function handle(id: number): SyncAccessHandle {
  const found = handles.get(id);
  if (!found) throw new Error("The file is closed.");
  return found;
}

function lockError(): Error {
  const error = new Error("RevurAzo is already open in another tab or window.");
  error.name = "BoxLockedError";
  return error;
}

async function takeLock(path: string, waitMs: number): Promise<number> {
  const { dir, name } = await locate(path);
  const id = nextId++;
  return new Promise<number>((resolve, reject) => {
    navigator.locks
      .request(`revurazo-box:${path}`, { signal: AbortSignal.timeout(waitMs) }, async () => {
        try {
          await dir.getFileHandle(name, { create: true });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Held until released, or until this worker ends with its tab.
        await new Promise<void>((released) => {
          locks.set(id, async () => {
            await dir.removeEntry(name).catch(() => undefined);
            released();
          });
          resolve(id);
        });
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && error.name === "TimeoutError";
        reject(timedOut ? lockError() : (error as Error));
      });
  });
}

/** A sync access handle, waiting a moment for one that a closing page still holds. */
async function accessHandle(file: FileHandle, waitMs: number): Promise<SyncAccessHandle> {
  const giveUp = Date.now() + waitMs;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!busy || Date.now() > giveUp) throw busy ? lockError() : error;
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
}

function readAt(file: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const read = file.read(bytes, { at: offset });
  return read === bytes.length ? bytes : bytes.subarray(0, read);
}

async function run(
  request: OpfsRequest,
  id: number,
): Promise<{ result: unknown; transfer?: Transferable[]; via?: MessagePort }> {
  switch (request.op) {
    case "makeDirectory":
      await directory(pathSegments(request.path), true);
      return { result: undefined };
    case "exists":
      try {
        const { dir, name } = await locate(request.path);
        await dir.getFileHandle(name);
        return { result: true };
      } catch (error) {
        if (isMissing(error)) return { result: false };
        throw error;
      }
    case "remove":
      try {
        const { dir, name } = await locate(request.path);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return { result: undefined };
    case "rename": {
      const from = await locate(request.from);
      const to = await locate(request.to);
      const file = (await from.dir.getFileHandle(from.name)) as FileHandle;
      try {
        await file.move(to.dir, to.name);
      } catch {
        // Older engines refuse to move onto an existing file; the open path copes with a
        // crash between these two steps (only the compaction file is left, and restored).
        await to.dir.removeEntry(to.name).catch(() => undefined);
        await file.move(to.dir, to.name);
      }
      return { result: undefined };
    }
    case "open": {
      const { dir, name } = await locate(request.path);
      const file = (await dir.getFileHandle(name, { create: true })) as FileHandle;
      const id = nextId++;
      handles.set(id, await accessHandle(file, request.waitMs));
      return { result: id };
    }
    case "lock":
      return { result: await takeLock(request.path, request.waitMs) };
    case "release": {
      const release = locks.get(request.lock);
      locks.delete(request.lock);
      await release?.();
      return { result: undefined };
    }
    case "size":
      return { result: await handle(request.handle).getSize() };
    case "read": {
      const bytes = readAt(handle(request.handle), request.offset, request.length);
      const result = bytes.length === bytes.buffer.byteLength ? bytes : bytes.slice();
      return { result, transfer: [result.buffer] };
    }
    case "addChecker":
      checker = request.port;
      return { result: undefined };
    case "readFrames": {
      // Checked off the page's thread, so that it only decodes, while this one reads the
      // next piece: by the checker, or here without one. Each piece's buffer moves on
      // without a copy.
      const file = handle(request.handle);
      const to = checker;
      let at = 0;
      const end = await readCheckedFrames(
        request.size,
        request.pieceBytes,
        to ? lengthsOnly : checksums,
        (offset, length) => readAt(file, offset, length),
        (frames, highBlocks) => {
          const from = at;
          // Counted first: handing the buffer on empties the view.
          at += frames.length;
          if (to) to.postMessage({ id, at: from, frames }, [frames.buffer]);
          else {
            scope.postMessage(
              { id, frames, highBlocks },
              highBlocks ? [frames.buffer, highBlocks.buffer] : [frames.buffer],
            );
          }
        },
      );
      // After the pieces, through the checker: only it knows where the good frames end.
      return { result: end, via: to };
    }
    case "write": {
      const target = handle(request.handle);
      let done = 0;
      while (done < request.bytes.length) {
        const written = target.write(request.bytes.subarray(done), { at: request.offset + done });
        if (written <= 0) throw new Error("Could not write to the file.");
        done += written;
      }
      return { result: undefined };
    }
    case "truncate":
      await handle(request.handle).truncate(request.length);
      return { result: undefined };
    case "flush":
      await handle(request.handle).flush();
      return { result: undefined };
    case "close":
      await handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return { result: undefined };
  }
}

function replyError(id: number, error: unknown, via: WorkerScope | MessagePort = scope): void {
  const { name, message } =
    error instanceof Error ? error : { name: "Error", message: String(error) };
  via.postMessage({ id, ok: false, error: { name, message } });
}

scope.onmessage = (event) => {
  const { id } = event.data;
  // A failed read may have sent pieces to the checker already; its failure follows them.
  const failVia = event.data.op === "readFrames" ? checker : undefined;
  run(event.data, id).then(
    ({ result, transfer, via }) => {
      try {
        (via ?? scope).postMessage({ id, ok: true, result }, transfer ?? []);
      } catch (error) {
        replyError(id, error, via);
      }
    },
    (error: unknown) => replyError(id, error, failVia),
  );
};
