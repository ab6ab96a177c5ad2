// Runs of the exchange CLI, for its tests on the relay and on the Firebase emulators.
import { spawn } from "node:child_process";
import { bucketName } from "../src/core/bucket_names";
import type { GeoPoint } from "../src/lib/values";

export interface Run {
  code: number | null;
  lists: { name: string }[][];
  /** The changes received, in the order printed. */
  updates: { update: { name: string; contactItems: { value: string }[] }; version: number }[];
  stderr: string;
}

/** One run of the exchange CLI, with `env` added to this process's environment. */
export function exchange(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const lines = stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as unknown);
      resolve({
        code,
        stderr,
        lists: lines.filter((line) => Array.isArray(line)) as Run["lists"],
        updates: lines.filter((line) => !Array.isArray(line)) as Run["updates"],
      });
    });
  });
}

/** Two runs only meet within one 3-minute slot: start well clear of a slot boundary. */
export async function clearOfSlotBoundary(point: GeoPoint): Promise<void> {
  const soon = new Date(Date.now() + 4000);
  if (bucketName(point, new Date()) !== bucketName(point, soon)) {
    await new Promise((resolve) => setTimeout(resolve, 4100));
  }
}
