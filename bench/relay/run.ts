// The relay under a crowd and under attack, each beside its peer in the same run.
//
// Crowds (all see all): N phones in one bucket, each signed in with its listen socket open
// before the start; at the start each writes its card and listens, so most cards reach it as
// changes. Measured: the time until a phone has seen every other (p50, p95; a phone that has
// not when the time is up fails), the server's CPU time from the start, its memory per phone
// (peak over idle) and the bytes it sent per phone. The peer is the bare-socket floor (a
// WebSocket server that only pushes the same cards to the same phones in batches), run
// alternately with the relay, each size repeated. Beside them: a crowd of 1,000 holding as the
// app does (the cells around a corner, everybody within 26 m), and a naive full-list relay for
// the bytes.
//
// Attacks: two honest phones swap in turns in a bucket of their own (each round: one rewrites
// its card, the other waits to see it) beside each attack, from inside the relay's default
// limits, on a relay of its own each time. Measured: the honest rounds' p50 and p90, the
// relay's peak memory.
//
//   npm run bench -- relay
//   BENCH_SIZES=1000 BENCH_REPEATS=1 BENCH_ATTACKS="wide bodies" npm run bench -- relay
// Every server runs in a process of its own, the phones and attackers in others.
import { fork, type ChildProcess } from "node:child_process";
import { loadavg } from "node:os";
import { GeoPoint } from "../../src/lib/values";
import { bucketName } from "../../src/core/bucket_names";
import {
  ATTACKS,
  type AttackFigures,
  type AttackMessage,
  type AttackName,
  type AttackTask,
} from "./attacks";
import type { PairMessage, PairTask } from "./honest_pair";
import type { ServerCommand, ServerFigures, ServerMessage, ServerTask } from "./server_process";
import type { CrowdKind, SwarmMessage, SwarmTask } from "./swarm";
import { recordVerdict } from "../targets";

const SIZES = (process.env.BENCH_SIZES ?? "200,500,1000,2000")
  .split(",")
  .filter(Boolean)
  .map(Number);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const WANTED_ATTACKS = process.env.BENCH_ATTACKS?.split(";").filter(Boolean) as
  AttackName[] | undefined;
const NEIGHBOURS = Number(process.env.BENCH_CROWD ?? 1000);
const TARGET_SIZE = 1000;
const WORKERS = 10;
/** The floor's batches: about what the relay's 20 ms batching makes of a crowd joining. */
const FLOOR_BATCHES = 15;
const ATTACK_MS = Number(process.env.BENCH_ATTACK_MS ?? 12_000);
const ROUND_TIMEOUT_MS = 10_000;
const center = new GeoPoint(52.52001, 13.40501);
// Where the cells "52520"/"52521" and "13405"/"13406" meet.
const corner = new GeoPoint(52.5206, 13.4056);
const pairCenter = new GeoPoint(48.85601, 2.35201);
const attackCenter = new GeoPoint(48.86001, 2.36001);
const ATTACKER_ADDRESS = "10.66.0.1";

/** Time after the start before a phone that has not seen everybody fails. */
const timeoutFor = (phones: number) => 15_000 + 15 * phones;

// A crowd shares one address here (loopback), so the per-address limits get room for it; the
// per-account limits stay as they are.
const limitsFor = (phones: number) => ({
  accountBurst: phones * 2,
  addressWriteBurst: phones * 10,
  addressWritesPerSecond: phones,
  socketsPerAddress: phones * 2,
  newSocketBurst: phones * 2,
  addressListenBurst: phones * 10,
  addressListensPerSecond: phones,
  addressMessageBurst: phones * 20,
  addressMessagesPerSecond: phones * 2,
  addressCpuBurstMs: phones * 20,
  addressCpuMsPerSecond: 1000,
  firstAnswersPerAddress: phones * 2,
  firstAnswers: phones * 2,
});

interface Crowd {
  phones: number;
  /** Others a phone had to see, on average. */
  expected: number;
  firstList: number;
  written: number;
  p50: number;
  p95: number;
  slowest: number;
  failed: number;
  cutOff: number;
  server: ServerFigures;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

// BENCH_PROFILE=DIR writes a CPU profile of each server process there.
const profile = process.env.BENCH_PROFILE;

/**
 * The relay runs with a small young generation, as `npm run serve` starts it: a larger one
 * only grows with the crowd's short-lived garbage. BENCH_SERVER_FLAGS adds more Node flags to
 * the servers (e.g. --max-semi-space-size=16, Node's own default).
 */
const SERVER_FLAGS = ["--max-semi-space-size=2"];

function child(file: string): ChildProcess {
  const server = file.includes("server_process");
  const execArgv = [...(server ? SERVER_FLAGS : []), "--import", "tsx"];
  if (profile && server) execArgv.push("--cpu-prof", `--cpu-prof-dir=${profile}`);
  if (process.env.BENCH_SERVER_FLAGS && server) {
    execArgv.push(...process.env.BENCH_SERVER_FLAGS.split(" "));
  }
  return fork(new URL(file, import.meta.url), [], { execArgv });
}

function next<T>(worker: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`${String(worker.spawnfile)} exited ${code}`));
    worker.once("message", (message) => {
      worker.off("exit", onExit);
      resolve(message as T);
    });
    worker.once("exit", onExit);
  });
}

