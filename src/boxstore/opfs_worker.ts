// The open files of the browser adapter. Sync access handles (true positional writes and
// truncation) exist only in dedicated workers, so the files' bytes are read and written here;
// their directories and locks are the calling thread's (see `OpfsTree`).
import { checksums } from "./checksums";
import { BoxLockedError } from "./errors";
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
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const handles = new Map<number, SyncAccessHandle>();
/** Where `readFrames` sends what it reads, when the caller gave this worker a checker. */
let checker: MessagePort | undefined;
let nextId = 1;

function handle(id: number): SyncAccessHandle {
  const found = handles.get(id);
  if (!found) throw new Error("The file is closed.");
  return found;
}

/**
 * The file at `path`, made when missing, for an engine that could not send its handle. Its
 * directory was made by the calling thread already.
 */
async function fileAt(path: string): Promise<FileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(name, { create: true })) as FileHandle;
}

/** A sync access handle, waiting a moment for one that a closing page still holds. */
async function accessHandle(file: FileHandle, waitMs: number): Promise<SyncAccessHandle> {
  const giveUp = Date.now() + waitMs;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!busy || Date.now() > giveUp) throw busy ? new BoxLockedError() : error;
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
    case "open": {
      const id = nextId++;
      const file = (request.file as FileHandle | undefined) ?? (await fileAt(request.path));
      handles.set(id, await accessHandle(file, request.waitMs));
      return { result: id };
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
