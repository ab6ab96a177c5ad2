/*
 * Tests how `BaseListBloc` loads, filters and closes, seen from outside: by the states it emits,
 * what it asks of its provider and which errors reach analytics. `setUp` puts a `FakeProvider` in
 * a registry of its own, builds the machine on it and records each state from then on. A test sets
 * the provider's answer, adds an event, waits with `settle` and compares the recordings. The
 * analytics sink is shared by all tests and emptied after each one.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppAnalytics } from "../../../core/analytics";
import { RecordingSink } from "../../../core/analytics/recording_sink";
import { setUpLocalization, type Translations } from "../../../lib/localization";
import { ServiceRegistry } from "../../../lib/service_registry";
import { BaseListBloc } from "./base_list_bloc";
import {
  BaseListStateType,
  FilterListEvent,
  LoadListEvent,
  type BaseListState,
} from "./base_list_state";
import { ListTriple, type ListDataProvider } from "./list_contracts";

/**
 * The same triple serves to register the provider and to build the machine, so both use one
 * `providerToken`.
 */
const triple = new ListTriple<"TestScreen", string, string>("TestScreen", "String", "String");

/** A provider whose answers the test sets; it remembers what it was asked. */
class FakeProvider implements ListDataProvider<"TestScreen", string, string> {
  /**
   * A function rather than a value, so that a test can also make a load reject, or swap the answer
   * between two loads.
   */
  answer: (params?: string) => Promise<string[] | null | undefined> = () => Promise.resolve([]);
  filterFails = false;
  readonly loads: { params?: string; forceReload: boolean }[] = [];
  readonly filtered: { list: string[] | null | undefined; text: string }[] = [];
  readonly listeners = new Set<() => void>();

  loadList(options: { forceReload: boolean; params?: string }) {
    this.loads.push(options);
    return this.answer(options.params);
  }
  filterData({ list, text }: { list: string[] | null | undefined; text: string }) {
    // Recorded before the failure check, so a filter that rejects is still counted as asked.
    this.filtered.push({ list, text });
    if (this.filterFails) return Promise.reject(new Error("index broken"));
    return Promise.resolve((list ?? []).filter((row) => row.includes(text)));
  }
  addListener(callback: () => void) {
    this.listeners.add(callback);
  }
  removeListener(callback: () => void) {
    this.listeners.delete(callback);
  }
  notify() {
    // Calls whatever is registered at this moment; after a removal it reaches nobody.
    for (const listener of this.listeners) listener();
  }
}

