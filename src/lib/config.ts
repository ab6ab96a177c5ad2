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

/** Where Firebase's local emulators answer, as "host:port" each; for tests and local trials. */
export interface FirebaseEmulatorHosts {
  firestore: string;
  auth: string;
}

export interface AppConfig {
  backend: Backend;
  /** The relay server; the page's own origin when unset. */
  relayUrl: string | undefined;
  firebase: FirebaseWebConfig | undefined;
  /** Set only when a build talks to the emulators instead of the project's cloud. */
  firebaseEmulators: FirebaseEmulatorHosts | undefined;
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

const HOST_PORT = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):\d{1,5}$/;

function hostSetting(env: Env, key: string): string | undefined {
  const value = text(env, key);
  if (value !== undefined && !HOST_PORT.test(value)) {
    throw new Error(`${key} must be "host:port", not "${value}"`);
  }
  return value;
}

/** The emulators' hosts from their two settings, named by the caller: both or neither. */
export function emulatorHostsOf(
  env: Env,
  firestoreKey = "VITE_FIRESTORE_EMULATOR_HOST",
  authKey = "VITE_FIREBASE_AUTH_EMULATOR_HOST",
): FirebaseEmulatorHosts | undefined {
  const firestore = hostSetting(env, firestoreKey);
  const auth = hostSetting(env, authKey);
  if (!firestore && !auth) return undefined;
  // One service in the cloud and the other local would sign in to one project and write to another.
  if (!firestore || !auth) throw new Error(`${firestoreKey} and ${authKey} go together`);
  return { firestore, auth };
}

export function readConfig(env: Env = import.meta.env): AppConfig {
  const backend = text(env, "VITE_BACKEND") ?? "relay";
  if (backend !== "relay" && backend !== "firebase") {
    throw new Error(`VITE_BACKEND must be "relay" or "firebase", not "${backend}"`);
  }
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID");
  const appId = text(env, "VITE_FIREBASE_APP_ID");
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
    firebaseEmulators: emulatorHostsOf(env),
    shareAppUrl: text(env, "VITE_SHARE_APP_URL") ?? "https://revurazo.app/download",
  };
}
