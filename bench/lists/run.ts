// The contacts page over 10,000 stored contacts (2 KB photos each) in Chromium, as a phone
// starts it: each round a fresh page over the stored box, timed from the page's load to the
// first contact's name painted (the box's open included), then the search. Then flings through
// the list with the CPU slowed 4×, frames counted from the browser's own frame clock. Beside
// it, the same page building every row, in the same run.
// npm run bench -- lists
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { servePage } from "../serve_page.ts";
import { recordVerdict } from "../targets.ts";
import type { FrameGap } from "./page.tsx";

const CONTACTS = 10_000;
const START_ROUNDS = 5;
const PLAIN_START_ROUNDS = 3;
const SCROLL_ROUNDS = 3;
const FLINGS = 6;
const THROTTLING = 4;
const FRAME_MS = 1000 / 60;

interface Kind {
  name: string;
  query: string;
  startRounds: number;
}
const kinds: Kind[] = [
  { name: "virtualised", query: "list=virtualised", startRounds: START_ROUNDS },
  { name: "plain", query: "list=plain", startRounds: PLAIN_START_ROUNDS },
];

interface Scroll {
  /** Frames the display showed while the list moved, and how many of them the page missed. */
  frames: number;
  dropped: number;
  longestMs: number;
  scrolledPx: number;
  /** The same count over two seconds of nothing happening, at the same slowdown. */
  idleFrames: number;
  idleDropped: number;
  /** Flings at the machine's own speed, after the slowed ones. */
  fullSpeedFrames: number;
  fullSpeedDropped: number;
}

interface Figures {
  firstRows: number[];
  /** From the page's load to its script running, and to the list asked for. */
  script: number[];
  show: number[];
  search: number[];
  scroll: Scroll[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function started(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  await page.waitForFunction(() => document.title === "Started", null, { timeout: 120_000 });
  page.setDefaultTimeout(0);
  return page;
}

/**
 * A finger's fling: 480 px up in eight moves, 16 ms apart, then let go at that speed
 * (3,750 px/s), so the browser's own fling carries the list on; then until it has stopped.
 */
async function fling(cdp: CDPSession): Promise<void> {
  const x = 195;
  let y = 750;
  // The browser takes the fling's speed from the events' own times.
  let at = Date.now() / 1000;
  const send = (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: at });
  await send("touchStart", [{ x, y }]);
  for (let i = 0; i < 8; i++) {
    await pause(16);
    y -= 60;
    at += 0.016;
    await send("touchMove", [{ x, y }]);
  }
  at += 0.004;
  await send("touchEnd", []);
  await pause(1600);
}

/** Frames in which the list moved, and the display's frames the page missed among them. */
function count(frames: (FrameGap & { top: number })[], moving: boolean) {
  let shown = 0;
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    if (moving && frames[i].top === frames[i - 1].top) continue;
    const intervals = Math.max(1, Math.round(frames[i].gap / FRAME_MS));
    shown += intervals;
    dropped += intervals - 1;
    longest = Math.max(longest, frames[i].gap);
  }
  return { shown, dropped, longest };
}

async function scrollRound(context: BrowserContext, url: string): Promise<Scroll> {
  const page = await started(context, url);
  try {
    await page.evaluate(() => window.benchLists.firstRows());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    await pause(500);
    const record = async (during: () => Promise<void>) => {
      await page.evaluate(() => window.benchLists.countFrames());
      await during();
      return page.evaluate(() => window.benchLists.stopFrames());
    };
    const idle = count(
      await record(async () => {
        await pause(2000);
      }),
      false,
    );
    const frames = await record(async () => {
      for (let i = 0; i < FLINGS; i++) await fling(cdp);
    });
    const moved = count(frames, true);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const fullSpeed = count(
      await record(async () => {
        for (let i = 0; i < FLINGS / 2; i++) await fling(cdp);
      }),
      true,
    );
    return {
      frames: moved.shown,
      dropped: moved.dropped,
      longestMs: moved.longest,
      scrolledPx: frames.at(-1)!.top - frames[0].top,
      idleFrames: idle.shown,
      idleDropped: idle.dropped,
      fullSpeedFrames: fullSpeed.shown,
      fullSpeedDropped: fullSpeed.dropped,
    };
  } finally {
    await page.close();
  }
}

async function measure(context: BrowserContext, base: string, kind: Kind): Promise<Figures> {
  const url = `${base}?${kind.query}`;
  const figures: Figures = { firstRows: [], script: [], show: [], search: [], scroll: [] };
  for (let round = 0; round < kind.startRounds; round++) {
    const page = await started(context, url);
    const start = await page.evaluate(() => window.benchLists.firstRows());
    figures.firstRows.push(start.painted);
    figures.script.push(start.script);
    figures.show.push(start.show);
    figures.search.push(await page.evaluate(() => window.benchLists.search()));
    await page.close();
    console.log(
      `  ${kind.name}, round ${round + 1}: first rows ${figures.firstRows.at(-1)!.toFixed(0)} ms,` +
        ` search ${figures.search.at(-1)!.toFixed(0)} ms`,
    );
  }
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    figures.scroll.push(await scrollRound(context, url));
    const s = figures.scroll.at(-1)!;
    console.log(
      `  ${kind.name}, fling round ${round + 1}: ${s.dropped} of ${s.frames} frames missed,` +
        ` ${s.scrolledPx} px; idle ${s.idleDropped} of ${s.idleFrames}`,
    );
  }
  return figures;
}

