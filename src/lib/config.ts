/** Build-time settings (VITE_*). No secret is ever compiled in: a Firebase web config is public. */
export type Backend = "relay" | "firebase";

/**
 * The three required fields are the ones readConfig insists on before it builds this object.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

export interface AppConfig {
  backend: Backend;
  /** The relay server; the page's own origin when unset. */
  relayUrl: string | undefined;
  /**
   * Undefined unless API key, project id and app id are all set.
   */
  firebase: FirebaseWebConfig | undefined;
  /** Where a friend downloads the app (the invitation link). */
  shareAppUrl: string;
}

/**
 * Booleans occur because Vite's env also carries flags such as DEV and PROD.
 */
type Env = Record<string, string | boolean | undefined>;

/**
 * Treats blank and non-string values as unset: " relay " gives "relay", while "  " and true give
 * undefined, so the callers' defaults apply.
 */
function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function readConfig(env: Env = import.meta.env): AppConfig {
  const backend = text(env, "VITE_BACKEND") ?? "relay";
  // The match is exact, so "Firebase" throws; past this check the compiler knows `backend` as a
  // Backend.
  if (backend !== "relay" && backend !== "firebase") {
    throw new Error(`VITE_BACKEND must be "relay" or "firebase", not "${backend}"`);
  }
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID");
  const appId = text(env, "VITE_FIREBASE_APP_ID");
  // Two of the three values are not enough: the result is undefined, without an error and
  // whichever backend was chosen.
  const firebase =
    apiKey && projectId && appId
      ? {
          apiKey,
          projectId,
          appId,
          authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN"),
          storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
          messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
          measurementId: text(env, "VITE_FIREBASE_MEASUREMENT_ID"),
        }
      : undefined;
  return {
    backend,
    relayUrl: text(env, "VITE_RELAY_URL"),
    firebase,
    shareAppUrl: text(env, "VITE_SHARE_APP_URL") ?? "https://revurazo.app/download",
  };
}
