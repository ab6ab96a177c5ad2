// A 20 MB .vcf imported as the app does it, beside the same file imported in one go on the
// page's thread, in Chromium (production build), measured in one run: how long the page's
// thread is held at a time, and how long the whole import takes.
// npm run bench -- import
// BENCH_BEFORE=<git ref> npm run bench -- import   also imports as that version did, in the
// same run (its own page and sources, this run's measuring), for a before-and-after.
// BENCH_TRACE_DIR=<dir> keeps each round's trace there, to open in the browser's tools.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type CDPSession } from "playwright";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { servePage } from "../serve_page.ts";
import { recordVerdict } from "../targets.ts";
import type { ImportFigures } from "./page.ts";

const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 3;
const LONGEST_TASK_MS = 50;
/** The collector's pauses from this long are listed one by one. */
const LISTED_PAUSE_MS = 20;
/** … with their steps from this long. */
const LISTED_STEP_MS = 3;
const PAGE = "bench/import/page.html";
const root = path.resolve(import.meta.dirname, "../..");
const before = process.env.BENCH_BEFORE;
const traceDir = process.env.BENCH_TRACE_DIR;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    type?: string;
    usedHeapSizeBefore?: number;
    usedHeapSizeAfter?: number;
  };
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

/** One pause of the collector on the page's thread. */
interface Pause {
  kind: string;
  ms: number;
  /** The heap's used size before and after, in MB. */
  fromMb: number;
  toMb: number;
  /** Its longest steps on the page's thread (V8's own names, less "V8.GC_"), in ms. */
  steps: [string, number][];
}

/** The innermost of V8's steps of a collection that took `from` ms or more. */
function longSteps(steps: TraceEvent[], from: number): [string, number][] {
  const long = steps.filter((step) => (step.dur ?? 0) / 1000 >= from);
  const inner = long.filter(
    (step) =>
      !long.some(
        (other) =>
          other !== step &&
          other.ts >= step.ts &&
          other.ts + (other.dur ?? 0) <= step.ts + (step.dur ?? 0),
      ),
  );
  return inner.map((step) => [step.name.replace(/^V8\.GC_/, ""), (step.dur ?? 0) / 1000]);
}

/**
 * The longest task of the page's main thread (where the import sets its marks), in ms, the
 * longest such task's time less the garbage collector's pauses within it, and those pauses.
 */
function longestTasks(events: TraceEvent[]) {
  const start = events.find((e) => e.name === "import-start");
  const end = events.find((e) => e.name === "import-end");
  if (!start || !end) throw new Error("no trace of the import");
  const onMain = (e: TraceEvent) => e.ph === "X" && e.pid === start.pid && e.tid === start.tid;
  const during = (e: TraceEvent) => e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts;
  const tasks = events.filter((e) => onMain(e) && /RunTask$/.test(e.name) && during(e));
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
  const steps = events.filter(
    (e) => onMain(e) && e.name.startsWith("V8.GC_") && !e.name.includes("BACKGROUND"),
  );
  const pauses: Pause[] = collections.filter(during).map((c) => ({
    kind: `${c.name} (${c.args?.type ?? "?"})`,
    ms: (c.dur ?? 0) / 1000,
    fromMb: (c.args?.usedHeapSizeBefore ?? 0) / 1e6,
    toMb: (c.args?.usedHeapSizeAfter ?? 0) / 1e6,
    steps: longSteps(
      steps.filter((s) => s.ts >= c.ts && s.ts + (s.dur ?? 0) <= c.ts + (c.dur ?? 0)),
      LISTED_STEP_MS,
    ),
  }));
  return { longestTaskMs, longestOwnTaskMs, pauses };
}

type Figures = ImportFigures & ReturnType<typeof longestTasks>;
type Way = "before" | "ours" | "one go";

