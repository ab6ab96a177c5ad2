/*
 * Drives the event queue of `Bloc` with small machines whose handlers wait on a timer or on a
 * promise the test resolves. Subscribers and handlers write what happens into lists, and the order
 * of those lists shows serial handling, recovery after a failure, and silence after closing.
 */
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../lib/test_support";
import { Bloc, type Emit } from "./bloc";

/**
 * Emits one state on each side of an await, so handlers that overlapped would show as interleaved
 * labels. The "fail" event throws after its first state is out.
 */
class Recorder extends Bloc<{ delay: number; label: string }, string> {
  constructor() {
    super("initial");
  }
  protected async onEvent(event: { delay: number; label: string }, emit: Emit<string>) {
    emit(`start ${event.label}`);
    await new Promise((resolve) => setTimeout(resolve, event.delay));
    if (event.label === "fail") throw new Error("handler failed");
    emit(`end ${event.label}`);
  }
}

/**
 * A fixed wait for tests that expect nothing to happen, where there is no state to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/** Waits for `count` states, however slow the machine is today. */
const states = (seen: string[], count: number) =>
  vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count));

describe("Bloc", () => {
  it("handles events one at a time in arrival order, even when an earlier one is slower", async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add({ delay: 10, label: "a" });
    // Were both handled at once, "end b" would arrive before "end a", since b waits 0 ms and a 10
    // ms.
    bloc.add({ delay: 0, label: "b" });
    await states(seen, 4);
    expect(seen).toEqual(["start a", "end a", "start b", "end b"]);
    expect(bloc.state).toBe("end b");
  });

  it("goes on after a failing handler, logs its error, and delivers equal states", async () => {
    const log = captureDebugLog();
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add({ delay: 0, label: "fail" });
    bloc.add({ delay: 0, label: "x" });
    bloc.add({ delay: 0, label: "x" });
    await states(seen, 5);
    expect(seen).toEqual(["start fail", "start x", "end x", "start x", "end x"]);
    // One state from the failed event and two from each "x": 1 + 2 + 2 = 5.
    expect(bloc.version).toBe(5);
    expect(log.at("error")).toEqual(["Recorder: Error: handler failed"]);
  });

  it("delivers nothing after close", async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    // `add` runs the handler up to its first await before it returns, so "start a" is delivered
    // before `close`; "end a" is emitted on a closed machine and dropped.
    bloc.add({ delay: 5, label: "a" });
    await bloc.close();
    bloc.add({ delay: 0, label: "b" });
    await settle();
    expect(seen).toEqual(["start a"]);
    expect(bloc.isClosed).toBe(true);
  });

  it("closes once the handler under way has ended, and runs none of the queued ones", async () => {
    let finish!: () => void;
    const handled: string[] = [];
    class Held extends Bloc<string, string> {
      constructor() {
        super("initial");
      }
      protected async onEvent(event: string) {
        handled.push(`start ${event}`);
        if (event === "held") await new Promise<void>((resolve) => (finish = resolve));
        handled.push(`end ${event}`);
      }
    }
    const bloc = new Held();
    bloc.add("held");
    bloc.add("queued");
    let closed = false;
    const closing = bloc.close().then(() => (closed = true));
    // Gives a `close` that does not wait the time to resolve; without this pause the next check
    // would pass in any case.
    await settle();
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(handled).toEqual(["start held", "end held"]);
    // Idle or closed already: at once.
    await new Held().close();
    // The finished run has cleared `draining`, so a second `close` has nothing to wait for.
    await bloc.close();
  });
});
