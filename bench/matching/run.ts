// The matching simulation: pairs of people at true distances of 1, 3, 10 and 20 m, anywhere on
// earth (drawn evenly over its surface) and at any instant of a year, in time zones with whole,
// 30- and 45-minute offsets; GPS noise of σ = 4 m per axis on each fix; presses 0–5 s apart.
// Today's single bucket beside the buckets of one hold (the own cell and the neighbouring
// cells a circle reaches, the adjacent slot near a boundary), judged by the app's functions.
import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import {
  NEIGHBOUR_REACH_METERS,
  SEARCH_RADIUS_METERS,
  SLOT_MARGIN_MS,
} from "../../src/core/neighbour_buckets";
import { FIRST_FIX_MS, measureHolds, type HoldFigures } from "./hold_latency";
import type { Counts, WorkerTask } from "./worker";
import { recordVerdict } from "../targets";

/**
 * One task, and so one process, is made per zone, and the pair counts are divided by the length of
 * this list. Adding a zone makes each share smaller and leaves the total about the same.
 */
const ZONES = [
  "UTC",
  "Europe/Berlin",
  "America/New_York",
  "Asia/Kolkata", // +5:30
  "Asia/Kathmandu", // +5:45
  "Australia/Adelaide", // +9:30 / +10:30
  "America/St_Johns", // -3:30 / -2:30
  "Pacific/Chatham", // +12:45 / +13:45
  "Australia/Eucla", // +8:45
  "Asia/Tehran", // +3:30
];
/**
 * A distance's position here is the index d in the counts. Those up to 10 m also feed the near
 * figures, both here and in the worker, so the two limits must stay equal.
 */
const DISTANCES = [1, 3, 10, 20];
const PAIRS = Number(process.env.BENCH_PAIRS ?? 100_000);
/** The app's reach first, then the circle's full radius beside it. */
const REACHES = [NEIGHBOUR_REACH_METERS, SEARCH_RADIUS_METERS];
const MARGINS = [0, 2_500, 5_000, 10_000, 15_000];
/**
 * Standard deviations in milliseconds. Each phone's normal draw is multiplied by them, so a draw
 * of 1.5 at 3,000 moves its clock by 4,500 ms.
 */
const SKEWS = [0, 1_000, 3_000, 5_000];
const BANDS: [number, number][] = [
  [0, 60],
  [60, 75],
  [75, 85],
  [85, 90],
];
/**
 * Pairs for each band, not for all bands together: 40,000 over ten zones gives 4,000 per band and
 * zone.
 */
const BAND_PAIRS = Number(process.env.BENCH_BAND_PAIRS ?? 40_000);

/**
 * Runs one task in a fresh process. The worker sets its time zone for the whole process and
 * listens for a single message, so a worker cannot be reused for the next zone.
 */
function runShare(task: WorkerTask): Promise<Counts> {
  return new Promise((resolve, reject) => {
    const worker = fork(new URL("./worker.ts", import.meta.url), [], {
      execArgv: ["--import", "tsx"],
    });
    worker.once("message", (counts) => {
      worker.kill();
      resolve(counts as Counts);
    });
    worker.once("error", reject);
    // A worker ended by the kill above exits with a signal and a null code, which passes this
    // check. A non-zero code before any result rejects the share.
    worker.once("exit", (code) => {
      if (code) reject(new Error(`a simulation share exited with ${code}`));
    });
    worker.send(task);
  });
}

/**
 * Adds two counts of the same shape, descending through nested arrays to the numbers: [[1, 2]] and
 * [[10, 20]] give [[11, 22]]. The first argument sets the shape, and neither input is changed.
 */
function add(into: unknown, from: unknown): unknown {
  if (typeof into === "number") return into + (from as number);
  return (into as unknown[]).map((value, i) => add(value, (from as unknown[])[i]));
}

/**
 * The first share is the starting total, so the list must not be empty. The most buckets of one
 * hold is a peak and takes the larger value: shares with 4 and 6 give 6, not 10. All other fields
 * are added.
 */
function sum(all: Counts[]): Counts {
  return all.reduce((total, counts) => {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(total) as (keyof Counts)[]) {
      out[key] =
        key === "bucketMax"
          ? total.bucketMax.map((max, i) => Math.max(max, counts.bucketMax[i]))
          : add(total[key], counts[key]);
    }
    return out as unknown as Counts;
  });
}

