/**
 * The file system under the box store: plain files in one directory, read at any offset,
 * written at any offset, truncated, renamed, and one exclusive lock per box. Paths are
 * "/"-separated; each adapter maps them onto its own storage.
 */
export interface BoxFileSystem {
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(path: string): Promise<BoxFile>;
  /**
   * Creates the lock file at `path` and holds it exclusively until released. Fails with a
   * `BoxLockedError` when another tab, window or process holds it.
   */
  lock(path: string): Promise<BoxFileLock>;
}

export interface BoxFile {
  size(): Promise<number>;
  /**
   * Up to `length` bytes from `offset`; fewer at the end of the file. The bytes are the
   * caller's and must never change: an open box keeps them, and makes a card's photo from
   * them when it is first read.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads the whole file (`size` bytes) as box frames, in pieces of `pieceBytes`, and checks
   * each frame's length and checksum where the bytes arrive, off the caller's thread where
   * the adapter has one, as `readCheckedFrames` does; returns where the good frames end.
   * Optional: without it the box reads with `read` and checks on its own thread. Each run
   * may come with its `highBlocks` (see `Checksums`).
   */
  readFrames?(
    size: number,
    pieceBytes: number,
    onFrames: (frames: Uint8Array, highBlocks?: Uint8Array) => void,
  ): Promise<number>;
  /**
   * Writes all of `bytes` at `offset` (the file's length appends). The adapter may take the
   * buffer over (hand it to another thread): the caller does not use it afterwards.
   */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes everything written so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFileLock {
  /** Deletes the lock file and gives the lock up. */
  release(): Promise<void>;
}

/** `dir` + "/" + `name`, without doubled separators. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, "")}/${name}`;
}

/** The segments of a path, for adapters whose storage is a tree of handles. */
export function pathSegments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "" && segment !== ".");
}
