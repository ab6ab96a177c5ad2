/*
 * Checks how failed position requests become LocationError codes, how a time limit ends a wait,
 * and how WebGeolocation turns the browser's API into answers. The limit runs on fake timers; the
 * browser is a replaced navigator that records position requests and answers them with a function
 * from the test. Both replacements are global, so the cleanup after each test takes them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationError, WebGeolocation, toLocationError, withTimeLimit } from "./geolocation";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("location errors", () => {
  // Codes come in two shapes, strings and the browser's numbers; an error without a code falls to
  // unavailable.
  it.each([
    [{ code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled." }, "serviceOff"],
    [{ code: "OS-PLUG-GLOC-0003", message: "denied" }, "permissionDenied"],
    [{ code: "OS-PLUG-GLOC-0010", message: "late" }, "timeout"],
    [{ code: 1, message: "User denied Geolocation" }, "permissionDenied"],
    [{ code: 3, message: "Timeout expired" }, "timeout"],
    [{ code: 2, message: "Position unavailable" }, "unavailable"],
    [new Error("anything else"), "unavailable"],
  ])("%j is %s", (error, code) => {
    expect(toLocationError(error).code).toBe(code);
  });
});

describe("withTimeLimit", () => {
  it("gives up at the limit and leaves no timer behind when the answer comes first", async () => {
    vi.useFakeTimers();
    const late = withTimeLimit(new Promise(() => undefined), 20_000);
    // The handler is attached before the clock moves; otherwise the rejection at the limit would
    // find nobody listening and count as unhandled.
    const caught = late.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms the timer is still pending; one more millisecond makes 20,000 and fires it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toMatchObject({ name: "LocationError", code: "timeout" });

    await expect(withTimeLimit(Promise.resolve(7), 20_000)).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A browser's geolocation: answers with `answer`, and a site permission `state`. */
function stubBrowser(state: PermissionState, answer: (options: PositionOptions) => unknown) {
  const asked: PositionOptions[] = [];
  const permissions = { query: vi.fn(() => Promise.resolve({ state })) };
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions,
    ): void {
      asked.push(options);
      const result = answer(options);
      // An Error from `answer` goes to the failure callback, anything else to the success one.
      // PERMISSION_DENIED is added because a browser's own error object carries that constant
      // beside its code.
      if (result instanceof Error) fail(Object.assign(result, { PERMISSION_DENIED: 1 }) as never);
      else ok(result as GeolocationPosition);
    },
  };
  vi.stubGlobal("navigator", { geolocation, permissions });
  return { asked, permissions };
}

const at = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 4 },
});

describe("WebGeolocation", () => {
  it.each([
    ["prompt", true],
    ["granted", true],
    ["denied", false],
  ] as const)("a site whose permission is %s has the service on: %s", async (state, on) => {
    stubBrowser(state, () => at(1, 2));
    expect(await new WebGeolocation().isLocationServiceEnabled()).toBe(on);
  });

  it("asks for one fresh precise fix with the limit, and maps the browser's errors", async () => {
    const { asked } = stubBrowser("granted", () => at(55.7558261, 37.6172999));
    const web = new WebGeolocation();
    expect(await web.currentPosition({ timeLimitMs: 20_000 })).toEqual({
      latitude: 55.7558261,
      longitude: 37.6172999,
      accuracy: 4,
    });
    // A maximumAge of 0 rules out a cached position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);

    // The new stub replaces navigator under the existing `web`, so the test passes only if
    // navigator is looked up at the call and not kept from before.
    stubBrowser("granted", () => Object.assign(new Error("Timeout expired"), { code: 3 }));
    const error = await web.currentPosition({ timeLimitMs: 20_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ code: "timeout" });
  });

  it("asks through a position request while undetermined, and not again once decided", async () => {
    let state: PermissionState = "prompt";
    const { asked, permissions } = stubBrowser("prompt", () => {
      state = "granted";
      return at(1, 2);
    });
    // The stub's own query would go on answering "prompt"; this one reads the variable, which the
    // first position request turns to "granted".
    permissions.query.mockImplementation(() => Promise.resolve({ state }));
    const web = new WebGeolocation();
    expect(await web.requestPermission()).toBe("granted");
    expect(await web.requestPermission()).toBe("granted");
    expect(asked).toHaveLength(1);
  });
});