async function startServer(task: ServerTask): Promise<{ process: ChildProcess; url: string }> {
  const server = child("./server_process.ts");
  server.send(task);
  const ready = await next<ServerMessage>(server);
  if (ready.type !== "ready") throw new Error("the server did not start");
  return { process: server, url: ready.url };
}

async function serverFigures(server: ChildProcess): Promise<ServerFigures> {
  server.send({ type: "figures" } satisfies ServerCommand);
  const figures = await next<ServerMessage>(server);
  if (figures.type !== "figures") throw new Error("the server sent no figures");
  return figures;
}

async function crowd(server: ServerTask, kind: CrowdKind, phones: number): Promise<Crowd> {
  console.error(`… ${phones} phones, ${kind === "bucket" ? server.kind : kind}`);
  const timeoutMs = timeoutFor(phones);
  const { process: serverProcess, url } = await startServer(server);
  const where = kind === "neighbours" ? corner : center;
  const bucket = bucketName(where, new Date());
  const share = Math.ceil(phones / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const task: SwarmTask = {
      kind,
      baseUrl: url,
      bucket,
      center: { latitude: where.latitude, longitude: where.longitude },
      first: w * share,
      count: Math.max(0, Math.min(share, phones - w * share)),
      total: phones,
      timeoutMs,
    };
    const worker = child("./swarm.ts");
    worker.send(task);
    return worker;
  });
  const ready = await Promise.all(workers.map((worker) => next<SwarmMessage>(worker)));
  const failed = ready.find((message) => message.type === "failed");
  if (failed?.type === "failed") throw new Error(failed.error);
  serverProcess.send({ type: "join" } satisfies ServerCommand);
  const startAt = Date.now() + 200;
  const finished = Promise.all(workers.map((worker) => next<SwarmMessage>(worker)));
  for (const worker of workers) worker.send({ startAt });
  if (kind === "floor") {
    setTimeout(
      () => serverProcess.send({ type: "push", batches: FLOOR_BATCHES } satisfies ServerCommand),
      Math.max(0, startAt - Date.now()),
    );
  }
  const results = await finished;
  workers.forEach((worker) => worker.kill());
  const times: number[] = [];
  const written: number[] = [];
  const firstList: number[] = [];
  const expected: number[] = [];
  let cutOff = 0;
  let notSeen = 0;
  for (const result of results) {
    if (result.type === "failed") throw new Error(result.error);
    if (result.type !== "done") continue;
    for (const time of result.times) {
      if (time === null) notSeen++;
      else times.push(time);
    }
    written.push(...result.written);
    firstList.push(...result.firstList);
    expected.push(...result.expected);
    cutOff += result.cutOff;
  }
  const byTime = (a: number, b: number) => a - b;
  // A phone that never saw everybody counts as the slowest there is.
  const sorted = [...times.sort(byTime), ...Array<number>(notSeen).fill(Infinity)];
  const figures = await serverFigures(serverProcess);
  return {
    phones,
    expected: expected.reduce((a, b) => a + b, 0) / expected.length,
    firstList: percentile(firstList.sort(byTime), 95),
    written: percentile(written.sort(byTime), 95),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    slowest: sorted[sorted.length - 1],
    failed: notSeen,
    cutOff,
    server: figures,
  };
}

interface Honest {
  attack: AttackName | "alone";
  p50: number;
  p90: number;
  rounds: number;
  timedOut: number;
  errors: number;
  peakRssBytes: number;
  attacker?: AttackFigures;
}

