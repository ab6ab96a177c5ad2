// 200 clients join one bucket at once: each publishes its card and listens to the bucket.
// Measured: the time until every client has seen every other (p50, p95), and what the server
// sent over the listen sockets; our relay side by side with a naive full-list rebroadcast.
// The clients run in child processes, the server alone in this one.
import { fork, type ChildProcess } from "node:child_process";
import { startServer } from "../../server/app";
import { GeoPoint } from "../../src/lib/values";
import { ContactLocationService } from "../../src/core/locations_service";
import { startNaiveRelay } from "./naive_relay";
import type { SwarmMessage, SwarmTask } from "./swarm";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const WORKERS = 10;
const center = new GeoPoint(52.52001, 13.40501);

interface Figures {
  firstList: number;
  written: number;
  p50: number;
  p95: number;
  slowest: number;
  messages: number;
  bytes: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function next(worker: ChildProcess): Promise<SwarmMessage> {
  return new Promise((resolve, reject) => {
    worker.once("message", (message) => resolve(message as SwarmMessage));
    worker.once("error", reject);
  });
}

async function swarm(
  baseUrl: string,
  sent: () => { messages: number; bytes: number },
): Promise<Figures> {
  const bucket = ContactLocationService.bucketName(center);
  const share = Math.ceil(CLIENTS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const task: SwarmTask = {
      baseUrl,
      bucket,
      center: { latitude: center.latitude, longitude: center.longitude },
      first: w * share,
      count: Math.max(0, Math.min(share, CLIENTS - w * share)),
      total: CLIENTS,
    };
    const worker = fork(new URL("./swarm.ts", import.meta.url), [], {
      execArgv: ["--import", "tsx"],
    });
    worker.send(task);
    return worker;
  });
  const ready = await Promise.all(workers.map(next));
  const failed = ready.find((message) => message.type === "failed");
  if (failed?.type === "failed") throw new Error(failed.error);
  const before = { ...sent() };
  const startAt = Date.now() + 100;
  const finished = Promise.all(workers.map(next));
  for (const worker of workers) worker.send({ startAt });
  const results = await finished;
  const after = sent();
  workers.forEach((worker) => worker.kill());
  const times: number[] = [];
  const written: number[] = [];
  const firstList: number[] = [];
  for (const result of results) {
    if (result.type === "failed") throw new Error(result.error);
    if (result.type === "done") {
      times.push(...result.times);
      written.push(...result.written);
      firstList.push(...result.firstList);
    }
  }
  const sorted = times.sort((a, b) => a - b);
  const byTime = (a: number, b: number) => a - b;
  return {
    firstList: percentile(firstList.sort(byTime), 95),
    written: percentile(written.sort(byTime), 95),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    slowest: sorted[sorted.length - 1],
    messages: after.messages - before.messages,
    bytes: after.bytes - before.bytes,
  };
}

const relay = await startServer(
  { host: "127.0.0.1", port: 0, staticDir: undefined, relayDb: ":memory:", ttlSeconds: 600 },
  () => undefined,
  { relay: { limits: { accountBurst: CLIENTS * 2, writeBurst: 10 } } },
);
const ours = await swarm(relay.url, () => relay.relay.sent);
await relay.close();

const naive = await startNaiveRelay();
const theirs = await swarm(naive.url, () => naive.sent);
await naive.close();

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
const rows: [string, string, string][] = [
  ["first list p95", ms(ours.firstList), ms(theirs.firstList)],
  ["own card written p95", ms(ours.written), ms(theirs.written)],
  ["all-see-all p50", ms(ours.p50), ms(theirs.p50)],
  ["all-see-all p95", ms(ours.p95), ms(theirs.p95)],
  ["slowest client", ms(ours.slowest), ms(theirs.slowest)],
  ["socket messages sent", String(ours.messages), String(theirs.messages)],
  ["socket bytes sent", mb(ours.bytes), mb(theirs.bytes)],
];
console.log(`${CLIENTS} clients join one bucket at once (each publishes its card and listens)\n`);
console.log(`${"".padEnd(22)}${"relay (changes)".padStart(18)}${"naive (full list)".padStart(20)}`);
for (const [label, a, b] of rows)
  console.log(`${label.padEnd(22)}${a.padStart(18)}${b.padStart(20)}`);
const ratio = theirs.bytes / ours.bytes;
console.log(
  `\ntargets: p95 ≤ 1000 ms → ${ms(ours.p95)} (${ours.p95 <= 1000 ? "met" : "missed"}); ` +
    `≥ 5× fewer bytes than naive → ${ratio.toFixed(1)}× (${ratio >= 5 ? "met" : "missed"})`,
);
process.exit(0);
