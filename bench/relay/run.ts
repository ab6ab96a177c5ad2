// 200 clients join one bucket at once: each publishes its card and listens to the bucket.
// Measured: the time until every client has seen every other (p50, p95), what the server sent
// over the listen sockets, its CPU time from the crowd's joining on (the accounts are made
// before) and its peak memory. Three runs side by side: our relay
// quiet, our relay while abusers work the same bucket (3 accounts rewriting the largest card
// the limits allow, 10 clients reading through slow links), and a naive full-list relay quiet.
// Beside them a crowd of 1,000 holding as the app does now: spread over a hall around the
// corner of four cells, each publishes into and listens to its neighbouring buckets, and waits
// until it has seen everybody within its circle.
// Every server runs in a process of its own, the clients in others.
import { fork, type ChildProcess } from "node:child_process";
import { GeoPoint } from "../../src/lib/values";
import { ContactLocationService } from "../../src/core/locations_service";
import type { AbuseFigures, AbuseMessage, AbuseTask } from "./abusers";
import type { ServerFigures, ServerMessage, ServerTask } from "./server_process";
import type { CrowdKind, SwarmMessage, SwarmTask } from "./swarm";
import { recordVerdict } from "../targets";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const CROWD = Number(process.env.BENCH_CROWD ?? 1000);
const WORKERS = 10;
const ABUSERS = 3;
const SLOW_READERS = 10;
const SLOW_READER_BYTES_PER_SECOND = 256 * 1024;
const center = new GeoPoint(52.52001, 13.40501);
// Where the cells "52520"/"52521" and "13405"/"13406" meet.
const corner = new GeoPoint(52.5206, 13.4056);

// The crowd shares one address here (loopback), so the per-address limits get room for it;
// the per-account limits, which bind the abusers, stay as they are.
const limitsFor = (clients: number) => ({
  accountBurst: clients * 2,
  addressWriteBurst: clients * 10,
  addressWritesPerSecond: clients,
  socketsPerAddress: clients * 2,
});

interface Figures {
  clients: number;
  /** How many others a client had to see, on average. */
  expected: number;
  firstList: number;
  written: number;
  p50: number;
  p95: number;
  slowest: number;
  cutOff: number;
  server: ServerFigures;
  abuse?: AbuseFigures;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function child(file: string): ChildProcess {
  return fork(new URL(file, import.meta.url), [], { execArgv: ["--import", "tsx"] });
}

function next<T>(worker: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once("message", (message) => resolve(message as T));
    worker.once("error", reject);
  });
}

interface Crowd {
  kind: CrowdKind;
  clients: number;
  center: GeoPoint;
}

async function crowd(
  baseUrl: string,
  bucket: string,
  { kind, clients, center }: Crowd,
  joining: () => void,
) {
  const share = Math.ceil(clients / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const task: SwarmTask = {
      kind,
      baseUrl,
      bucket,
      center: { latitude: center.latitude, longitude: center.longitude },
      first: w * share,
      count: Math.max(0, Math.min(share, clients - w * share)),
      total: clients,
    };
    const worker = child("./swarm.ts");
    worker.send(task);
    return worker;
  });
  const ready = await Promise.all(workers.map((worker) => next<SwarmMessage>(worker)));
  const failed = ready.find((message) => message.type === "failed");
  if (failed?.type === "failed") throw new Error(failed.error);
  joining();
  const startAt = Date.now() + 100;
  const finished = Promise.all(workers.map((worker) => next<SwarmMessage>(worker)));
  for (const worker of workers) worker.send({ startAt });
  const results = await finished;
  workers.forEach((worker) => worker.kill());
  const times: number[] = [];
  const written: number[] = [];
  const firstList: number[] = [];
  const expected: number[] = [];
  let cutOff = 0;
  for (const result of results) {
    if (result.type === "failed") throw new Error(result.error);
    if (result.type === "done") {
      times.push(...result.times);
      written.push(...result.written);
      firstList.push(...result.firstList);
      expected.push(...result.expected);
      cutOff += result.cutOff;
    }
  }
  const byTime = (a: number, b: number) => a - b;
  const sorted = times.sort(byTime);
  return {
    clients,
    expected: expected.reduce((a, b) => a + b, 0) / expected.length,
    firstList: percentile(firstList.sort(byTime), 95),
    written: percentile(written.sort(byTime), 95),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    slowest: sorted[sorted.length - 1],
    cutOff,
  };
}

async function scenario(
  server: ServerTask,
  abused: boolean,
  people: Crowd = { kind: "bucket", clients: CLIENTS, center },
): Promise<Figures> {
  const serverProcess = child("./server_process.ts");
  serverProcess.send(server);
  const ready = await next<ServerMessage>(serverProcess);
  if (ready.type !== "ready") throw new Error("the server did not start");
  const bucket = ContactLocationService.bucketName(center);
  let abusers: ChildProcess | undefined;
  if (abused) {
    abusers = child("./abusers.ts");
    const task: AbuseTask = {
      baseUrl: ready.url,
      bucket,
      center: { latitude: center.latitude, longitude: center.longitude },
      writers: ABUSERS,
      slowReaders: SLOW_READERS,
      readerBytesPerSecond: SLOW_READER_BYTES_PER_SECOND,
    };
    abusers.send(task);
    await next<AbuseMessage>(abusers);
    // Let the abuse get going (the write bursts, the slow readers falling behind) first.
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
  const figures = await crowd(ready.url, bucket, people, () =>
    serverProcess.send({ type: "join" }),
  );
  let abuse: AbuseFigures | undefined;
  if (abusers) {
    abusers.send({ type: "stop" });
    const message = await next<AbuseMessage>(abusers);
    if (message.type === "figures") abuse = message;
  }
  serverProcess.send({ type: "figures" });
  const serverFigures = await next<ServerMessage>(serverProcess);
  if (serverFigures.type !== "figures") throw new Error("the server sent no figures");
  return { ...figures, server: serverFigures, abuse };
}

/** A crowd of today's clients needs one slot: start well clear of a slot boundary. */
async function clearOfSlotBoundary(seconds: number): Promise<void> {
  const soon = new Date(Date.now() + seconds * 1000);
  if (
    ContactLocationService.bucketName(center) !== ContactLocationService.bucketName(center, soon)
  ) {
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 1000));
  }
}

