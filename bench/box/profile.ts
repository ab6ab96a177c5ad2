// Where the time of opening a box goes: `npx tsx bench/box/profile.ts [rounds] [--top]`.
// Opens a box of 10,000 cards `rounds` times (5) under the CPU profiler, in Node (its
// inspector) and in Chromium (DevTools protocol through Playwright), and prints each phase's
// share of the main thread per open. Sampling: the figures are estimates, not timings.
import { mkdtempSync, rmSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { BoxStore, NodeFileSystem } from "../../src/boxstore/index.ts";
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter.ts";
import type { Profile } from "../../src/podo/profile.ts";
import { ProfileAdapter } from "../../src/podo/profile_adapter.ts";
import { card, cardKey } from "./cards.ts";

const CARDS = 10_000;
/**
 * Takes the first argument made of digits alone, wherever it stands: `--top 8` gives 8, and
 * `--top` by itself leaves 5.
 */
const rounds = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 5);
const root = path.resolve(import.meta.dirname, "../..");

/**
 * The part of a V8 CPU profile used here. `samples[i]` is the id of the node that was running, and
 * `timeDeltas[i]` is the time in microseconds that goes with it, so the two arrays are read by the
 * same index.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The phases, tried in order on each sampled function (name, then file). */
const phases: [string, RegExp][] = [
  ["garbage collection", /^\(garbage collector\)/],
  ["waiting for the file (read, transfer)", /^\(idle\)|onmessage|postMessage|fs_node|fs_web/],
  ["CRC-32", /^wasm-function|crc32|checkedLength|checksums|frame_check/],
  [
    "UTF-8 and text",
    /^decode |decodeUTF8|readString|readAscii|fromBytes|isAscii|readDeferred|deferred_text/,
  ],
  ["record construction", /readFields|_adapter|profile\.ts|contact_item\.ts|field_types/],
  ["key table", /key_table|keys\.ts|^(get|set|has) /],
  ["frame parsing", /binary_reader|frames\.ts|box\.ts|replay/],
];

/**
 * Sums sampled time by phase, in milliseconds. A sample counts for the function that was running,
 * not for its callers, so the phases don't overlap and together make up the whole profile.
 */
function split(profile: CpuProfile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!;
    // Name and URL are joined by a space so that one pattern can test either. The space also ends
    // the name: `/^decode /` matches a function called `decode` but not `decodeUTF8`.
    const name = `${frame.functionName || "(anonymous)"} ${frame.url}`;
    // The first match wins, so the order of `phases` matters: a function with `crc32` in its name
    // that lives in `binary_reader` counts as CRC-32, not as frame parsing.
    const phase = phases.find(([, pattern]) => pattern.test(name))?.[0] ?? "other";
    totals.set(phase, (totals.get(phase) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return totals;
}

/** The functions that took most time of their own, with `--top`. */
function top(profile: CpuProfile, count = 20): [string, number][] {
  // A function has one node for each call path that reaches it; summing by name and file below
  // brings these together.
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { functionName, url } = byId.get(id)!;
    // Keeps the file's last path segment, so equal names in files of the same name share one line.
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop() ?? ""}`;
    totals.set(name, (totals.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function print(title: string, times: number[], profile: CpuProfile): void {
  const totals = split(profile);
  // The profile covers all opens together, so a total is divided by their number: 50 ms over 5
  // opens prints as 10.0.
  const perOpen = (ms: number) => (ms / times.length).toFixed(1).padStart(8);
  console.log(`\n${title}: opens of ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  // Phases without samples are printed as 0.0, which keeps the Node and Chromium tables the same
  // shape.
  for (const [phase] of [...phases, ["other"]]) {
    console.log(`  ${phase.padEnd(40)}${perOpen(totals.get(phase) ?? 0)} ms`);
  }
  if (!process.argv.includes("--top")) return;
  console.log("  functions by own time:");
  for (const [name, ms] of top(profile)) console.log(`    ${perOpen(ms)} ms  ${name}`);
}

async function node(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "box-profile-"));
  const newStore = () => {
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.registerAdapter(new ContactItemAdapter());
    store.registerAdapter(new ProfileAdapter());
    store.init(dir);
    return store;
  };
  try {
    const filled = newStore();
    const box = await filled.openBox<Profile>("ProfileBox");
    for (let from = 0; from < CARDS; from += 1000) {
      await box.putAll(Array.from({ length: 1000 }, (_, i) => [cardKey(from + i), card(from + i)]));
    }
    await filled.close();
    // Closing is left out of the returned time but still happens under the profiler, so the phases
    // may add up to more than the printed opens.
    const open = async () => {
      const start = performance.now();
      const store = newStore();
      (await store.openBox<Profile>("ProfileBox")).values();
      const took = performance.now() - start;
      await store.close();
      return took;
    };
    await open(); // warm up
    const session = new Session();
    session.connect();
    await session.post("Profiler.enable");
    // In microseconds, so about ten samples per millisecond. It has to be set before the start, as
    // V8 refuses to change it while profiling.
    await session.post("Profiler.setSamplingInterval", { interval: 100 });
    // Started after the filling and the warm-up, so neither shows in the shares.
    await session.post("Profiler.start");
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) times.push(await open());
    const { profile } = await session.post("Profiler.stop");
    session.disconnect();
    print(`Node ${process.version}`, times, profile as CpuProfile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browser(): Promise<void> {
  // Port 0 lets the system choose a free port; the one it chose is read from the address below.
  const server = await createServer({ root, logLevel: "error", server: { port: 0 } });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite did not start");
  const profileDir = mkdtempSync(path.join(tmpdir(), "box-profile-chromium-"));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/box/profile.html`);
    // The page writes "Ready" after it has set `window.profileBox`, so the calls below find it
    // there.
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "Ready", {
      timeout: 60_000,
    });
    // The function runs inside the page and can't see this module's constants; the count travels
    // as an argument.
    await page.evaluate((cards) => window.profileBox.fill(cards), CARDS);
    await page.evaluate(() => window.profileBox.open(2)); // warm up
    // The session belongs to the page, so it samples the page's main thread. Work in the file
    // worker shows up here as waiting.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    const times = await page.evaluate((n) => window.profileBox.open(n), rounds);
    const { profile } = await cdp.send("Profiler.stop");
    print(
      `Chromium (${chromiumPath()}), OPFS, a new worker per open`,
      times,
      profile as CpuProfile,
    );
  } finally {
    // The browser goes first: it uses the profile directory until it is closed.
    await context.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

// One after the other, so the two runs don't compete for the processor.
await node();
await browser();