/**
 * Shares are rounded up, so the total can exceed the request: 100,000 pairs give exactly 2,500 per
 * distance and zone, but 50 give 2 each, 80 in all. Seeds differ by zone, so the zones do not
 * repeat each other's draws.
 */
const tasks: WorkerTask[] = ZONES.map((zone, i) => ({
  zone,
  seed: 1000 + i,
  distances: DISTANCES,
  pairsPerDistance: Math.ceil(PAIRS / DISTANCES.length / ZONES.length),
  gpsSigmaMeters: 4,
  pressSpreadMs: 5_000,
  reaches: REACHES,
  marginMs: SLOT_MARGIN_MS,
  margins: MARGINS,
  skews: SKEWS,
  bands: BANDS,
  bandPairs: Math.ceil(BAND_PAIRS / ZONES.length),
}));

const started = Date.now();
/**
 * Leaves one core free, with at least one worker and at most four: 2 cores give 1, 16 give 4.
 */
const parallel = Math.max(1, Math.min(4, availableParallelism() - 1));
const results: Counts[] = [];
const queue = [...tasks];
// Each lane takes its next task from the shared queue. The shift runs without a pause, so no two
// lanes get the same task. Results arrive in order of completion, which the sums do not depend on.
await Promise.all(
  Array.from({ length: parallel }, async () => {
    for (let task = queue.shift(); task; task = queue.shift()) results.push(await runShare(task));
  }),
);
const c = sum(results);

const pct = (found: number, of: number) => `${((100 * found) / of).toFixed(2)} %`;
const cell = (text: string, width = 12) => text.padStart(width);
/**
 * Indices of the distances up to 10 m: 1, 3, 10 and 20 m give [0, 1, 2].
 */
const near = DISTANCES.map((meters, d) => (meters <= 10 ? d : -1)).filter((d) => d >= 0);
const nearSum = (values: number[]) => near.reduce((total, d) => total + values[d], 0);
const reachLabel = (reach: number) => `new, ${reach} m reach`;

console.log(
  `${c.pairs.reduce((a, b) => a + b)} pairs in ${ZONES.length} time zones, GPS σ = 4 m per ` +
    `axis, presses 0–5 s apart, slot margin ${SLOT_MARGIN_MS / 1000} s\n`,
);
const columns = [
  "within 26 m",
  "today",
  ...REACHES.map(reachLabel),
  ...REACHES.map((reach) => `today ↔ ${reach} m`),
];
console.log(`${"true distance".padEnd(14)}${columns.map((h) => cell(h, 17)).join("")}`);
DISTANCES.forEach((meters, d) => {
  const row = [
    pct(c.circle[d], c.pairs[d]),
    pct(c.today[d], c.pairs[d]),
    ...REACHES.map((_, r) => pct(c.found[r][d], c.pairs[d])),
    ...REACHES.map((_, r) => pct(c.mixed[r][d], c.pairs[d])),
  ];
  console.log(`${`${meters} m`.padEnd(14)}${row.map((text) => cell(text, 17)).join("")}`);
});
const nearPairs = nearSum(c.pairs);
const nearRow = [
  pct(nearSum(c.circle), nearPairs),
  pct(nearSum(c.today), nearPairs),
  ...REACHES.map((_, r) => pct(nearSum(c.found[r]), nearPairs)),
  ...REACHES.map((_, r) => pct(nearSum(c.mixed[r]), nearPairs)),
];
console.log(`${"≤ 10 m".padEnd(14)}${nearRow.map((text) => cell(text, 17)).join("")}`);
console.log(
  `\n"within 26 m": the fixes lie within the circle, the most any bucket design can find; ` +
    `"today ↔ …": one phone of today (own bucket only), one of the new design with that reach.`,
);

console.log(`\nbuckets written and read per hold (today: 1)`);
// The worker counts two holds per pair, so this mean is per phone.
REACHES.forEach((reach, r) => {
  console.log(
    `  ${reachLabel(reach).padEnd(18)} mean ${(c.bucketSum[r] / c.holds).toFixed(3)}, ` +
      `max ${c.bucketMax[r]}`,
  );
});

