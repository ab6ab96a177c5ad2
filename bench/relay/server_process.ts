// One server of the relay benchmark in a process of its own, so its memory and CPU time are
// its own: our relay, or the naive peer. It reports its address, then its figures when asked.
import { startServer } from "../../server/app";
import type { RelayLimits } from "../../server/relay/relay";
import { startNaiveRelay } from "./naive_relay";

export interface ServerTask {
  kind: "relay" | "naive";
  limits?: Partial<RelayLimits>;
  connectionsPerAddress?: number;
}

export interface ServerFigures {
  sent: { messages: number; bytes: number };
  /** Highest resident memory seen, sampled every 100 ms, and the memory before any client. */
  peakRssBytes: number;
  idleRssBytes: number;
  /** CPU time from the crowd's joining on (its accounts made before). */
  cpuMs: number;
}

export type ServerMessage = { type: "ready"; url: string } | ({ type: "figures" } & ServerFigures);

function send(message: ServerMessage): void {
  process.send?.(message);
}

process.once("message", (task: ServerTask) => {
  void (async () => {
    let peakRssBytes = process.memoryUsage.rss();
    const sampler = setInterval(() => {
      peakRssBytes = Math.max(peakRssBytes, process.memoryUsage.rss());
    }, 100);
    const server =
      task.kind === "relay"
        ? await startServer(
            {
              host: "127.0.0.1",
              port: 0,
              staticDir: undefined,
              relayDb: ":memory:",
              ttlSeconds: 600,
            },
            () => undefined,
            { relay: { limits: task.limits }, connectionsPerAddress: task.connectionsPerAddress },
          )
        : await startNaiveRelay();
    const sent = "relay" in server ? server.relay.sent : server.sent;
    const idleRssBytes = process.memoryUsage.rss();
    let cpuAtStart = process.cpuUsage();
    send({ type: "ready", url: server.url });
    process.on("message", (message: { type: string }) => {
      // The crowd has signed in and is about to join: its CPU time counts from here.
      if (message.type === "join") cpuAtStart = process.cpuUsage();
      if (message.type !== "figures") return;
      const cpu = process.cpuUsage(cpuAtStart);
      clearInterval(sampler);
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
