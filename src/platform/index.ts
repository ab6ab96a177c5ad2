import { capacitorCrashReporter, type CrashReporterPort } from "./crash_reporter";
import { capacitorDevice, type DevicePort } from "./device";
import { capacitorNetwork, type NetworkPort } from "./network";
import { detectOs, type OsKind } from "./os";
import { CapacitorPreferences, type PreferencesPort } from "./preferences";
import { capacitorSystemChrome, type SystemChromePort } from "./system_chrome";

export type { ConnectivityResult, NetworkPort } from "./network";
export type { CrashReporterPort } from "./crash_reporter";
export type { DevicePort } from "./device";
export type { OsKind } from "./os";
export { MemoryPreferences, type PreferencesPort } from "./preferences";
export type { StatusBarIcons, SystemChromePort } from "./system_chrome";

/** Every device service the app uses; the only way app code reaches @capacitor/*. */
export interface Platform {
  os: OsKind;
  network: NetworkPort;
  device: DevicePort;
  systemChrome: SystemChromePort;
  crashReporter: CrashReporterPort;
  preferences: PreferencesPort;
}

function capacitorPlatform(): Platform {
  return {
    os: detectOs(),
    network: capacitorNetwork,
    device: capacitorDevice,
    systemChrome: capacitorSystemChrome,
    crashReporter: capacitorCrashReporter,
    preferences: new CapacitorPreferences(),
  };
}

let active: Platform | undefined;

export function platform(): Platform {
  return (active ??= capacitorPlatform());
}

/**
 * Replaces some services (tests use fakes for sensors). Returns a function that puts the
 * previous ones back.
 */
export function overridePlatform(overrides: Partial<Platform>): () => void {
  const previous = platform();
  active = { ...previous, ...overrides };
  return () => {
    active = previous;
  };
}