const relay = (clients: number): ServerTask => ({
  kind: "relay",
  limits: limitsFor(clients),
  connectionsPerAddress: clients * 4,
});
await clearOfSlotBoundary(30);
const quiet = await scenario(relay(CLIENTS), false);
await clearOfSlotBoundary(40);
const abused = await scenario(relay(CLIENTS), true);
const naive = await scenario({ kind: "naive" }, false);
// Holds of the app mind no slot boundary: near one they also hold the adjacent slot.
const thousand = await scenario(relay(CROWD), false, {
  kind: "neighbours",
  clients: CROWD,
  center: corner,
});

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const runs = [quiet, abused, naive, thousand];
const rows: [string, (f: Figures) => string][] = [
  ["clients", (f) => String(f.clients)],
  ["others to see, mean", (f) => f.expected.toFixed(0)],
  ["first list p95", (f) => ms(f.firstList)],
  ["own card written p95", (f) => ms(f.written)],
  ["all-see-all p50", (f) => ms(f.p50)],
  ["all-see-all p95", (f) => ms(f.p95)],
  ["slowest client", (f) => ms(f.slowest)],
  ["crowd cut off", (f) => String(f.cutOff)],
  ["socket messages sent", (f) => String(f.server.sent.messages)],
  ["socket bytes sent", (f) => mb(f.server.sent.bytes)],
  ["bytes per client", (f) => kb(f.server.sent.bytes / f.clients)],
  ["server CPU time", (f) => ms(f.server.cpuMs)],
  ["server peak RSS", (f) => mb(f.server.peakRssBytes)],
  ["RSS per client", (f) => kb(perClient(f))],
];
function perClient(f: Figures): number {
  return (f.server.peakRssBytes - f.server.idleRssBytes) / f.clients;
}
console.log(
  `${CLIENTS} clients join one bucket at once (each publishes its card, then listens); beside ` +
    `them ${CROWD} holding as the app does, over the four cells around a corner\n`,
);
const header = ["relay quiet", "relay abused", "naive quiet", `${CROWD} neighbours`];
console.log(`${"".padEnd(22)}${header.map((h) => h.padStart(16)).join("")}`);
for (const [label, cell] of rows) {
  console.log(`${label.padEnd(22)}${runs.map((run) => cell(run).padStart(16)).join("")}`);
}
const abuse = abused.abuse;
if (abuse) {
  console.log(
    `\nabuse: ${ABUSERS} accounts wrote ${abuse.writesAccepted} cards of the largest size ` +
      `(${mb(abuse.bytesWritten)}; ${abuse.writesRefused} refused by the write limit); ` +
      `${SLOW_READERS} clients at ${SLOW_READER_BYTES_PER_SECOND / 1024} KiB/s got ` +
      `${abuse.readerLists} lists and were cut off ${abuse.readersCutOff} times`,
  );
}
const ratio = naive.server.sent.bytes / quiet.server.sent.bytes;
const slowdown = abused.p95 / quiet.p95;
const verdict = (target: string, met: boolean) => recordVerdict(`relay ${target}`, met);
console.log(
  `\ntargets: quiet p95 ≤ 1000 ms → ${ms(quiet.p95)} (${verdict("quiet p95 ≤ 1000 ms", quiet.p95 <= 1000)}); ` +
    `≥ 5× fewer bytes than naive → ${ratio.toFixed(1)}× (${verdict("≥ 5× fewer bytes than naive", ratio >= 5)})`,
);
console.log(
  `         abused p95 ≤ 1.5× quiet → ${slowdown.toFixed(2)}× (${verdict("abused p95 ≤ 1.5× quiet", slowdown <= 1.5)}); ` +
    `peak RSS ≤ 512 MiB → ${mb(abused.server.peakRssBytes)} ` +
    `(${verdict("abused peak RSS ≤ 512 MiB", abused.server.peakRssBytes <= 512 * 1024 * 1024)}); ` +
    `no honest client cut off → ${abused.cutOff} (${verdict("no honest client cut off", abused.cutOff === 0)})`,
);
console.log(
  `         ${CROWD} neighbours p95 ≤ 1000 ms → ${ms(thousand.p95)} ` +
    `(${verdict(`${CROWD} neighbours p95 ≤ 1000 ms`, thousand.p95 <= 1000)}); memory ≤ 64 KiB per client → ` +
    `${kb(perClient(thousand))} (${verdict("memory ≤ 64 KiB per client", perClient(thousand) <= 64 * 1024)})`,
);
process.exit(0);