async function underAttack(attack: AttackName | "alone"): Promise<Honest> {
  const { process: serverProcess, url } = await startServer({
    kind: "relay",
    trustProxy: "loopback",
  });
  // The big bucket's readers take more than one process can read.
  const parts = attack === "one big bucket, 100 × 32 listens" ? 4 : 1;
  const attackers =
    attack === "alone"
      ? []
      : Array.from({ length: parts }, (_, part) => {
          const process = child("./attacks.ts");
          const task: AttackTask = {
            attack,
            baseUrl: url,
            center: { latitude: attackCenter.latitude, longitude: attackCenter.longitude },
            address: ATTACKER_ADDRESS,
            part,
            parts,
          };
          process.send(task);
          return process;
        });
  await Promise.all(attackers.map((process) => next<AttackMessage>(process)));
  const pair = child("./honest_pair.ts");
  const task: PairTask = {
    baseUrl: url,
    center: { latitude: pairCenter.latitude, longitude: pairCenter.longitude },
    durationMs: ATTACK_MS,
    roundTimeoutMs: ROUND_TIMEOUT_MS,
  };
  pair.send(task);
  const pairReady = await next<PairMessage>(pair);
  if (pairReady.type !== "ready") throw new Error("the honest pair did not start");
  for (const process of attackers) process.send({ type: "go" });
  const rounds = await next<PairMessage>(pair);
  if (rounds.type !== "rounds") throw new Error("the honest pair sent no rounds");
  pair.kill();
  const attacked = await Promise.all(
    attackers.map(async (process) => {
      process.send({ type: "stop" });
      const message = await next<AttackMessage>(process);
      process.kill();
      return message.type === "figures" ? message : undefined;
    }),
  );
  const server = await serverFigures(serverProcess);
  const done = rounds.times.filter((time): time is number => time !== null).sort((a, b) => a - b);
  const timedOut = rounds.times.length - done.length;
  const sorted = [...done, ...Array<number>(timedOut).fill(Infinity)];
  const sum = (pick: (f: AttackFigures) => number) =>
    attacked.reduce((total, figures) => total + (figures ? pick(figures) : 0), 0);
  return {
    attack,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    rounds: rounds.times.length,
    timedOut,
    errors: rounds.errors,
    peakRssBytes: server.peakRssBytes,
    attacker:
      attack === "alone"
        ? undefined
        : {
            requests: sum((f) => f.requests),
            refused: sum((f) => f.refused),
            bytesIn: sum((f) => f.bytesIn),
            reconnects: sum((f) => f.reconnects),
          },
  };
}

const relay = (phones: number): ServerTask => ({
  kind: "relay",
  limits: limitsFor(phones),
  connectionsPerAddress: phones * 4,
});

const ms = (value: number) =>
  Number.isNaN(value) ? "—" : Number.isFinite(value) ? `${value.toFixed(0)} ms` : "timeout";
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MiB`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const perPhone = (f: Crowd) => (f.server.peakRssBytes - f.server.idleRssBytes) / f.phones;
/** The median, then every repeat in the order they ran: "812 (790 840 905)". */
function spread(values: number[], format: (value: number) => string): string {
  if (values.length <= 1) return values.length === 1 ? format(values[0]) : "—";
  return `${format(median(values))} (${values.map(format).join(" ")})`;
}
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");

console.log(`load average before: ${load()} (1, 5, 15 min) on a shared machine of 15 cores\n`);
const runs = new Map<string, Crowd[]>();
const loads: string[] = [];
for (let round = 0; round < REPEATS; round++) {
  for (const phones of SIZES) {
    // Only the size the targets judge is repeated in full; the others once more at most.
    if (round > 1 && phones !== TARGET_SIZE) continue;
    for (const kind of ["floor", "bucket"] as const) {
      const figures = await crowd(
        kind === "floor" ? { kind: "floor" } : relay(phones),
        kind,
        phones,
      );
      const key = `${kind} ${phones}`;
      runs.set(key, [...(runs.get(key) ?? []), figures]);
    }
    loads.push(load());
  }
}
const quiet200 = runs.get("bucket 200")?.[0];
const naive = quiet200 ? await crowd({ kind: "naive" }, "bucket", 200) : undefined;
const neighbours =
  NEIGHBOURS > 0 ? await crowd(relay(NEIGHBOURS), "neighbours", NEIGHBOURS) : undefined;

const num = (digits: number) => (value: number) =>
  Number.isNaN(value) ? "—" : Number.isFinite(value) ? value.toFixed(digits) : "timeout";
const crowdRows: [string, (f: Crowd) => number, (value: number) => string][] = [
  ["all-see-all p50, ms", (f) => f.p50, num(0)],
  ["all-see-all p95, ms", (f) => f.p95, num(0)],
  ["phones failed", (f) => f.failed, num(0)],
  ["first list p95, ms", (f) => f.firstList, num(0)],
  ["own card written p95, ms", (f) => f.written, num(0)],
  ["server CPU, ms", (f) => f.server.cpuMs, num(0)],
  ["CPU per MiB sent, ms", (f) => f.server.cpuMs / (f.server.sent.bytes / 1024 / 1024), num(1)],
  ["RSS per phone, KiB", (f) => perPhone(f) / 1024, num(1)],
  ["bytes per phone, KiB", (f) => f.server.sent.bytes / f.phones / 1024, num(1)],
  ["messages per phone", (f) => f.server.sent.messages / f.phones, num(1)],
];
console.log(
  "All see all: N phones in one bucket, sockets open before the start; the median of the " +
    "repeats, then each repeat (floor and relay ran back to back)",
);
for (const phones of SIZES) {
  const floors = runs.get(`floor ${phones}`) ?? [];
  const relays = runs.get(`bucket ${phones}`) ?? [];
  console.log(`\n${phones} phones${"".padEnd(24)}${"floor".padStart(24)}${"relay".padStart(24)}`);
  for (const [label, pick, format] of crowdRows) {
    const cells = [floors, relays].map((figures) => spread(figures.map(pick), format).padStart(24));
    console.log(`  ${label.padEnd(30)}${cells.join("")}`);
  }
  const ratios = relays.map((f, i) => f.p95 / (floors[i]?.p95 ?? NaN));
  console.log(
    `  ${"relay p95 ÷ floor p95".padEnd(30)}${"".padStart(24)}${spread(ratios, num(1)).padStart(24)}`,
  );
}
console.log(`\nload average after each size: ${loads.join(" | ")}`);

if (neighbours) {
  console.log(
    `\n${NEIGHBOURS} phones holding as the app does (cells around a corner, all within 26 m)`,
  );
  for (const [label, pick, format] of crowdRows) {
    console.log(`  ${label.padEnd(30)}${format(pick(neighbours)).padStart(14)}`);
  }
}
const bytesRatio = quiet200 && naive ? naive.server.sent.bytes / quiet200.server.sent.bytes : NaN;
if (naive) {
  console.log(
    `\nnaive full-list relay, 200 phones: ${mb(naive.server.sent.bytes)} sent, ${bytesRatio.toFixed(1)}× the relay's`,
  );
}

