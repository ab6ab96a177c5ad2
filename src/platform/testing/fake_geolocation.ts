import {
  LocationError,
  withTimeLimit,
  type GeolocationPort,
  type LocationFix,
  type PositionListener,
} from "../geolocation";
import type { PermissionStatus } from "../permissions";

export interface FakeGeolocationOptions {
  serviceEnabled?: boolean;
  permission?: PermissionStatus;
  /** The answer to a permission request; the permission becomes it. */
  permissionAnswer?: PermissionStatus;
  /** Where the device is; a fix answers it unless `fixError` is set. */
  fix?: LocationFix;
  /**
   * How long a fix takes, and a watch's first one, as a phone's receiver needs a while to
   * find the satellites; "never" leaves every request to its time limit.
   */
  fixDelayMs?: number | "never";
  fixError?: LocationError;
  /** Whether there are system settings to open (a phone) or not (a browser). */
  hasSettings?: boolean;
}

/** A location sensor for tests and the gallery: answers as configured, on timers. */
export class FakeGeolocation implements GeolocationPort {
  serviceEnabled: boolean;
  permission: PermissionStatus;
  permissionAnswer: PermissionStatus;
  fix: LocationFix;
  fixDelayMs: number | "never";
  fixError: LocationError | undefined;
  hasSettings: boolean;

  /** The time limit of every fix asked for, in order. */
  readonly fixRequests: number[] = [];
  serviceChecks = 0;
  permissionRequests = 0;
  settingsOpened = 0;
  /** How many watches were started; `watching` is how many run now. */
  watchesStarted = 0;
  private readonly watches = new Map<string, PositionListener>();
  private readonly firstFixTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(options: FakeGeolocationOptions = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? "granted";
    this.permissionAnswer = options.permissionAnswer ?? "granted";
    this.fix = options.fix ?? { latitude: 52.52, longitude: 13.405, accuracy: 5 };
    this.fixDelayMs = options.fixDelayMs ?? 0;
    this.fixError = options.fixError;
    this.hasSettings = options.hasSettings ?? true;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.serviceChecks++;
    return Promise.resolve(this.serviceEnabled);
  }

  permissionStatus(): Promise<PermissionStatus> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    if (this.permission === "undetermined" || this.permission === "denied") {
      this.permission = this.permissionAnswer;
    }
    return Promise.resolve(this.permission);
  }

  currentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<LocationFix> {
    this.fixRequests.push(timeLimitMs);
    const { fixDelayMs: delay, fixError: error, serviceEnabled, permission } = this;
    const fix = { ...this.fix };
    const answer = new Promise<LocationFix>((resolve, reject) => {
      if (!serviceEnabled) return reject(new LocationError("serviceOff", "location is off"));
      if (permission !== "granted") {
        return reject(new LocationError("permissionDenied", "no location permission"));
      }
      if (delay === "never") return;
      setTimeout(() => (error ? reject(error) : resolve(fix)), delay);
    });
    return withTimeLimit(answer, timeLimitMs);
  }

  get watching(): number {
    return this.watches.size;
  }

  watchPosition(listener: PositionListener): Promise<string> {
    const id = `watch${++this.watchesStarted}`;
    const { fixDelayMs: delay, fixError: error, serviceEnabled, permission } = this;
    if (!serviceEnabled) return Promise.reject(new LocationError("serviceOff", "location is off"));
    if (permission !== "granted") {
      return Promise.reject(new LocationError("permissionDenied", "no location permission"));
    }
    this.watches.set(id, listener);
    if (delay !== "never") {
      const timer = setTimeout(() => {
        this.firstFixTimers.delete(id);
        if (error) listener.onError?.(error);
        else listener.onFix({ ...this.fix });
      }, delay);
      this.firstFixTimers.set(id, timer);
    }
    return Promise.resolve(id);
  }

  clearWatch(id: string): Promise<void> {
    clearTimeout(this.firstFixTimers.get(id));
    this.firstFixTimers.delete(id);
    this.watches.delete(id);
    return Promise.resolve();
  }

  /** The device moves: fixes of every request from now on, and a new fix for each watch. */
  moveTo(fix: LocationFix): void {
    this.fix = fix;
    for (const [id, listener] of this.watches) {
      if (!this.firstFixTimers.has(id)) listener.onFix({ ...fix });
    }
  }

  openLocationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(this.hasSettings);
  }
}
