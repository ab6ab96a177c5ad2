// The contacts page over 10,000 stored contacts (2 KB photos each) in Chromium: rows built as
// they come into view, beside the same page building every row, measured in one run.
// npm run bench -- lists
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { recordVerdict } from "../targets.ts";
import type { ListFigures, PageFigures } from "./page.tsx";

const CONTACTS = 10_000;
const ROUNDS = 3;
const root = path.resolve(import.meta.dirname, "../..");

async function browserBench(): Promise<PageFigures> {
  // A production build, as the app ships: React's development checks would dominate.
  const outDir = mkdtempSync(path.join(tmpdir(), "lists-bench-build-"));
  await build({
    root,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: path.join(root, "bench/lists/page.html") },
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
  const profile = mkdtempSync(path.join(tmpdir(), "lists-bench-chromium-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    page.on("console", (message) => console.error(`  ${message.text()}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/lists/page.html`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "Ready", {
      timeout: 120_000,
    });
    page.setDefaultTimeout(0);
    return await page.evaluate(([contacts, rounds]) => window.benchLists(contacts, rounds), [
      CONTACTS,
      ROUNDS,
    ] as const);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

const fixed = (n: number) =>
  Number.isNaN(n) ? "not reached" : n >= 100 ? n.toFixed(0) : n.toFixed(1);

/** A figure's line; with a target, its verdict: within the bound, and 5× the plain list's. */
function row(
  what: string,
  pick: (f: ListFigures) => number,
  figures: PageFigures,
  bound?: number,
): string {
  const ours = pick(figures.virtualised);
  const plain = pick(figures.plain);
  const ratio = plain / ours;
  let verdict = "";
  if (bound !== undefined) {
    const withinBound = recordVerdict(`lists: ${what} ≤ ${bound}`, ours <= bound);
    // Where the plain list never got there, it cannot be beaten by a factor.
    const fiveTimes = Number.isNaN(plain)
      ? "—"
      : recordVerdict(`lists: ${what} 5× the plain list`, ratio >= 5);
    verdict = `≤ ${bound}: ${withinBound}, 5×: ${fiveTimes}`;
  }
  return [
    what.padEnd(34),
    fixed(ours).padStart(12),
    fixed(plain).padStart(12),
    (Number.isNaN(ratio) ? "—" : `${ratio.toFixed(1)}×`).padStart(12),
    `  ${verdict}`,
  ].join("");
}

const figures = await browserBench();
console.log(
  `${CONTACTS} stored contacts with 2 KB JPEG photos, Chromium at 390 × 844 (2×). Medians of ${ROUNDS}`,
);
console.log(
  "rounds (the plain list: one); frame times: main-thread work of each frame of one scroll to the end",
);
console.log(
  "(at most 60 s of it), 600 px per frame. The plain list gets the search text pasted at",
);
console.log('once, and each of its steps at most 180 s (else "not reached").');
console.log(
  [
    "".padEnd(34),
    "virtualised".padStart(12),
    "plain".padStart(12),
    "plain/ours".padStart(12),
    "  target",
  ].join(""),
);
console.log(row("open to first rows painted, ms", (f) => f.firstRowsMs, figures, 300));
console.log(row("pause end to filtered rows, ms", (f) => f.searchMs, figures, 100));
console.log(row("scroll frame p50, ms", (f) => f.frameP50Ms, figures));
console.log(row("scroll frame p95, ms", (f) => f.frameP95Ms, figures, 16.7));
console.log(
  `frames scrolled: ${figures.virtualised.frames} (virtualised), ${figures.plain.frames} (plain)`,
);
