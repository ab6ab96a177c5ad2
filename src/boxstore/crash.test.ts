/*
 * Checks that a box survives sudden process death. A writer script, bundled once, runs as a child
 * process and reports on stdout; after a short random wait it is killed with SIGKILL. The test
 * then opens the same box in its own process and compares the stored numbers with the reported
 * ones. The directory and the expected numbers carry over from run to run, so later runs also test
 * data that outlived earlier kills.
 */
import { spawn } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Profile } from "../podo/profile";
import { BoxLockedError } from "./errors";
import { closeStores, newStore, tempDir } from "./test_support";

const KILLS = 20;

let dir: string;
let cleanup: () => Promise<void>;
let writer: string;

beforeAll(async () => {
  ({ dir, cleanup } = await tempDir());
  // One bundle, started with plain node: a fresh TypeScript loader per kill would be slow.
  const cache = path.resolve("node_modules/.cache/boxstore-crash-test");
  await mkdir(cache, { recursive: true });
  // The process id keeps test runs going on at the same time from overwriting each other's bundle.
  writer = path.join(cache, `crash_writer-${process.pid}.mjs`);
  await build({
    entryPoints: [path.resolve(import.meta.dirname, "../../tests/support/crash_writer.ts")],
    outfile: writer,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["fs-native-extensions"],
    logLevel: "silent",
  });
});
afterAll(async () => {
  await closeStores();
  await cleanup();
  await rm(writer, { force: true });
});

interface Run {
  acknowledged: Map<string, number>;
}

/** Starts the writer, lets it put for a random moment, and kills it with SIGKILL. */
function runAndKill(first: number, whileRunning: () => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, dir, String(first)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const acknowledged = new Map<string, number>();
    let buffered = "";
    let started = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split("\n");
      // A chunk can end mid-line: "a 1\nb" yields "a 1" and keeps "b" for the next chunk. A line
      // cut off by the kill is thus never counted.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === "open") {
          if (started) continue;
          started = true;
          whileRunning()
            .then(() => new Promise((r) => setTimeout(r, Math.random() * 40)))
            .then(() => child.kill("SIGKILL"), reject);
          continue;
        }
        const [key, n] = line.split(" ");
        acknowledged.set(key, Number(n));
      }
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve({ acknowledged });
      else reject(new Error(`the writer ended by itself (${_code})`));
    });
  });
}

it(`keeps every acknowledged put across ${KILLS} kills`, async () => {
  const lastAcknowledged = new Map<string, number>();
  let total = 0;
  for (let run = 0; run < KILLS; run++) {
    // Run 3 starts at 3,000,000, so its numbers can be compared with those of earlier runs by
    // size.
    const first = run * 1_000_000;
    const { acknowledged } = await runAndKill(first, async () => {
      if (run === 0) {
        await expect(newStore(dir).store.openBox("crash")).rejects.toThrow(BoxLockedError);
      }
    });
    for (const [key, n] of acknowledged) lastAcknowledged.set(key, n);
    total += acknowledged.size;

    const { store } = newStore(dir);
    const box = await store.openBox<Profile>("crash");
    for (const [key, n] of lastAcknowledged) {
      // A missing key gives NaN, which fails the comparison too.
      const stored = Number(box.get(key)?.id);
      // A put in flight at the kill may have landed too; nothing acknowledged may be missing.
      expect(stored, `${key} after kill ${run}`).toBeGreaterThanOrEqual(n);
      // If 41 was acknowledged but 42 is found, later runs must find at least 42.
      lastAcknowledged.set(key, stored);
    }
    // Must finish before the next writer opens the same box.
    await store.close();
  }
  expect(total).toBeGreaterThan(KILLS);
  // Each kill starts a fresh node process; on a loaded machine twenty of them outlast 5 s.
}, 60_000);
