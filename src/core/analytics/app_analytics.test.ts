import { afterEach, describe, expect, it, vi } from "vitest";
import { AppAnalytics, AppAnalyticsEvents, eventName } from "./app_analytics";
import { RecordingSink } from "./recording_sink";

afterEach(() => vi.restoreAllMocks());

describe("AppAnalytics", () => {
  it("is one instance", () => {
    expect(AppAnalytics.instance).toBe(AppAnalytics.instance);
  });

  it.each(Object.values(AppAnalyticsEvents))("sends %s under its own name", (event) => {
    expect(eventName(event)).toBe(event);
  });

  it("logs parameters as given, and an empty map when there are none", async () => {
    const sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    AppAnalytics.instance.sendEvent(AppAnalyticsEvents.contacts_count, { count: 3 });
    AppAnalytics.instance.sendEvent(AppAnalyticsEvents.request_rating);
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
});
