// A 20 MB .vcf imported as the app does it, beside the same file imported in one go on the
// page's thread, in Chromium (production build), measured in one run: how long the page's
// thread is held at a time, and how long the whole import takes.
// npm run bench -- import
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type CDPSession } from "playwright";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { recordVerdict } from "../targets.ts";
import type { ImportFigures } from "./page.ts";

const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 3;
const LONGEST_TASK_MS = 50;
const root = path.resolve(import.meta.dirname, "../..");

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Chromium's own record of every task its threads ran while `work` ran. */
async function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "toplevel",
        "v8",
        "devtools.timeline",
        "blink.user_timing",
        "__metadata",
      ],
    },
    transferMode: "ReportEvents",
  });
  const result = await work();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return { result, events };
}

const isCollection = (e: TraceEvent) => e.name === "MajorGC" || e.name === "MinorGC";

/**
 * The longest task of the page's main thread (where the import sets its marks), in ms, and the
 * longest such task's time less the garbage collector's pauses within it.
 */
function longestTasks(events: TraceEvent[]): { longestTaskMs: number; longestOwnTaskMs: number } {
  const start = events.find((e) => e.name === "import-start");
  const end = events.find((e) => e.name === "import-end");
  if (!start || !end) throw new Error("no trace of the import");
  const onMain = (e: TraceEvent) => e.ph === "X" && e.pid === start.pid && e.tid === start.tid;
  const tasks = events.filter(
    (e) =>
      onMain(e) && /RunTask$/.test(e.name) && e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts,
  );
  if (tasks.length === 0) throw new Error("no task of the page's thread in the trace");
  const collections = events.filter((e) => onMain(e) && isCollection(e));
  const within = (task: TraceEvent) =>
    collections
      .filter((c) => c.ts >= task.ts && c.ts < task.ts + (task.dur ?? 0))
      .reduce((sum, c) => sum + (c.dur ?? 0), 0);
  let longestTaskMs = 0;
  let longestOwnTaskMs = 0;
  for (const task of tasks) {
    longestTaskMs = Math.max(longestTaskMs, (task.dur ?? 0) / 1000);
    longestOwnTaskMs = Math.max(longestOwnTaskMs, ((task.dur ?? 0) - within(task)) / 1000);
  }
  return { longestTaskMs, longestOwnTaskMs };
}

type Figures = ImportFigures & ReturnType<typeof longestTasks>;

async function measure(): Promise<Record<"ours" | "one go", Figures[]>> {
  const outDir = mkdtempSync(path.join(tmpdir(), "import-bench-build-"));
  await build({
    root,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: path.join(root, "bench/import/page.html") },
    },
  });
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("Vite did not start");
  // A profile on disk, as an installed app has (OPFS then lives in files, not in memory).
  const profile = mkdtempSync(path.join(tmpdir(), "import-bench-chromium-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
  });
  const figures: Record<"ours" | "one go", Figures[]> = { ours: [], "one go": [] };
  try {
    // Alternating, so that both meet the machine's load alike; each in a page of its own, so
    // that neither inherits the other's heap.
    for (let round = 0; round < ROUNDS; round++) {
      for (const way of ["ours", "one go"] as const) {
        const page = await browser.newPage();
        page.on("pageerror", (error) => console.error("page error:", error.message));
        await page.goto(`http://127.0.0.1:${address.port}/bench/import/page.html`);
        await page.waitForFunction(
          () => document.getElementById("status")?.textContent === "Ready",
        );
        page.setDefaultTimeout(0);
        const cdp = await browser.newCDPSession(page);
        await page.evaluate((bytes) => window.prepareImport(bytes), FILE_BYTES);
        const trace = await traced(cdp, () => page.evaluate((w) => window.runImport(w), way));
        figures[way].push({ ...trace.result, ...longestTasks(trace.events) });
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const figures = await measure();
const [first] = figures.ours;
console.log(
  `A ${(first.fileBytes / 1e6).toFixed(1)} MB .vcf of ${first.contacts} cards, Chromium; medians (and worst) of ${ROUNDS} rounds`,
);
console.log(
  "The longest task: the longest the page's main thread ran one task during the import, from",
);
console.log(
  "Chromium's trace, and the same less V8's garbage collection pauses (MajorGC, MinorGC) inside",
);
console.log("it; the whole import ends with the contacts list in order.");
const row = (what: string, pick: (f: Figures) => number) => {
  const ours = figures.ours.map(pick);
  const peer = figures["one go"].map(pick);
  const show = (values: number[]) =>
    `${median(values).toFixed(0)} (${Math.max(...values).toFixed(0)})`.padStart(16);
  return `${what.padEnd(34)}${show(ours)}${show(peer)}`;
};
console.log(`${"".padEnd(34)}${"ours".padStart(16)}${"in one go".padStart(16)}`);
console.log(row("longest task, ms", (f) => f.longestTaskMs));
console.log(row("  less the collector's pauses, ms", (f) => f.longestOwnTaskMs));
console.log(row("tasks of 50 ms and more", (f) => f.longTasks));
console.log(row("whole import, ms", (f) => f.totalMs));
const worst = Math.max(...figures.ours.map((f) => f.longestTaskMs));
console.log(
  `target: no task of ${LONGEST_TASK_MS} ms or more (worst round ${worst.toFixed(1)} ms): ${recordVerdict(
    `import: longest task < ${LONGEST_TASK_MS} ms`,
    worst < LONGEST_TASK_MS,
  )}`,
);
