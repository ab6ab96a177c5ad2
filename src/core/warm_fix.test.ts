/*
 * Checks when `WarmFix` answers a hold from its watch and when it asks the sensor anew, with a
 * fake sensor and fake timers. Time moves in two ways: advancing the timers lets the sensor's 3000
 * ms delay and the two-minute limit run, while setting the system time only ages a fix already
 * received. `sensor.fixRequests` holds the time limit of each separate request, so an empty list
 * means that the watch gave the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGeolocation } from "../platform/testing";
import { WarmFix } from "./warm_fix";

const berlin = { latitude: 52.52, longitude: 13.405, accuracy: 5 };

let sensor: FakeGeolocation;
let warm: WarmFix;

// The clock is faked first, so that the limit's timer and the arrival times both follow it. Each
// test makes its own `WarmFix` instead of using the shared instance, so no fix or watch carries
// over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
  sensor = new FakeGeolocation({ fix: berlin, fixDelayMs: 3000 });
  warm = new WarmFix(() => sensor);
});
afterEach(() => {
  warm.stop();
  vi.useRealTimers();
});

/** Starts the watch and lets its first fix come. */
async function warmedUp() {
  warm.start();
  await vi.advanceTimersByTimeAsync(3000);
}

describe("a fix kept warm", () => {
  it.each<[string, { accuracy?: number }, number, boolean]>([
    ["a fix just in", {}, 0, true],
    ["a fix 10 s old", {}, 10_000, true],
    ["a fix 10.001 s old", {}, 10_001, false],
    ["a fix 26 m precise", { accuracy: 26 }, 0, true],
    ["a fix 27 m precise", { accuracy: 27 }, 0, false],
  ])("%s: used at a hold, %s", async (_case, fix, ageMs, used) => {
    await warmedUp();
    // The moved fix arrives within this call, at the current time, so its age at the hold is
    // exactly `ageMs`. Its latitude tells it from the first fix.
    sensor.moveTo({
      ...berlin,
      latitude: 52.5201,
      accuracy: fix.accuracy ?? 5,
    });
    vi.setSystemTime(Date.now() + ageMs);
    const position = warm.position({ timeLimitMs: 20_000 });
    if (used) {
      expect(await position).toMatchObject({ latitude: 52.5201 });
      expect(sensor.fixRequests).toEqual([]);
    } else {
      // The new request also takes 3000 ms; awaiting `position` without advancing the timers would
      // hang.
      await vi.advanceTimersByTimeAsync(3000);
      await position;
      expect(sensor.fixRequests).toEqual([20_000]);
    }
  });

  it("asks for a fix as without a watch until the watch's first one has come", async () => {
    warm.start();
    const cold = warm.position({ timeLimitMs: 20_000 });
    await vi.advanceTimersByTimeAsync(3000);
    await cold;
    expect(sensor.fixRequests).toEqual([20_000]);
    // The fix comes from the request itself: `position` keeps it because the watch is still
    // wanted.
    expect(warm.fresh()).toMatchObject(berlin);
  });

  it("pauses the watch while it asks afresh, then keeps that fix for the next hold", async () => {
    await warmedUp();
    vi.setSystemTime(Date.now() + 11_000);
    const asked = warm.position({ timeLimitMs: 20_000 });
    // Runs the pending promise steps, enough to clear the watch but not to deliver the fix.
    await vi.advanceTimersByTimeAsync(0);
    expect(sensor.watching).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    await asked;
    expect(sensor.watching).toBe(1);
    await warm.position({ timeLimitMs: 20_000 });
    expect(sensor.fixRequests).toEqual([20_000]);
  });

  it("stops after two minutes without a new start, and each start gives two more", async () => {
    await warmedUp();
    // The first start's limit falls at 120 s. The second start, at 103 s, moves it to 223 s: the
    // watch still runs at 203 s and ends with the last 20 s.
    await vi.advanceTimersByTimeAsync(100_000);
    warm.start();
    await vi.advanceTimersByTimeAsync(100_000);
    expect([warm.watching, sensor.watching]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([warm.watching, sensor.watching, warm.fresh()]).toEqual([false, 0, undefined]);
    expect(sensor.watchesStarted).toBe(1);
  });

  it("never runs a watch stopped before it began", async () => {
    warm.start();
    warm.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect([sensor.watchesStarted, sensor.watching]).toEqual([0, 0]);
    warm.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([sensor.watchesStarted, sensor.watching]).toEqual([1, 1]);
  });

  it.each<[string, Partial<FakeGeolocation>, number, string[]]>([
    // Raising the button is never what makes the system ask for the permission.
    ["without the permission, no watch is asked for", { permission: "undetermined" }, 0, []],
    [
      "with the location service off, the refused watch is logged",
      { serviceEnabled: false },
      1,
      ["warm fix: LocationError: location is off"],
    ],
  ])("%s, and a hold asks as before", async (_case, state, started, lines) => {
    Object.assign(sensor, state);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    warm.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([warm.watching, sensor.watchesStarted]).toEqual([false, started]);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual(lines);
    await expect(warm.position({ timeLimitMs: 20_000 })).rejects.toBeInstanceOf(Error);
    expect(sensor.fixRequests).toEqual([20_000]);
    log.mockRestore();
  });
});
