import { Capacitor, type PermissionState } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { detectOs, type OsKind } from "./os";
import { statusFromCapacitor, type PermissionStatus } from "./permissions";

/** One position fix, in degrees; `accuracy` in metres. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** What a position watch hands on: each new fix, and its failures (it goes on after them). */
export interface PositionListener {
  onFix(fix: LocationFix): void;
  onError?(error: LocationError): void;
}

export type LocationErrorCode = "timeout" | "permissionDenied" | "serviceOff" | "unavailable";

export class LocationError extends Error {
  override readonly name = "LocationError";
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The device's location: the service switch, the app's permission and single fixes. */
export interface GeolocationPort {
  /**
   * Whether the app can get a fix at all. On a phone: the system's location switch. In a
   * browser: the geolocation API is there and the site is not blocked (the browser then never
   * asks again, so for the user it is the same as a switched-off service).
   */
  isLocationServiceEnabled(): Promise<boolean>;
  permissionStatus(): Promise<PermissionStatus>;
  /** Asks the user where the system still may; answers the status after the question. */
  requestPermission(): Promise<PermissionStatus>;
  /**
   * One fresh fix at the highest accuracy the device offers (the one meant for navigation).
   * Rejects with a `LocationError`, "timeout" once `timeLimitMs` has passed without a fix.
   */
  currentPosition(options: { timeLimitMs: number }): Promise<LocationFix>;
  /**
   * Watches the position at the highest accuracy: the listener gets every new fix until the
   * watch is cleared. Answers the watch's id for `clearWatch`.
   */
  watchPosition(listener: PositionListener): Promise<string>;
  clearWatch(id: string): Promise<void>;
  /**
   * Opens the system's location settings; false where there are none to open (a browser),
   * so the caller explains instead.
   */
  openLocationSettings(): Promise<boolean>;
}

/** `promise`, or a "timeout" `LocationError` once `ms` has passed; the timer never outlives it. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationError("timeout", `no position within ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// The plugin's error codes (the same on Android and iOS where both have them).
const nativeCodes: Record<string, LocationErrorCode> = {
  "OS-PLUG-GLOC-0003": "permissionDenied",
  "OS-PLUG-GLOC-0007": "serviceOff",
  "OS-PLUG-GLOC-0008": "permissionDenied",
  "OS-PLUG-GLOC-0009": "serviceOff",
  "OS-PLUG-GLOC-0010": "timeout",
  "OS-PLUG-GLOC-0017": "serviceOff",
};

// GeolocationPositionError's codes.
const webCodes: Record<number, LocationErrorCode> = {
  1: "permissionDenied",
  2: "unavailable",
  3: "timeout",
};

/** Any failure of the plugin or the browser as a `LocationError`. */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" && message !== "" ? message : String(error);
  const mapped =
    (typeof code === "string" ? nativeCodes[code] : undefined) ??
    (typeof code === "number" ? webCodes[code] : undefined) ??
    "unavailable";
  return new LocationError(mapped, text);
}

function fixOf(coords: { latitude: number; longitude: number; accuracy: number }): LocationFix {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

function webPermission(state: PermissionState): PermissionStatus {
  // A browser's "denied" is a blocked site: it will not ask again.
  if (state === "denied") return "permanentlyDenied";
  return state === "granted" ? "granted" : "undetermined";
}

/** Phones: @capacitor/geolocation and the system settings. */
export class NativeGeolocation implements GeolocationPort {
  constructor(private readonly os: OsKind = detectOs()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Only a reported switched-off service counts; any other failure shows at the fix.
      return toLocationError(error).code !== "serviceOff";
    }
  }

  async permissionStatus(): Promise<PermissionStatus> {
    try {
      return statusFromCapacitor((await Geolocation.checkPermissions()).location, this.os);
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      const answer = await Geolocation.requestPermissions({ permissions: ["location"] });
      return statusFromCapacitor(answer.location, this.os);
    } catch (error) {
      throw toLocationError(error);
    }
  }

  currentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<LocationFix> {
    const fix = Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeLimitMs,
      maximumAge: 0,
    }).then(
      ({ coords }) => fixOf(coords),
      (error: unknown) => Promise.reject(toLocationError(error)),
    );
    // The platform's own limit is not always kept (a fix can hang while the system waits).
    return withTimeLimit(fix, timeLimitMs);
  }

  async watchPosition(listener: PositionListener): Promise<string> {
    try {
      return await Geolocation.watchPosition(
        { enableHighAccuracy: true, maximumAge: 0, minimumUpdateInterval: 1000 },
        (position, error: unknown) => {
          if (position) listener.onFix(fixOf(position.coords));
          else listener.onError?.(toLocationError(error));
        },
      );
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async clearWatch(id: string): Promise<void> {
    await Geolocation.clearWatch({ id });
  }

  async openLocationSettings(): Promise<boolean> {
    // Only phones with the location service off come here.
    const { AndroidSettings, IOSSettings, NativeSettings } =
      await import("capacitor-native-settings");
    if (this.os === "android") {
      await NativeSettings.openAndroid({ option: AndroidSettings.Location });
    } else {
      // iOS lets apps open only their own settings page, which holds the location choice.
      await NativeSettings.openIOS({ option: IOSSettings.App });
    }
    return true;
  }
}

/** Browsers: navigator.geolocation and the Permissions API. */
export class WebGeolocation implements GeolocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (typeof navigator === "undefined" || !navigator.geolocation) return false;
    return (await this.queryPermission()) !== "permanentlyDenied";
  }

  async permissionStatus(): Promise<PermissionStatus> {
    if (typeof navigator === "undefined" || !navigator.geolocation) return "restricted";
    return this.queryPermission();
  }

  async requestPermission(): Promise<PermissionStatus> {
    const before = await this.permissionStatus();
    if (before !== "undetermined") return before;
    // Browsers ask when a position is first wanted; a quick coarse one is enough.
    const answer = await new Promise<PermissionStatus>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
        { enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity },
      ),
    );
    const after = await this.queryPermission();
    // A dismissed prompt leaves "prompt" behind: refused for now, may be asked again.
    return after === "undetermined" ? answer : after;
  }

  currentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<LocationFix> {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      return Promise.reject(new LocationError("unavailable", "this browser has no geolocation"));
    }
    const fix = new Promise<LocationFix>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve(fixOf(coords)),
        (error) => reject(toLocationError(error)),
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      ),
    );
    return withTimeLimit(fix, timeLimitMs);
  }

  watchPosition(listener: PositionListener): Promise<string> {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      return Promise.reject(new LocationError("unavailable", "this browser has no geolocation"));
    }
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => listener.onFix(fixOf(coords)),
      (error) => listener.onError?.(toLocationError(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return Promise.resolve(String(id));
  }

  clearWatch(id: string): Promise<void> {
    navigator.geolocation?.clearWatch(Number(id));
    return Promise.resolve();
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private async queryPermission(): Promise<PermissionStatus> {
    try {
      return webPermission((await navigator.permissions.query({ name: "geolocation" })).state);
    } catch {
      return "undetermined"; // this browser cannot tell before asking
    }
  }
}

export function capacitorGeolocation(): GeolocationPort {
  return Capacitor.isNativePlatform() ? new NativeGeolocation() : new WebGeolocation();
}