console.log(
  `\nslot margin against clock skew (pairs at ≤ 10 m found, ${REACHES[0]} m reach; ` +
    `skew: each phone's clock off by a normal error of that σ)`,
);
console.log(
  `${"margin".padEnd(10)}${SKEWS.map((s) => cell(`skew σ ${s / 1000} s`, 15)).join("")}` +
    `${cell("buckets/hold", 15)}`,
);
// The bucket totals cover both phones of each near pair, hence the division by twice the pairs.
// They are taken without skew, so one column serves the whole row.
MARGINS.forEach((margin, m) => {
  const row = SKEWS.map((_, s) => pct(c.marginFound[m][s], c.nearPairs));
  console.log(
    `${`${margin / 1000} s`.padEnd(10)}${row.map((text) => cell(text, 15)).join("")}` +
      `${cell((c.marginBuckets[m] / (2 * c.nearPairs)).toFixed(3), 15)}`,
  );
});

console.log(
  `The app's ${SLOT_MARGIN_MS / 1000} s covers slot instants up to ${(2 * SLOT_MARGIN_MS) / 1000} s ` +
    `apart: presses 5 s apart, clocks set by the network (mostly within a second, some phones ` +
    `several seconds off), and a fix that comes seconds later on one phone than on the other.`,
);

console.log(`\nby latitude (pairs at 1, 3 and 10 m, drawn evenly over each band's surface)`);
console.log(
  `${"|latitude|".padEnd(12)}${["within 26 m", "today", ...REACHES.map(reachLabel)].map((h) => cell(h, 17)).join("")}`,
);
// These counts are indexed by band and then reach, the reverse of the found counts by distance.
BANDS.forEach(([from, to], b) => {
  const row = [
    pct(c.bandCircle[b], c.bandPairs[b]),
    pct(c.bandToday[b], c.bandPairs[b]),
    ...REACHES.map((_, r) => pct(c.bandFound[b][r], c.bandPairs[b])),
  ];
  console.log(`${`${from}–${to}°`.padEnd(12)}${row.map((text) => cell(text, 17)).join("")}`);
});
console.log(
  `\nNear the poles a circle spans more longitude cells than one on each side; a hold reads ` +
    `only the nearer neighbour (the store allows one neighbourhood of 3 × 3 cells).`,
);

const verdict = (target: string, met: boolean) => recordVerdict(`matching ${target}`, met);
/**
 * Index 0 is the app's reach, so the order of the reaches decides what the targets judge. The
 * unrounded rate is compared: 99.496 % prints as 99.50 % and still misses.
 */
const rate = nearSum(c.found[0]) / nearPairs;
const mean = c.bucketSum[0] / c.holds;
console.log(
  `\ntargets (${REACHES[0]} m reach): ≤ 10 m found ≥ 99.5 % → ${pct(nearSum(c.found[0]), nearPairs)} ` +
    `(${verdict("≤ 10 m found ≥ 99.5 %", rate >= 0.995)}); buckets per hold max ≤ 8 → ${c.bucketMax[0]} ` +
    `(${verdict("buckets per hold max ≤ 8", c.bucketMax[0] <= 8)}), mean < 2 → ${mean.toFixed(3)} (${verdict("buckets per hold mean < 2", mean < 2)})`,
);

const HOLDS = Number(process.env.BENCH_HOLDS ?? 5);
/**
 * Starts after every worker has delivered its share, so the simulation does not compete with these
 * timings.
 */
const holds = await measureHolds(HOLDS);
/**
 * Sorts a copy, keeping the measured order intact. An even count takes the upper middle value: 10,
 * 20, 30, 40 gives 30.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const holdRow = (label: string, figures: HoldFigures) =>
  `${label.padEnd(12)}${cell(ms(median(figures.fixWait)), 14)}${cell(ms(Math.max(...figures.fixWait)), 14)}` +
  `${cell(ms(median(figures.firstFound)), 14)}${cell(ms(Math.max(...figures.firstFound)), 14)}`;
console.log(
  `\nhold to the first person found, over the real relay; the sensor's first fix takes ` +
    `${FIRST_FIX_MS / 1000} s (${HOLDS} holds each, the button raised 4 s before the warm ones)`,
);
console.log(
  `${"".padEnd(12)}${["fix wait p50", "fix wait max", "found p50", "found max"].map((h) => cell(h, 14)).join("")}`,
);
console.log(holdRow("warm fix", holds.warm));
console.log(holdRow("cold fix", holds.cold));
/**
 * The slowest warm hold is judged, not the median, so a single wait of 50 ms or more misses the
 * target.
 */
const warmWait = Math.max(...holds.warm.fixWait);
console.log(
  `target: the warm path adds no fix wait → ${ms(warmWait)} at most (${verdict("the warm path adds no fix wait", warmWait < 50)})`,
);
console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
process.exit(0);