const attacks = [...(WANTED_ATTACKS ?? ATTACKS)];
const honest: Honest[] = [];
for (const attack of attacks.length > 0 ? ["alone" as const, ...attacks] : []) {
  console.error(`… the honest pair beside: ${attack}`);
  honest.push(await underAttack(attack));
}
console.log(`\nTwo honest phones swapping, alone and beside each attack (from one other address)`);
console.log(
  `  ${"".padEnd(36)}${"p50".padStart(10)}${"p90".padStart(10)}${"rounds".padStart(8)}${"lost".padStart(6)}${"relay RSS".padStart(12)}   attacker sent (refused)`,
);
for (const row of honest) {
  const attacker = row.attacker
    ? `${row.attacker.requests} (${row.attacker.refused}), read ${mb(row.attacker.bytesIn)}` +
      (row.attacker.reconnects > 0 ? `, ${row.attacker.reconnects} sockets again` : "")
    : "";
  console.log(
    `  ${row.attack.padEnd(36)}${ms(row.p50).padStart(10)}${ms(row.p90).padStart(10)}` +
      `${String(row.rounds).padStart(8)}${String(row.timedOut).padStart(6)}${mb(row.peakRssBytes).padStart(12)}   ${attacker}`,
  );
}
console.log(`load average after: ${load()}`);

const verdict = (target: string, met: boolean) => recordVerdict(`relay ${target}`, met);
const target = runs.get(`bucket ${TARGET_SIZE}`) ?? [];
const floors = runs.get(`floor ${TARGET_SIZE}`) ?? [];
if (target.length > 0) {
  const ratio = median(target.map((f, i) => f.p95 / floors[i].p95));
  const memory = median(target.map(perPhone));
  const failed = target.reduce((total, f) => total + f.failed, 0);
  console.log(
    `\ntargets: ${TARGET_SIZE} all-see-all p95 ≤ 3× floor → ${ratio.toFixed(1)}× (${verdict(`${TARGET_SIZE} all-see-all p95 ≤ 3× floor`, ratio <= 3)}); ` +
      `RSS ≤ 64 KiB per phone → ${kb(memory)} (${verdict(`${TARGET_SIZE} all-see-all RSS ≤ 64 KiB per phone`, memory <= 64 * 1024)}); ` +
      `every phone sees everybody → ${failed} failed (${verdict(`${TARGET_SIZE} all-see-all: every phone sees everybody`, failed === 0)})`,
  );
}
if (neighbours) {
  console.log(
    `         ${NEIGHBOURS} neighbours p95 ≤ 1000 ms → ${ms(neighbours.p95)} (${verdict(`${NEIGHBOURS} neighbours p95 ≤ 1000 ms`, neighbours.p95 <= 1000)})`,
  );
}
if (naive) {
  console.log(
    `         ≥ 5× fewer bytes than naive → ${bytesRatio.toFixed(1)}× (${verdict("≥ 5× fewer bytes than naive", bytesRatio >= 5)})`,
  );
}
for (const row of honest) {
  if (row.attack === "alone") continue;
  console.log(
    `         honest p90 ≤ 250 ms beside ${row.attack} → ${ms(row.p90)} (${verdict(`honest p90 ≤ 250 ms beside ${row.attack}`, row.p90 <= 250)})`,
  );
}
process.exit(0);
