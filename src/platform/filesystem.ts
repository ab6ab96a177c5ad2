/*
 * Adapts the Capacitor filesystem plugin to the port behind which the box store keeps its files.
 * Paths are relative to one fixed base directory, and no encoding is given, so contents go in and
 * out as Base64. Failures reach the caller as the plugin's rejections, except where a method below
 * turns them into an answer.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DataDirectoryPort } from "../boxstore/fs_native";

const directory = Directory.Data;

export const capacitorDataDirectory = {
  // A directory, a missing file and a failed stat give undefined. An empty file gives 0, so
  // compare the result with undefined instead of testing its truth.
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
      // Only a directory at this path excuses the failure; a file there, or a failed stat, brings
      // back the mkdir error.
      if (info?.type !== "directory") throw error;
    }
  },
} satisfies DataDirectoryPort;

/** The data directory when the app runs in a phone's shell; undefined in a browser. */
export function nativeDataDirectory(): DataDirectoryPort | undefined {
  return Capacitor.isNativePlatform() ? capacitorDataDirectory : undefined;
}