/** The sources of `ref`, to build its page from, with this tree's packages. */
function sourcesOf(ref: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), "import-bench-before-"));
  const archive = execFileSync("git", ["archive", "--format=tar", ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function measure(): Promise<Map<Way, Figures[]>> {
  const old = before ? sourcesOf(before) : undefined;
  const pages = new Map<Way, Awaited<ReturnType<typeof servePage>>>();
  // A profile on disk, as an installed app has (OPFS then lives in files, not in memory).
  const profile = mkdtempSync(path.join(tmpdir(), "import-bench-chromium-"));
  const figures = new Map<Way, Figures[]>();
  try {
    if (old) pages.set("before", await servePage(PAGE, {}, old.dir));
    const ours = await servePage(PAGE);
    pages.set("ours", ours).set("one go", ours);
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      viewport: { width: 390, height: 844 },
    });
    try {
      // Alternating, so that every way meets the machine's load alike; each in a page of its
      // own, so that none inherits another's heap.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [way, served] of pages) {
          const page = await browser.newPage();
          page.on("pageerror", (error) => console.error("page error:", error.message));
          await page.goto(served.url);
          await page.waitForFunction(
            () => document.getElementById("status")?.textContent === "Ready",
          );
          page.setDefaultTimeout(0);
          const cdp = await browser.newCDPSession(page);
          await page.evaluate((bytes) => window.prepareImport(bytes), FILE_BYTES);
          // Making the file leaves a heap of garbage: collected now, not in the import.
          await cdp.send("HeapProfiler.collectGarbage");
          const as: "ours" | "one go" = way === "one go" ? way : "ours";
          const trace = await traced(cdp, () => page.evaluate((w) => window.runImport(w), as));
          if (traceDir) {
            const file = `${way.replace(" ", "-")}-${round + 1}.json`;
            writeFileSync(path.join(traceDir, file), JSON.stringify({ traceEvents: trace.events }));
          }
          const list = figures.get(way) ?? [];
          figures.set(way, [...list, { ...trace.result, ...longestTasks(trace.events) }]);
          await page.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const served of new Set(pages.values())) await served.close();
    old?.remove();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const figures = await measure();
const ways = [...figures.keys()];
const [first] = figures.get("ours")!;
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
if (before) console.log(`"before" imports as ${before} did.`);
const label = (way: Way) => (way === "one go" ? "in one go" : way);
const row = (what: string, pick: (f: Figures) => number) => {
  const show = (values: number[]) =>
    `${median(values).toFixed(0)} (${Math.max(...values).toFixed(0)})`.padStart(16);
  return `${what.padEnd(34)}${ways.map((way) => show(figures.get(way)!.map(pick))).join("")}`;
};
console.log(`${"".padEnd(34)}${ways.map((way) => label(way).padStart(16)).join("")}`);
console.log(row("longest task, ms", (f) => f.longestTaskMs));
console.log(row("  less the collector's pauses, ms", (f) => f.longestOwnTaskMs));
console.log(row("longest collector's pause, ms", (f) => Math.max(0, ...f.pauses.map((p) => p.ms))));
console.log(row("tasks of 50 ms and more", (f) => f.longTasks));
console.log(row("whole import, ms", (f) => f.totalMs));
console.log(`The collector's pauses of ${LISTED_PAUSE_MS} ms and more, each round:`);
for (const way of ways) {
  figures.get(way)!.forEach(({ pauses }, round) => {
    const long = pauses.filter((p) => p.ms >= LISTED_PAUSE_MS);
    console.log(`  ${label(way)} ${round + 1}: ${long.length === 0 ? "none" : ""}`);
    for (const p of long) {
      const steps = p.steps.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ");
      console.log(
        `    ${p.kind} ${p.ms.toFixed(0)} ms, ${p.fromMb.toFixed(0)}→${p.toMb.toFixed(0)} MB${steps && `: ${steps}`}`,
      );
    }
  });
}
const worst = Math.max(...figures.get("ours")!.map((f) => f.longestTaskMs));
console.log(
  `target: no task of ${LONGEST_TASK_MS} ms or more (worst round ${worst.toFixed(1)} ms): ${recordVerdict(
    `import: longest task < ${LONGEST_TASK_MS} ms`,
    worst < LONGEST_TASK_MS,
  )}`,
);
