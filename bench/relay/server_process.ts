// One server of the relay benchmark in a process of its own, so its memory and CPU time are
// its own: our relay, the bare-socket floor, or the naive peer. It reports its address, then
// its figures when asked.
import { getHeapSpaceStatistics } from "node:v8";
import { startServer } from "../../server/app";
import type { RelayLimits } from "../../server/relay/relay";
import { startFloor } from "./floor";
import { startNaiveRelay } from "./naive_relay";

export interface ServerTask {
  kind: "relay" | "floor" | "naive";
  limits?: Partial<RelayLimits>;
  connectionsPerAddress?: number;
  /** Proxies whose X-Forwarded-For the relay believes: the attackers give addresses so. */
  trustProxy?: string;
}

export interface ServerFigures {
  sent: { messages: number; bytes: number };
  /** Highest resident memory seen, sampled every 50 ms, and the memory before any client. */
  peakRssBytes: number;
  idleRssBytes: number;
  /** CPU time from the crowd's joining on (its accounts made before). */
  cpuMs: number;
}

export type ServerMessage = { type: "ready"; url: string } | ({ type: "figures" } & ServerFigures);
/** "join": the measured part starts; "push": the floor sends its cards now. */
export type ServerCommand =
  { type: "join" } | { type: "push"; batches: number } | { type: "figures" };

function send(message: ServerMessage): void {
  process.send?.(message);
}

interface Running {
  url: string;
  sent: { messages: number; bytes: number };
  push?: (batches: number) => void;
  close(): Promise<void>;
}

async function start(task: ServerTask): Promise<Running> {
  if (task.kind === "floor") return startFloor();
  if (task.kind === "naive") return startNaiveRelay();
  const app = await startServer(
    {
      host: "127.0.0.1",
      port: 0,
      staticDir: undefined,
      relayDb: ":memory:",
      ttlSeconds: 600,
      trustProxy: task.trustProxy,
    },
    (line) => {
      if (process.env.BENCH_DEBUG) console.error(line);
    },
    { relay: { limits: task.limits }, connectionsPerAddress: task.connectionsPerAddress },
  );
  return { url: app.url, sent: app.relay.sent, close: () => app.close() };
}

process.once("message", (task: ServerTask) => {
  void (async () => {
    let peakRssBytes = process.memoryUsage.rss();
    let peakParts = { heapUsed: 0, external: 0, arrayBuffers: 0 };
    let spaces = "";
    const sampler = setInterval(() => {
      const rss = process.memoryUsage.rss();
      if (rss > peakRssBytes && process.env.BENCH_DEBUG) {
        const { heapUsed, external, arrayBuffers } = process.memoryUsage();
        peakParts = { heapUsed, external, arrayBuffers };
        spaces = getHeapSpaceStatistics()
          .map((space) => `${space.space_name} ${(space.physical_space_size / 1048576).toFixed(1)}`)
          .join(", ");
      }
      peakRssBytes = Math.max(peakRssBytes, rss);
    }, 50);
    const server = await start(task);
    const sent = server.sent;
    global.gc?.();
    const idleRssBytes = process.memoryUsage.rss();
    peakRssBytes = idleRssBytes;
    let cpuAtStart = process.cpuUsage();
    send({ type: "ready", url: server.url });
    process.on("message", (command: ServerCommand) => {
      // The crowd has signed in and is about to join: its CPU time counts from here.
      if (command.type === "join") cpuAtStart = process.cpuUsage();
      if (command.type === "push") server.push?.(command.batches);
      if (command.type !== "figures") return;
      const cpu = process.cpuUsage(cpuAtStart);
      if (process.env.BENCH_DEBUG) {
        const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
        console.error(
          `peak rss ${mib(peakRssBytes)} idle ${mib(idleRssBytes)} at peak: heap ${mib(peakParts.heapUsed)} external ${mib(peakParts.external)} buffers ${mib(peakParts.arrayBuffers)}; ${spaces}`,
        );
      }
      clearInterval(sampler);
      peakRssBytes = Math.max(peakRssBytes, process.memoryUsage.rss());
      send({
        type: "figures",
        sent: { ...sent },
        peakRssBytes,
        idleRssBytes,
        cpuMs: (cpu.user + cpu.system) / 1000,
      });
      void server.close().finally(() => process.exit(0));
    });
  })();
});
