/*
 * Exercises how listener calls are merged, ordered and isolated from each other. The
 * `ListenableModel` tests each build a fresh model, notify it, and wait for a timer so that the
 * queued delivery has run before they look at the recorded calls. The last test only checks the
 * shared instance.
 */
import { describe, expect, it, vi } from "vitest";
import { HiveModel, ListenableModel } from "./hive_model";

/**
 * Timers run after the microtask queue has drained, so awaiting this means a delivery queued
 * before it has finished.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ListenableModel", () => {
  it("merges calls in one task into one delivery, never a synchronous one", async () => {
    const model = new ListenableModel();
    const listener = vi.fn();
    model.addListener(listener);
    // Listeners live in a Set, so adding the same function again changes nothing and one delivery
    // still calls it once.
    model.addListener(listener);
    model.notifyListeners();
    model.notifyListeners();
    model.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    await tick();
    expect(listener).toHaveBeenCalledTimes(1);
    model.notifyListeners();
    await tick();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("defers adds and removes made during a delivery until it ends", async () => {
    const model = new ListenableModel();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const once = () => {
      calls.push("once");
      model.removeListener(once);
      model.addListener(late);
    };
    const steady = () => calls.push("steady");
    model.addListener(once);
    model.addListener(steady);

    model.notifyListeners();
    await tick();
    expect(calls).toEqual(["once", "steady"]);
    model.notifyListeners();
    await tick();
    // `once` is gone and `late` runs last, because its queued add placed it behind `steady`.
    expect(calls).toEqual(["once", "steady", "steady", "late"]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const model = new ListenableModel();
    const after = vi.fn();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    model.addListener(() => {
      throw new Error("boom");
    });
    model.addListener(after);
    model.notifyListeners();
    await tick();
    expect(after).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith("error: Error: boom");
    // If the throw had left `isNotifying` set, this add would wait in the queue and miss the next
    // delivery.
    const added = vi.fn();
    model.addListener(added);
    model.notifyListeners();
    await tick();
    expect(added).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it("HiveModel is one instance", () => {
    expect(HiveModel.instance).toBe(HiveModel.instance);
    expect(HiveModel.instance).toBeInstanceOf(ListenableModel);
  });
});
