import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/**
 * Files in the app's private data directory on a phone (`Directory.Data`). Paths are
 * relative to it; bytes travel as Base64, as the plugin carries them.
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

const directory = Directory.Data;

export const capacitorDataDirectory = {
  async size(path) {
    try {
      const info = await Filesystem.stat({ path, directory });
      return info.type === "file" ? info.size : undefined;
    } catch {
      return undefined;
    }
  },
  async read(path, offset, length) {
    const { data } = await Filesystem.readFile({ path, directory, offset, length });
    if (typeof data !== "string") throw new TypeError("Expected Base64 file data");
    return data;
  },
  async write(path, data) {
    await Filesystem.writeFile({ path, directory, data, recursive: true });
  },
  append(path, data) {
    return Filesystem.appendFile({ path, directory, data });
  },
  remove(path) {
    return Filesystem.deleteFile({ path, directory });
  },
  rename(from, to) {
    return Filesystem.rename({ from, to, directory, toDirectory: directory });
  },
  async makeDirectory(path) {
    try {
      await Filesystem.mkdir({ path, directory, recursive: true });
    } catch (error) {
      // The plugin fails when the directory is already there.
      const info = await Filesystem.stat({ path, directory }).catch(() => undefined);
      if (info?.type !== "directory") throw error;
    }
  },
} satisfies DataDirectoryPort;

/** The data directory when the app runs in a phone's shell; undefined in a browser. */
export function nativeDataDirectory(): DataDirectoryPort | undefined {
  return Capacitor.isNativePlatform() ? capacitorDataDirectory : undefined;
}
