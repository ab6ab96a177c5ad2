import { spawn } from "node:child_process";
import path from "node:path";
import { emulatorHosts, emulatorWebConfig } from "../firebase/devices";
import { emulatorsForRun } from "../firebase/run_emulators";
import { startRelayServer } from "./relay_server";

/** Where the Firebase build of the app goes; the relay server only serves its files. */
const outDir = path.resolve("test-results", "firebase-app");

function build(env: NodeJS.ProcessEnv): Promise<void> {
  const vite = path.resolve("node_modules", "vite", "bin", "vite.js");
  const child = spawn(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the Firebase build exited with ${code}`)),
    );
  });
}

/**
 * The production path for the journeys that need it: the app built for Firebase and pointed at
 * the run's emulators (E2E_FIREBASE_URL). Without the emulator nothing is built and those
 * journeys skip.
 */
export default async function firebaseSetup(): Promise<() => Promise<void>> {
  const run = await emulatorsForRun();
  const { emulators } = run;
  if (!emulators) return () => run.stop();
  await run.ready;
  const config = emulatorWebConfig(emulators);
  const hosts = emulatorHosts(emulators, "browser");
  await build({
    VITE_BACKEND: "firebase",
    VITE_FIREBASE_API_KEY: config.apiKey,
    VITE_FIREBASE_PROJECT_ID: config.projectId,
    VITE_FIREBASE_APP_ID: config.appId,
    VITE_FIRESTORE_EMULATOR_HOST: hosts.firestore,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
  });
  const server = await startRelayServer({ STATIC_DIR: outDir });
  process.env.E2E_FIREBASE_URL = server.url;
  return async () => {
    await server.stop();
    await run.stop();
  };
}
