// The directories, names and locks of the Origin Private File System, worked from the calling
// thread with its asynchronous API. Only reading and writing a file's bytes need the file
// worker, so these steps of opening a box run while the worker is still starting.
import { BoxLockedError } from "./errors";
import { pathSegments } from "./fs";

type MovableHandle = FileSystemFileHandle & {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === "NotFoundError" || error.name === "TypeMismatchError");

export class OpfsTree {
  /**
   * Directory handles by path. Opening a box makes several calls in one directory, and each
   * step down a path is a round trip to the browser: the path is walked once. Making a
   * directory always walks it, so one removed behind the box's back (between two opens) is
   * made anew rather than found stale.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Lets go of each held lock as a closed tab would: without removing its lock file. */
  private readonly held = new Set<() => void>();

  private directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join("/");
    const known = create ? undefined : this.directories.get(key);
    if (known) return known;
    const found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    })();
    this.directories.set(key, found);
    found.catch(() => {
      if (this.directories.get(key) === found) this.directories.delete(key);
    });
    return found;
  }

  private async locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new TypeError(`Not a file path: ${path}`);
    return { dir: await this.directory(segments, false), name };
  }

  /** The file at `path`, made when missing. */
  async file(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.locate(path);
    return dir.getFileHandle(name, { create: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.locate(path);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.locate(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    const file = (await source.dir.getFileHandle(source.name)) as MovableHandle;
    try {
      await file.move(target.dir, target.name);
    } catch {
      // Older engines refuse to move onto an existing file; the open path copes with a
      // crash between these two steps (only the compaction file is left, and restored).
      await target.dir.removeEntry(target.name).catch(() => undefined);
      await file.move(target.dir, target.name);
    }
  }

  /**
   * Holds the Web Lock of `path` and its lock file until the returned release is called;
   * waits `waitMs` for a holder that is letting go (a page being reloaded) before failing
   * with a `BoxLockedError`. The browser frees the lock when the tab goes away.
   */
  async lock(path: string, waitMs: number): Promise<() => Promise<void>> {
    const { dir, name } = await this.locate(path);
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(`revurazo-box:${path}`, { signal: AbortSignal.timeout(waitMs) }, async () => {
          try {
            await dir.getFileHandle(name, { create: true });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          // Held until released, or until the tab goes away.
          await new Promise<void>((released) => {
            const abandon = () => {
              this.held.delete(abandon);
              released();
            };
            this.held.add(abandon);
            resolve(async () => {
              if (!this.held.has(abandon)) return;
              await dir.removeEntry(name).catch(() => undefined);
              abandon();
            });
          });
        })
        .catch((error: unknown) => {
          const timedOut = error instanceof DOMException && error.name === "TimeoutError";
          reject(timedOut ? new BoxLockedError() : (error as Error));
        });
    });
  }

  /** Gives every held lock up as closing the tab would: the lock files stay. */
  abandonLocks(): void {
    for (const abandon of [...this.held]) abandon();
  }
}
