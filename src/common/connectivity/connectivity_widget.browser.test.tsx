/*
 * Mounts `ConnectivityWidget` in a browser over a network driven by hand, and checks what reaches
 * the components below it. Each test replaces the platform's network before it renders, then
 * steers it through the answer to the first check and through `report`. `StateLabel` shows the
 * machine's state as text and hands the machine itself to the test through `seen`.
 */
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { captureDebugLog } from "../../lib/test_support";
import { useBloc, useBlocState } from "../bloc";
import { overridePlatform, type ConnectivityResult, type NetworkPort } from "../../platform";
import { ConnectivityBloc, ConnectivityBlocState } from "./connectivity_bloc";
import { ConnectivityWidget } from "./connectivity_widget";
import { OfflineLine } from "./offline_line";
import { KitShell, setUpKit } from "../ui/test_support";

/** A network whose reports the test sends by hand. */
class FakeNetwork implements NetworkPort {
  /**
   * Open to the tests, so that they can count who still listens after the widget is gone.
   */
  listeners = new Set<(result: ConnectivityResult) => void>();
  /**
   * `first` runs on every `current` call, which lets a test make the check succeed, fail or stay
   * pending.
   */
  constructor(private readonly first: () => Promise<ConnectivityResult>) {}
  current() {
    return this.first();
  }
  onChange(listener: (result: ConnectivityResult) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(result: ConnectivityResult) {
    for (const listener of this.listeners) listener(result);
  }
}

let restore: (() => void) | undefined;
// Runs after a failed test too, so a fake network does not carry over into the next one.
afterEach(() => restore?.());

const seen: { bloc?: ConnectivityBloc } = {};
function StateLabel() {
  const bloc = useBloc(ConnectivityBloc);
  // Without a dependency list this runs after every render, so `seen.bloc` follows the machine
  // last shown.
  useEffect(() => {
    seen.bloc = bloc;
  });
  return <span data-testid="state">{useBlocState(bloc)}</span>;
}

describe("ConnectivityWidget", () => {
  it("goes Online on Wi-Fi, Offline in flight mode, Online again on mobile data", async () => {
    const network = new FakeNetwork(() => Promise.resolve("wifi"));
    restore = overridePlatform({ network });
    const screen = await render(<ConnectivityWidget child={<StateLabel />} />);
    await expect
      .element(screen.getByTestId("state"))
      .toHaveTextContent(ConnectivityBlocState.Online);
    // Online has been awaited by now, so the first check is answered before a change is reported.
    network.report("none");
    await expect
      .element(screen.getByTestId("state"))
      .toHaveTextContent(ConnectivityBlocState.Offline);
    network.report("mobile");
    await expect
      .element(screen.getByTestId("state"))
      .toHaveTextContent(ConnectivityBlocState.Online);
  });

  it("is Offline when the first check fails, and logs why", async () => {
    const log = captureDebugLog();
    restore = overridePlatform({
      network: new FakeNetwork(() => Promise.reject(new Error("plugin not available"))),
    });
    const screen = await render(<ConnectivityWidget child={<StateLabel />} />);
    await expect
      .element(screen.getByTestId("state"))
      .toHaveTextContent(ConnectivityBlocState.Offline);
    // The second line is written by the machine just before it emits. Any result other than "wifi"
    // or "mobile" counts as Offline, a missing one included.
    expect(log.entries).toEqual([
      "debug: Error: plugin not available",
      "debug: connectivity: Offline",
    ]);
  });

  it("sends nothing for a change reported after it left the screen", async () => {
    let answerFirstCheck: (result: ConnectivityResult) => void = () => undefined;
    // Keeps the first check pending until the test calls `answerFirstCheck`, here only after the
    // unmount.
    const network = new FakeNetwork(() => new Promise((resolve) => (answerFirstCheck = resolve)));
    restore = overridePlatform({ network });
    const screen = await render(<ConnectivityWidget child={<StateLabel />} />);
    const bloc = seen.bloc!;
    // A closed machine drops events quietly, so what counts is whether any is sent at all.
    const sent = vi.spyOn(bloc, "add");
    // Must come before the report and the late answer: both the subscription and the pending check
    // have to be harmless once the widget is gone.
    await screen.unmount();
    network.report("wifi");
    answerFirstCheck("wifi");
    // Lets the callbacks of the late answer run; checked at once, the spy could not have seen them
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).not.toHaveBeenCalled();
    expect(network.listeners.size).toBe(0);
    expect(bloc.isClosed).toBe(true);
  });
});

describe("OfflineLine", () => {
  beforeAll(() => setUpKit());

  it("says the phone is offline while it is, and nothing online", async () => {
    const network = new FakeNetwork(() => Promise.resolve("wifi"));
    restore = overridePlatform({ network });
    const screen = await render(
      <KitShell>
        <ConnectivityWidget
          child={
            <>
              <StateLabel />
              <OfflineLine />
            </>
          }
        />
      </KitShell>,
    );
    // The line is also absent in the Initial state, so the check for its absence means something
    // only once Online is reached.
    await expect.element(screen.getByTestId("state")).toHaveTextContent("Online");
    expect(screen.getByTestId("offline-line").query()).toBeNull();
    network.report("none");
    await expect
      .element(screen.getByTestId("offline-line"))
      .toHaveTextContent("You are offline. Swapping cards needs an internet connection.");
    network.report("mobile");
    await expect.element(screen.getByTestId("offline-line")).not.toBeInTheDocument();
  });
});
