// Devices on the emulators: the app's own Firebase adapters, each with an app and an account of
// its own; and what the project's owner (the store's retention, an administrator) does there.
import { setLogLevel } from "firebase/firestore";
import type { FirebaseEmulatorHosts, FirebaseWebConfig } from "../../src/lib/config";
import { GeoPoint, serverTimestamp } from "../../src/lib/values";
import { createFirebaseCloud } from "../../src/core/cloud/firebase/firebase_cloud";
import type { Cloud } from "../../src/core/cloud";
import type { FirebaseEmulators } from "./emulators";

/**
 * The same emulators seen as another demo project: each test file keeps to a project of its
 * own, so files running side by side never meet in a bucket. Auth serves them all.
 */
export function inProject(emulators: FirebaseEmulators, suffix: string): FirebaseEmulators {
  return { ...emulators, projectId: `${emulators.projectId}-${suffix}` };
}

/** A web config for the demo project: the emulators check none of it but the project id. */
export function emulatorWebConfig(emulators: FirebaseEmulators): FirebaseWebConfig {
  return { apiKey: "demo-api-key", projectId: emulators.projectId, appId: "1:1:web:1" };
}

/** The hosts an app is pointed at: Node speaks gRPC to the main port, browsers WebChannel. */
export function emulatorHosts(
  emulators: FirebaseEmulators,
  client: "node" | "browser",
): FirebaseEmulatorHosts {
  const firestore = client === "node" ? emulators.firestore : emulators.firestoreWebChannel;
  return {
    firestore: `${firestore.host}:${firestore.port}`,
    auth: `${emulators.auth.host}:${emulators.auth.port}`,
  };
}

let devices = 0;
// Refusals are what the rules tests look for; the SDK would log each one as a warning.
setLogLevel("error");

export interface FirebaseDevice {
  cloud: Cloud;
  uid: string;
  close(): Promise<void>;
}

/** A new device, signed in anonymously through the Auth emulator unless `signIn` is false. */
export async function firebaseDevice(
  emulators: FirebaseEmulators,
  { signIn = true } = {},
): Promise<FirebaseDevice> {
  const cloud = createFirebaseCloud(emulatorWebConfig(emulators), {
    appName: `device-${++devices}`,
    emulators: emulatorHosts(emulators, "node"),
    persistence: "memory",
  });
  const uid = signIn ? await cloud.identity.signInAnonymously() : "";
  return { cloud, uid, close: () => cloud.close() };
}

function documentUrl(emulators: FirebaseEmulators, path: string): string {
  const { host, port } = emulators.firestore;
  return `http://${host}:${port}/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`;
}

// The emulator takes this token as the project's owner, past the rules.
const owner = { authorization: "Bearer owner" };

/** Deletes a document as the store's retention (a TTL policy) does. */
export async function removeDocument(emulators: FirebaseEmulators, path: string): Promise<void> {
  const answer = await fetch(documentUrl(emulators, path), { method: "DELETE", headers: owner });
  if (!answer.ok) throw new Error(`delete ${path}: ${answer.status} ${await answer.text()}`);
}

/** A document as stored, in the REST form that names each value's type. */
export async function storedDocument(
  emulators: FirebaseEmulators,
  path: string,
): Promise<{ fields: Record<string, Record<string, unknown>> } | undefined> {
  const answer = await fetch(documentUrl(emulators, path), { headers: owner });
  if (answer.status === 404) return undefined;
  if (!answer.ok) throw new Error(`read ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { fields: Record<string, Record<string, unknown>> };
}

/**
 * One device's write and listen on a fresh pair of emulators, so that the first test does not
 * pay for the emulator's start-up work (its first listen takes seconds, later ones a fraction).
 */
export async function warmUp(emulators: FirebaseEmulators): Promise<void> {
  const device = await firebaseDevice(inProject(emulators, "warm-up"));
  try {
    const users = "locations/1/users";
    await device.cloud.documentStore.setDocument(`${users}/${device.uid}`, {
      id: device.uid,
      position: new GeoPoint(0, 0),
      expirationTimestamp: serverTimestamp(),
    });
    await new Promise<void>((resolve, reject) => {
      const stop = device.cloud.documentStore.watch(
        { collection: users, where: [] },
        {
          next: () => {
            stop();
            resolve();
          },
          error: (error) => {
            stop();
            reject(error);
          },
        },
      );
    });
  } finally {
    await device.close();
  }
}
