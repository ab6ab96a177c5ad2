// Loads of a page on a CPU slowed 4× (Chromium's own throttling), each in a fresh tab of a
// profile that has loaded the page once before, as a returning phone's: the total blocking
// time of the load, and the first tap's interaction to next paint. Beside them, from a load at
// full speed, the JavaScript the page has run by the time its first tap is answered.
import { buildSync } from "esbuild";
import type { BrowserContext, Page } from "playwright";
import type { BenchPage } from "./phones";

export const THROTTLING = 4;
/** A load has ended when no long task has come for this long. */
const QUIET_MS = 3000;
const LOAD_LIMIT_MS = 30_000;

const vitalsScript = buildSync({
  entryPoints: [new URL("vitals.ts", import.meta.url).pathname],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2022",
}).outputFiles[0].text;

export interface ThrottledFigures {
  /** Per load: the sum over tasks after the first paint of their length beyond 50 ms. */
  blockingMs: number[];
  /** Per load: the first tap's longest event, input to next paint. */
  firstTapMs: number[];
  /** Scripts the page ran before its first tap was answered, and their source's size. */
  scriptsRun: number;
  scriptBytesRun: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tab(context: BrowserContext, throttled: boolean): Promise<Page> {
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  }
  return page;
}

/** Until no long task has come for `QUIET_MS`. */
async function quiet(page: Page): Promise<void> {
  const start = Date.now();
  for (;;) {
    const { longTasks } = await page.evaluate(() => window.benchVitals());
    const last = longTasks.at(-1);
    const now = await page.evaluate(() => performance.now());
    if (!last || now - (last.start + last.duration) >= QUIET_MS) return;
    if (Date.now() - start > LOAD_LIMIT_MS) return;
    await pause(250);
  }
}

async function blockingTime(context: BrowserContext, url: string, bench: BenchPage) {
  const page = await tab(context, true);
  try {
    await page.goto(url + bench.path);
    await page.locator(bench.ready).waitFor({ timeout: LOAD_LIMIT_MS });
    await quiet(page);
    const { fcp, longTasks } = await page.evaluate(() => window.benchVitals());
    return longTasks
      .filter((task) => task.start + task.duration > fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  } finally {
    await page.close();
  }
}

async function firstTap(context: BrowserContext, url: string, bench: BenchPage) {
  const page = await tab(context, true);
  try {
    await page.goto(url + bench.path);
    await page.locator(bench.tapTarget).waitFor({ timeout: LOAD_LIMIT_MS });
    await bench.tap(page);
    for (let tries = 0; tries < 40; tries++) {
      const { firstInteraction } = await page.evaluate(() => window.benchVitals());
      if (firstInteraction !== undefined) return firstInteraction;
      await pause(250);
    }
    throw new Error(`the first tap on ${bench.name} was never reported`);
  } finally {
    await page.close();
  }
}

/** The page's own scripts that ran by the time the first tap was answered, at full speed. */
async function scriptsRun(context: BrowserContext, url: string, bench: BenchPage) {
  const page = await tab(context, false);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: false });
    await page.goto(url + bench.path);
    await page.locator(bench.tapTarget).waitFor({ timeout: LOAD_LIMIT_MS });
    await bench.tap(page);
    await page.waitForFunction(() => window.benchVitals().firstInteraction !== undefined);
    const { result } = await cdp.send("Profiler.takePreciseCoverage");
    const own = result.filter((script) => script.url.startsWith(url));
    return {
      count: own.length,
      // A script's first entry is its whole source.
      bytes: own.reduce((sum, script) => sum + (script.functions[0]?.ranges[0]?.endOffset ?? 0), 0),
    };
  } finally {
    await page.close();
  }
}

export async function throttledLoads(
  context: BrowserContext,
  url: string,
  bench: BenchPage,
  rounds: number,
): Promise<ThrottledFigures> {
  await context.addInitScript({ content: vitalsScript });
  // The first load installs what a returning phone has: the offline worker, the cache.
  const first = await context.newPage();
  await first.goto(url + bench.path);
  await first.locator(bench.ready).waitFor();
  await first.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  );
  await first.close();
  const run = await scriptsRun(context, url, bench);
  const figures: ThrottledFigures = {
    blockingMs: [],
    firstTapMs: [],
    scriptsRun: run.count,
    scriptBytesRun: run.bytes,
  };
  for (let round = 0; round < rounds; round++) {
    figures.blockingMs.push(await blockingTime(context, url, bench));
    figures.firstTapMs.push(await firstTap(context, url, bench));
  }
  return figures;
}
