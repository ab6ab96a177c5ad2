// The relay of the card-updates benchmark in a process of its own, so that its work never
// lands on the measured phone's thread. It reports its address and stops when told.
import { startServer } from "../../server/app";
import type { RelayLimits } from "../../server/relay/relay";
import type { UpdateCardLimits } from "../../server/relay/update_cards";

export interface RelayTask {
  limits: Partial<RelayLimits>;
  cardLimits: Partial<UpdateCardLimits>;
}

process.once("message", (task: RelayTask) => {
  void (async () => {
    const server = await startServer(
      { host: "127.0.0.1", port: 0, staticDir: undefined, relayDb: ":memory:", ttlSeconds: 600 },
      () => undefined,
      { relay: { limits: task.limits, cardLimits: task.cardLimits } },
    );
    process.send?.({ type: "ready", url: server.url });
    process.once("message", () => void server.close().finally(() => process.exit(0)));
  })();
});