async function browserBench(): Promise<Record<string, Figures>> {
  const server = await servePage("bench/lists/page.html");
  // A profile on disk, as an installed app has (OPFS then lives in files, not in memory).
  const profile = mkdtempSync(path.join(tmpdir(), "lists-bench-chromium-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const seeding = await context.newPage();
    await seeding.goto(`${server.url}?seed=${CONTACTS}`);
    await seeding.waitForFunction(() => document.title === "Seeded", null, { timeout: 300_000 });
    // The box's lock goes with the page.
    await seeding.close();
    const figures: Record<string, Figures> = {};
    for (const kind of kinds) figures[kind.name] = await measure(context, server.url, kind);
    return figures;
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1];
const fixed = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
const spread = (values: number[], unit = "") =>
  `${fixed(median(values))}${unit} (${fixed(sorted(values)[0])}–${fixed(sorted(values).at(-1)!)})`;
const droppedPercent = (s: Scroll) => (100 * s.dropped) / s.frames;
const idlePercent = (s: Scroll) => (100 * s.idleDropped) / s.idleFrames;
const fullSpeedPercent = (s: Scroll) => (100 * s.fullSpeedDropped) / s.fullSpeedFrames;

const figures = await browserBench();
const ours = figures.virtualised;
const plain = figures.plain;
console.log(
  `\n${CONTACTS} stored contacts with 2 KB JPEG photos, Chromium at 390 × 844 (2×), touch. Each` +
    ` round a fresh page. Medians (min–max) of ${START_ROUNDS} rounds (plain list:` +
    ` ${PLAIN_START_ROUNDS}); flings: ${SCROLL_ROUNDS} rounds of ${FLINGS} flings at 3,750 px/s` +
    ` with the CPU slowed ${THROTTLING}×, frames by the page's frame clock (60 Hz), counted while` +
    ` the list moves. The plain list builds every row, and gets the search text pasted at once.`,
);
const columns = (what: string, mine: string, theirs: string, verdict: string) =>
  `${what.padEnd(40)}${mine.padStart(22)}${theirs.padStart(24)}  ${verdict}`;
console.log(columns("", "virtualised", "plain", "target"));
const firstRows = median(ours.firstRows);
console.log(
  columns(
    "page load to first rows painted, ms",
    spread(ours.firstRows),
    spread(plain.firstRows),
    `≤ 300 ${recordVerdict("lists: page load to first rows ≤ 300 ms", firstRows <= 300)}`,
  ),
);
const searchMs = median(ours.search);
console.log(columns("  page's script running, ms", spread(ours.script), spread(plain.script), ""));
console.log(
  columns(
    "  list asked for (store and texts ready), ms",
    spread(ours.show),
    spread(plain.show),
    "",
  ),
);
console.log(
  columns(
    "search pause end to filtered rows, ms",
    spread(ours.search),
    spread(plain.search),
    `≤ 100 ${recordVerdict("lists: search pause end to filtered rows ≤ 100 ms", searchMs <= 100)}`,
  ),
);
const dropped = median(ours.scroll.map(droppedPercent));
console.log(
  columns(
    `frames missed in flings at ${THROTTLING}×, %`,
    spread(ours.scroll.map(droppedPercent)),
    spread(plain.scroll.map(droppedPercent)),
    `≤ 1 ${recordVerdict(`lists: frames missed in flings at ${THROTTLING}× ≤ 1 %`, dropped <= 1)}`,
  ),
);
console.log(
  columns(
    "  longest frame in flings, ms",
    spread(ours.scroll.map((s) => s.longestMs)),
    spread(plain.scroll.map((s) => s.longestMs)),
    "",
  ),
);
console.log(
  columns(
    "  frames while moving",
    spread(ours.scroll.map((s) => s.frames)),
    spread(plain.scroll.map((s) => s.frames)),
    "",
  ),
);
console.log(
  columns(
    `  frames missed in ${FLINGS / 2} flings at 1×, %`,
    spread(ours.scroll.map(fullSpeedPercent)),
    spread(plain.scroll.map(fullSpeedPercent)),
    "",
  ),
);
console.log(
  columns(
    `  frames missed doing nothing (2 s) at ${THROTTLING}×, %`,
    spread(ours.scroll.map(idlePercent)),
    spread(plain.scroll.map(idlePercent)),
    "",
  ),
);
