/*
 * Checks that analytics calls reach the installed sink with the right names and values, and that a
 * failing sink never disturbs the caller. The sink is static state shared by the whole file, so
 * tests that send something install their own first. The last group also routes the debug log's
 * error lines into the sink.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLog, reportLoggedErrors } from "../../lib/debug_log";
import {
  AppAnalytics,
  AppAnalyticsEvents,
  eventName,
  reportLoggedErrorsToAnalytics,
} from "./app_analytics";
import { RecordingSink } from "./recording_sink";

// Console spies are undone here, or the muted console would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("AppAnalytics", () => {
  it("is one instance", () => {
    expect(AppAnalytics.instance).toBe(AppAnalytics.instance);
  });

  // The name is cut from the text form after its ".", so "AppAnalyticsEvents.request_rating" must
  // give "request_rating".
  it.each(Object.values(AppAnalyticsEvents))("sends %s under its own name", (event) => {
    expect(eventName(event)).toBe(event);
  });

  it("logs parameters as given, and an empty map when there are none", async () => {
    const sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    AppAnalytics.instance.sendEvent(AppAnalyticsEvents.contacts_count, { count: 3 });
    AppAnalytics.instance.sendEvent(AppAnalyticsEvents.request_rating);
    // sendEvent returns nothing to await, so the sink gets a microtask turn before its events are
    // read.
    await Promise.resolve();
    expect(sink.events).toEqual([
      { name: "contacts_count", params: { count: 3 } },
      { name: "request_rating", params: {} },
    ]);
  });

  it("never raises: a failing crash sink becomes one debug line", async () => {
    const sink = new RecordingSink();
    sink.failWith = new Error("Crashlytics is not available");
    AppAnalytics.setSink(sink);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await expect(
      AppAnalytics.instance.reportError(undefined, new Error("boom")),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      "Unable to report error to Crashlytics Error: Crashlytics is not available",
    );
  });

  it("records a caught error as given", async () => {
    const sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    const error = new TypeError("bad photo");
    await AppAnalytics.instance.reportError("list", error);
    expect(sink.errors).toEqual([error]);
  });

  // A throw before any promise exists passes by the .catch on the result; only the try around the
  // call stops it.
  it("swallows a sink that throws synchronously on events", () => {
    AppAnalytics.setSink({
      ...new RecordingSink(),
      logEvent: () => {
        throw new Error("no client");
      },
    } as unknown as RecordingSink);
    expect(() =>
      AppAnalytics.instance.sendEvent(AppAnalyticsEvents.onbrd_take_picture),
    ).not.toThrow();
  });

  describe("with the debug log's errors reported", () => {
    // The reporter is global to the debug log, so it is taken off again after the test.
    afterEach(() => reportLoggedErrors(undefined));

    it("sends error lines to the crash sink and keeps the other levels in the console", async () => {
      const sink = new RecordingSink();
      AppAnalytics.setSink(sink);
      reportLoggedErrorsToAnalytics();
      const out = {
        log: vi.spyOn(console, "log").mockImplementation(() => undefined),
        warn: vi.spyOn(console, "warn").mockImplementation(() => undefined),
        error: vi.spyOn(console, "error").mockImplementation(() => undefined),
      };
      const refused = new Error("refused");
      debugLog("a debug line");
      debugLog.info("an info line");
      debugLog.warn("a warning");
      debugLog.error("card write: Error: refused", refused);
      debugLog.error("no error value");
      await Promise.resolve();
      // A line logged with an error value reports that value; one without reports its own text.
      // The console gets the text alone in both cases.
      expect(sink.errors).toEqual([refused, "no error value"]);
      expect(out.log.mock.calls).toEqual([["a debug line"], ["an info line"]]);
      expect(out.warn.mock.calls).toEqual([["a warning"]]);
      expect(out.error.mock.calls).toEqual([["card write: Error: refused"], ["no error value"]]);
    });
  });
});
