// The box store beside its peers, measured in one run:
//   Node:     box on real files  vs better-sqlite3 (WAL, synchronous=NORMAL)
//   Chromium: box on OPFS         vs idb-keyval, in the same page
// npm run bench -- box
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { nodeBench } from "./node_bench.ts";
import { servePage } from "../serve_page.ts";
import type { PageFigures } from "./page.ts";
import { recordVerdict } from "../targets";

const NODE_PUTS = 2000;
const BROWSER_PUTS = 500;
const CARDS = 10_000;
const ROUNDS = 3;

async function browserBench(): Promise<PageFigures> {
  const server = await servePage("bench/box/page.html");
  // A profile on disk, as an installed app has: without one, Chromium keeps OPFS in memory
  // in its browser process and every file call becomes a round trip to it.
  const profile = mkdtempSync(path.join(tmpdir(), "box-bench-chromium-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // Each timed step starts from a collected heap: one's garbage is not the next one's pause.
    args: [...chromiumArgs(), "--js-flags=--expose-gc"],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "Ready", {
      timeout: 60_000,
    });
    return await page.evaluate(([puts, cards, rounds]) => window.benchBox(puts, cards, rounds), [
      BROWSER_PUTS,
      CARDS,
      ROUNDS,
    ] as const);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const fixed = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

interface Target {
  /** Least speed-up: peer time / box time. */
  speedUp?: number;
  /** Most time the box may take, in the row's unit. */
  atMost?: number;
}

function row(what: string, box: number, peer: number, target: Target): string {
  const ratio = peer / box;
  const goals: string[] = [];
  let met = true;
  if (target.speedUp !== undefined) {
    goals.push(`≥ ${target.speedUp.toFixed(2)}×`);
    met &&= ratio >= target.speedUp;
  }
  if (target.atMost !== undefined) {
    goals.push(`≤ ${target.atMost}`);
    met &&= box <= target.atMost;
  }
  const verdict =
    goals.length === 0
      ? "(no target)"
      : `${goals.join(", ")} ${recordVerdict(`box ${what} ${goals.join(", ")}`, met)}`;
  return [
    what.padEnd(40),
    fixed(box).padStart(10),
    fixed(peer).padStart(12),
    `${ratio.toFixed(2)}×`.padStart(10),
    `  ${verdict}`,
  ].join("");
}

const header = (peer: string) =>
  ["".padEnd(40), "box".padStart(10), peer.padStart(12), "speed-up".padStart(10), "  target"].join(
    "",
  );

console.log(
  "Cards carry a 2 KB photo (Base64 text). Speed-up = peer time / box time; medians of",
  ROUNDS,
  "rounds. The rows marked “every field” open the store and read every field of every card",
  "(names, abouts, photos, entries) on both sides; the box's open alone leaves those as stored",
  "bytes until read, while the peer's open has parsed them all, so its speed-up is no target.",
);

const node = await nodeBench(NODE_PUTS, CARDS, ROUNDS);
console.log(
  `\nNode ${process.version}, files on disk; peer: better-sqlite3, WAL, synchronous=NORMAL`,
);
console.log(header("sqlite"));
console.log(
  row(`put one card (${NODE_PUTS}×), µs`, node.putMicros.box, node.putMicros.peer, { speedUp: 2 }),
);
// At most 0.6 times the peer's time.
console.log(
  row(`open ${CARDS} cards, every field, ms`, node.openMillis.box, node.openMillis.peer, {
    speedUp: 1 / 0.6,
  }),
);
console.log(
  row(`open ${CARDS} cards alone, ms`, node.openMillis.boxLazy, node.openMillis.peer, {}),
);

const web = await browserBench();
console.log(
  `\nChromium (${chromiumPath()}), same page; box on OPFS via its worker; peer: idb-keyval`,
);
console.log(header("idb-keyval"));
console.log(
  row(`put one card (${BROWSER_PUTS}×), µs`, web.putMicros.box, web.putMicros.peer, { speedUp: 2 }),
);
console.log(
  row(`open ${CARDS} cards, every field, ms`, web.openMillis.box, web.openMillis.peer, {
    speedUp: 3,
  }),
);
// What a start-up waits for before the contacts list can show its first rows.
console.log(
  row(`open ${CARDS} cards alone, ms`, web.openMillis.boxLazy, web.openMillis.peer, {
    atMost: 100,
  }),
);
console.log(
  row(
    `open ${CARDS} cards alone, new worker, ms`,
    web.openMillis.boxLazyColdWorker,
    web.openMillis.peer,
    { atMost: 100 },
  ),
);
