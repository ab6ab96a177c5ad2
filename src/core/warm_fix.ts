import { debugLog, errorText } from "../lib/debug_log";
import { platform, type GeolocationPort, type LocationFix } from "../platform";
import { SEARCH_RADIUS_METERS } from "./neighbour_buckets";

/** A watched fix older than this is asked for afresh at a hold. */
export const WARM_FIX_MAX_AGE_MS = 10_000;
/** A watched fix less precise than the circle is asked for afresh too. */
export const WARM_FIX_MAX_ACCURACY_METERS = SEARCH_RADIUS_METERS;
/** Raised this long without a hold, the button stops the watch (the battery's sake). */
export const WARM_WATCH_LIMIT_MS = 2 * 60_000;

/**
 * A position fix kept ready while the greeting button is raised, so a hold publishes at once
 * instead of waiting seconds for the receiver. Wanted from `start` until `stop`, or until two
 * minutes have passed without another `start`.
 */
export class WarmFix {
  private static _singleton: WarmFix | undefined;

  static get instance(): WarmFix {
    return (WarmFix._singleton ??= new WarmFix());
  }

  private wanted = false;
  private limit: ReturnType<typeof setTimeout> | undefined;
  /** The platform's watch while one runs; its id comes once the platform has answered. */
  private watch: { port: GeolocationPort; id: Promise<string | undefined> } | undefined;
  private latest: { fix: LocationFix; receivedAt: number } | undefined;
  /** Fixes asked for while no fresh one was there; the watch pauses meanwhile. */
  private asking = 0;

  constructor(
    private readonly geolocation: () => GeolocationPort = () => platform().geolocation,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get watching(): boolean {
    return this.watch !== undefined;
  }

  /** Starts the watch, or keeps it; either way for two more minutes. */
  start(): void {
    this.wanted = true;
    clearTimeout(this.limit);
    this.limit = setTimeout(() => this.stop(), WARM_WATCH_LIMIT_MS);
    this.open();
  }

  stop(): void {
    this.wanted = false;
    clearTimeout(this.limit);
    this.limit = undefined;
    this.latest = undefined;
    void this.close();
  }

  /** The watch's latest fix while it is fresh and accurate enough for a hold. */
  fresh(): LocationFix | undefined {
    if (!this.latest) return undefined;
    const { fix, receivedAt } = this.latest;
    // The watch asks for fixes taken for it (no cached ones), so a fix is as old as its
    // arrival; the platforms' own timestamps are not always the time of the fix.
    if (this.now() - receivedAt > WARM_FIX_MAX_AGE_MS) return undefined;
    if (!(fix.accuracy <= WARM_FIX_MAX_ACCURACY_METERS)) return undefined;
    return fix;
  }

  /**
   * The fix for a hold: the fresh one of the watch, or one asked for as without a watch. The
   * watch pauses while it is asked for: a browser answers no request for a fresh fix while a
   * watch of the same page waits for the device to move.
   */
  async position(options: { timeLimitMs: number }): Promise<LocationFix> {
    const ready = this.fresh();
    if (ready) return ready;
    this.asking++;
    try {
      await this.close();
      const fix = await this.geolocation().currentPosition(options);
      if (this.wanted) this.latest = { fix, receivedAt: this.now() };
      return fix;
    } finally {
      this.asking--;
      this.open();
    }
  }

  private open(): void {
    if (this.watch || !this.wanted || this.asking > 0) return;
    const port = this.geolocation();
    const watch: NonNullable<WarmFix["watch"]> = { port, id: Promise.resolve(undefined) };
    const listener = {
      onFix: (fix: LocationFix) => {
        if (this.watch === watch) this.latest = { fix, receivedAt: this.now() };
      },
      onError: (error: Error) => debugLog(`warm fix: ${errorText(error)}`),
    };
    watch.id = (async () => {
      // Never the reason for a permission question: without permission a hold asks as before.
      if ((await port.permissionStatus()) !== "granted") return undefined;
      if (this.watch !== watch) return undefined;
      return port.watchPosition(listener);
    })().catch((error: unknown) => {
      debugLog(`warm fix: ${errorText(error)}`);
      return undefined;
    });
    void watch.id.then((id) => {
      if (id === undefined && this.watch === watch) this.watch = undefined;
    });
    this.watch = watch;
  }

  private close(): Promise<void> {
    const watch = this.watch;
    this.watch = undefined;
    if (!watch) return Promise.resolve();
    return watch.id
      .then((id) => (id === undefined ? undefined : watch.port.clearWatch(id)))
      .catch((error: unknown) => debugLog(`warm fix: ${errorText(error)}`));
  }
}
