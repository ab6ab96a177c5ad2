/*
 * Feeds connectivity results to the machine as events and checks the states a subscriber receives,
 * one for each event. A missing result counts as offline, just like a kind of network other than
 * Wi-Fi or mobile data.
 */
import { describe, expect, it } from "vitest";
import type { ConnectivityResult } from "../../platform";
import {
  ConnectivityBloc,
  ConnectivityBlocEvent,
  ConnectivityBlocState,
} from "./connectivity_bloc";

async function statesFor(
  results: (ConnectivityResult | undefined)[],
): Promise<ConnectivityBlocState[]> {
  const bloc = new ConnectivityBloc();
  const seen: ConnectivityBlocState[] = [];
  // Subscribed before the first `add`, which handles its event at once; a later subscriber would
  // miss that state.
  bloc.subscribe((state) => seen.push(state));
  for (const result of results) bloc.add(new ConnectivityBlocEvent(result));
  // Between events the queue pauses only for microtasks, so a zero timer fires after the last one
  // is handled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe("ConnectivityBloc", () => {
  it("starts in Initial", () => {
    expect(new ConnectivityBloc().state).toBe(ConnectivityBlocState.Initial);
  });

  it.each([
    ["wifi", ConnectivityBlocState.Online],
    ["mobile", ConnectivityBlocState.Online],
    ["none", ConnectivityBlocState.Offline],
    ["other", ConnectivityBlocState.Offline],
    [undefined, ConnectivityBlocState.Offline],
  ] as const)("turns %s into %s", async (result, expected) => {
    expect(await statesFor([result])).toEqual([expected]);
  });

  it("follows every change in order, repeating equal states", async () => {
    expect(await statesFor(["wifi", "none", "mobile", "mobile"])).toEqual([
      ConnectivityBlocState.Online,
      ConnectivityBlocState.Offline,
      ConnectivityBlocState.Online,
      ConnectivityBlocState.Online,
    ]);
  });
});
