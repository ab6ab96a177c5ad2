import { BoxLockedError } from "./errors";
import { pathSegments, type BoxFile, type BoxFileLock, type BoxFileSystem } from "./fs";

/**
 * Files in the app's private data directory on a phone, as the platform's file plugin offers
 * them. Paths are relative to it; bytes travel as Base64, as the plugin carries them.
 */
export interface DataDirectoryPort {
  /** The file's size in bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Base64 of up to `length` bytes from `offset`. */
  read(path: string, offset: number, length: number): Promise<string>;
  /** Creates or replaces the file. */
  write(path: string, base64: string): Promise<void>;
  append(path: string, base64: string): Promise<void>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const relative = (path: string) => pathSegments(path).join("/");
/** Where a truncation writes the shortened file before it replaces the original. */
const shortened = (path: string) => `${path}.tmp`;

/** Boxes the app holds, across every store in this process (one app process per phone). */
const held = new Set<string>();

class NativeBoxFile implements BoxFile {
  /** Undefined after a failed append, whose partial bytes may or may not be there. */
  private length: number | undefined;

  constructor(
    private readonly files: DataDirectoryPort,
    private readonly fs: NativeFileSystem,
    private readonly path: string,
    length: number,
  ) {
    this.length = length;
  }

  async size(): Promise<number> {
    this.length ??= (await this.files.size(this.path)) ?? 0;
    return this.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const available = Math.max(0, Math.min(length, (await this.size()) - offset));
    if (available === 0) return new Uint8Array(0);
    return fromBase64(await this.files.read(this.path, offset, available));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    // The plugin can only append, so a write before the end first cuts the file there.
    if (offset < (await this.size())) await this.truncate(offset);
    if (offset > (await this.size()))
      throw new RangeError("Cannot write past the end of the file.");
    try {
      await this.files.append(this.path, toBase64(bytes));
      this.length = offset + bytes.length;
    } catch (error) {
      this.length = undefined;
      throw error;
    }
  }

  async truncate(length: number): Promise<void> {
    const size = await this.size();
    if (length >= size) return;
    // No truncation in the plugin: write the kept part aside, then swap it in. A crash in
    // between leaves either the old file or the shortened one, never neither.
    const kept = length === 0 ? "" : await this.files.read(this.path, 0, length);
    await this.files.write(shortened(this.path), kept);
    await this.fs.replace(shortened(this.path), this.path);
    this.length = length;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The phone's private data directory through the Capacitor Filesystem plugin. It can only
 * append and replace whole files; a truncation (rare: a damaged tail, a failed append)
 * rewrites the kept part through a side file.
 */
export class NativeFileSystem implements BoxFileSystem {
  constructor(private readonly files: DataDirectoryPort) {}

  async makeDirectory(path: string): Promise<void> {
    const dir = relative(path);
    if (dir) await this.files.makeDirectory(dir);
  }

  /** Finishes a truncation that a crash interrupted. */
  private async settle(path: string): Promise<void> {
    if ((await this.files.size(shortened(path))) === undefined) return;
    if ((await this.files.size(path)) === undefined) await this.files.rename(shortened(path), path);
    else await this.files.remove(shortened(path));
  }

  async exists(path: string): Promise<boolean> {
    const file = relative(path);
    await this.settle(file);
    return (await this.files.size(file)) !== undefined;
  }

  async remove(path: string): Promise<void> {
    const file = relative(path);
    if ((await this.files.size(file)) !== undefined) await this.files.remove(file);
  }

  /** Renames `from` over `to` (relative paths). */
  async replace(from: string, to: string): Promise<void> {
    try {
      await this.files.rename(from, to);
    } catch (error) {
      // Not every platform renames over an existing file.
      if ((await this.files.size(to)) === undefined) throw error;
      await this.files.remove(to);
      await this.files.rename(from, to);
    }
  }

  rename(from: string, to: string): Promise<void> {
    return this.replace(relative(from), relative(to));
  }

  async open(path: string): Promise<BoxFile> {
    const file = relative(path);
    await this.settle(file);
    let size = await this.files.size(file);
    if (size === undefined) {
      await this.files.write(file, "");
      size = 0;
    }
    return new NativeBoxFile(this.files, this, file, size);
  }

  async lock(path: string): Promise<BoxFileLock> {
    const file = relative(path);
    if (held.has(file)) throw new BoxLockedError("RevurAzo is already using this box.");
    held.add(file);
    try {
      await this.files.write(file, "");
    } catch (error) {
      held.delete(file);
      throw error;
    }
    return {
      release: async () => {
        try {
          await this.remove(file);
        } finally {
          held.delete(file);
        }
      },
    };
  }
}