/**
 * A real 10 ms timer gives the promise chains of the event handling time to run out before a test
 * looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const rows =
  (...names: string[]) =>
  () =>
    Promise.resolve(names);

function setUp(onlyBackgroundRefresh = false) {
  const provider = new FakeProvider();
  const registry = new ServiceRegistry();
  // The provider has to be registered before the machine is built: it is looked for in the
  // constructor, as the test without a provider shows.
  registry.registerSingleton(triple.providerToken, provider);
  const bloc = new BaseListBloc(triple, onlyBackgroundRefresh, registry);
  const states: BaseListState<string, string>[] = [];
  bloc.subscribe((state) => states.push(state));
  // Reads the list at the time of the call, so one `types` serves before and after further events.
  const types = () => states.map((state) => state.type);
  return { provider, bloc, states, types };
}

const sink = new RecordingSink();
beforeAll(async () => {
  AppAnalytics.setSink(sink);
  // The path is relative, so the tests must run from the directory that holds `public`.
  const load = (language: string) =>
    JSON.parse(readFileSync(`public/assets/translations/${language}.json`, "utf8")) as Translations;
  // The failure test below compares with a Russian text, so the language is fixed here.
  await setUpLocalization("ru", (language) => Promise.resolve(load(language)));
});
afterEach(() => {
  // Empties the array in place, as the sink is one object for the whole run.
  sink.errors.length = 0;
  vi.restoreAllMocks();
});

describe("BaseListBloc loading", () => {
  // A background refresh skips `Loading` and asks with `forceReload` false; a plain load shows
  // `Loading` and forces the reload. `Initial` is in neither list, as subscribing does not replay
  // the current state.
  it.each([
    ["a background refresh", true, ["ListLoaded"]],
    ["a plain load", false, ["Loading", "ListLoaded"]],
  ])("from Initial, %s goes %j", async (_name, background, expected) => {
    const { provider, bloc, states, types } = setUp();
    provider.answer = rows("a", "b", "c");
    expect(bloc.state.type).toBe(BaseListStateType.Initial);
    bloc.add(new LoadListEvent({ params: "p", onlyBackgroundRefresh: background }));
    await settle();
    expect(types()).toEqual(expected);
    expect(states.at(-1)).toMatchObject({ listData: ["a", "b", "c"], params: "p" });
    expect(provider.loads).toEqual([{ params: "p", forceReload: !background }]);
  });

  // Null counts as no rows, not as a failure.
  it.each([
    ["an empty list", () => Promise.resolve([])],
    ["nothing", () => Promise.resolve(null)],
  ])("gives Empty for %s", async (_name, answer) => {
    const { provider, bloc, types } = setUp();
    provider.answer = answer;
    bloc.add(new LoadListEvent({}));
    await settle();
    expect(types()).toEqual(["Loading", "Empty"]);
  });

  it("keeps the rows on screen when a refresh after a change notice fails", async () => {
    const { provider, bloc, states, types } = setUp(true);
    provider.answer = rows("a");
    bloc.add(new LoadListEvent({ params: "p", onlyBackgroundRefresh: true }));
    await settle();
    provider.answer = () => Promise.reject(new Error("disk gone"));
    // The change notice alone starts the reload; no event is added here.
    provider.notify();
    await settle();
    expect(types()).toEqual(["ListLoaded"]);
    expect(bloc.state.listData).toEqual(["a"]);
    // The refresh asked again with the parameters the rows were loaded with.
    expect(provider.loads.at(-1)).toEqual({ params: "p", forceReload: false });
    // The screen shows nothing of the failure, so the report to analytics is the one trace of it.
    expect(sink.errors).toEqual([new Error("disk gone")]);
    expect(states).toHaveLength(1);
  });

  it("fails to the translated message, never the failure's text, when no rows are shown", async () => {
    const { provider, bloc, types } = setUp(true);
    // The raw text stands for a technical detail that must not reach the user; it goes to the sink
    // instead.
    provider.answer = () => Promise.reject(new Error("SQLITE_CORRUPT"));
    bloc.add(new LoadListEvent({ onlyBackgroundRefresh: true }));
    await settle();
    expect(types()).toEqual(["LoadingFailed"]);
    expect(bloc.state.lastError).toBe(
      "Непредвиденная внутренняя ошибка. Обратитесь в службу поддержки.",
    );
    expect(bloc.state.listData).toBeUndefined();
    expect(sink.errors).toHaveLength(1);
  });

  it("without a registered provider logs it and fails on the first load", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const bloc = new BaseListBloc(triple, false, new ServiceRegistry());
    // Logged as soon as the machine is built, before any event. Building it does not throw; the
    // missing provider turns into a state only with the first load.
    expect(log.mock.calls[0]).toEqual(["*** ListDataProvider is not implemented! ***"]);
    bloc.add(new LoadListEvent({}));
    await settle();
    expect(bloc.state.type).toBe(BaseListStateType.LoadingFailed);
  });
});

describe("BaseListBloc filtering", () => {
  async function loaded(...names: string[]) {
    const setup = setUp(true);
    setup.provider.answer = rows(...names);
    setup.bloc.add(new LoadListEvent({ params: "p", onlyBackgroundRefresh: true }));
    await settle();
    // Drops the state of the first load, so the tests below see just what filtering emits.
    // `provider.loads` keeps that load, which is why they look at its last entry.
    setup.states.length = 0;
    return setup;
  }

  it("ignores a filter before any rows have been loaded", async () => {
    const { provider, bloc, types } = setUp();
    bloc.add(new FilterListEvent({ searchText: "a" }));
    await settle();
    expect(types()).toEqual([]);
    // The provider is not asked at all, so the event ends before the filter call.
    expect(provider.filtered).toEqual([]);
  });

  it("filters the filtered rows for a longer text and the full list again when given params", async () => {
    const { provider, bloc, types } = await loaded("anna", "andrei", "boris");
    bloc.add(new FilterListEvent({ searchText: "an" }));
    // Added without waiting for "an". That the provider gets the two rows left by "an", not all
    // three, shows that events are handled one after the other.
    bloc.add(new FilterListEvent({ searchText: "ann" }));
    await settle();
    expect(provider.filtered.map(({ list }) => list)).toEqual([
      ["anna", "andrei", "boris"],
      ["anna", "andrei"],
    ]);
    expect(bloc.state.listData).toEqual(["anna"]);

    // A shorter text comes with the params: the provider loads the full list first.
    bloc.add(new FilterListEvent({ searchText: "a", params: "p" }));
    await settle();
    expect(provider.loads.at(-1)).toEqual({ params: "p", forceReload: false });
    // All three rows are back although "ann" had left one; filtering that one row for "a" would
    // have lost "andrei".
    expect(provider.filtered.at(-1)?.list).toEqual(["anna", "andrei", "boris"]);
    expect(bloc.state.listData).toEqual(["anna", "andrei"]);
    // One pair for each of the three filters; the reload for the last one adds no states of its
    // own.
    expect(types()).toEqual([
      "Loading",
      "ListLoaded",
      "Loading",
      "ListLoaded",
      "Loading",
      "ListLoaded",
    ]);
  });

  it("shows a failed or fruitless filter as Empty, not as an error", async () => {
    const { provider, bloc, types } = await loaded("anna");
    // No row contains "zz", so the filter succeeds with an empty list; the second one below
    // rejects. The states are the same, and only the second reaches the sink.
    bloc.add(new FilterListEvent({ searchText: "zz" }));
    await settle();
    provider.filterFails = true;
    bloc.add(new FilterListEvent({ searchText: "zzz" }));
    await settle();
    expect(types()).toEqual(["Loading", "Empty", "Loading", "Empty"]);
    expect(sink.errors).toEqual([new Error("index broken")]);
  });
});

describe("BaseListBloc closing", () => {
  it("stops listening to the provider, so later changes reach no closed machine", async () => {
    const { provider, bloc } = setUp(true);
    provider.answer = rows("a");
    // The machine subscribes when it is built, before any load.
    expect(provider.listeners.size).toBe(1);
    await bloc.close();
    expect(provider.listeners.size).toBe(0);
    // Had the listener stayed, this notice would have led to a load, which the last check would
    // find.
    provider.notify();
    await settle();
    expect(provider.loads).toEqual([]);
  });
});
