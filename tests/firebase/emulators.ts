// Google's Firestore emulator and Firebase's Auth emulator, started for the tests that prove the
// production backend: each on free ports of 127.0.0.1, our firestore.rules loaded.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import path from "node:path";

/** Where the running emulators answer; what a test or a build needs to reach them. */
export interface FirebaseEmulators {
  /** A demo project: the emulators never reach a real one under such an id. */
  projectId: string;
  /** The gRPC and REST port, for Node clients and the rules tests. */
  firestore: { host: string; port: number };
  /** The browser SDK's WebChannel port. */
  firestoreWebChannel: { host: string; port: number };
  auth: { host: string; port: number };
}

export const DEMO_PROJECT_ID = "demo-revurazo";
const HOST = "127.0.0.1";
const LAUNCHER = path.join("platform", "cloud-firestore-emulator", "cloud_firestore_emulator");
const root = path.resolve(import.meta.dirname, "..", "..");

/** What the tests print, once, when the production backend cannot be started here. */
export const EMULATOR_MISSING =
  "Firestore emulator not found: the production-backend tests did not run";

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/**
 * The launcher `cloud_firestore_emulator`: where FIRESTORE_EMULATOR_PATH points (the launcher or
 * its Cloud SDK), else the Cloud SDK of CLOUDSDK_ROOT_DIR, of the `gcloud` on the PATH, or of
 * the usual places the SDK's packages and installer put it.
 */
export function findFirestoreLauncher(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.FIRESTORE_EMULATOR_PATH;
  if (given) {
    for (const file of [given, path.join(given, LAUNCHER)]) if (executable(file)) return file;
    return undefined;
  }
  const sdks: string[] = [];
  if (env.CLOUDSDK_ROOT_DIR) sdks.push(env.CLOUDSDK_ROOT_DIR);
  const gcloud = onPath("gcloud", env);
  if (gcloud) sdks.push(path.dirname(path.dirname(realpathSync(gcloud))));
  sdks.push(
    "/usr/lib/google-cloud-sdk",
    "/usr/share/google-cloud-sdk",
    "/opt/google-cloud-sdk",
    "/snap/google-cloud-cli/current",
    "/opt/homebrew/share/google-cloud-sdk",
    "/usr/local/share/google-cloud-sdk",
    path.join(homedir(), "google-cloud-sdk"),
  );
  return sdks.map((sdk) => path.join(sdk, LAUNCHER)).find(executable);
}

/** The emulator runs on Java; without it the launcher is of no use. */
function hasJava(env: NodeJS.ProcessEnv): boolean {
  return env.JAVA ? executable(env.JAVA) : onPath("java", env) !== undefined;
}

/** The launcher, when it and Java are both there. */
export function firestoreEmulatorAvailable(
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const launcher = findFirestoreLauncher(env);
  return launcher && hasJava(env) ? launcher : undefined;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, HOST, resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

/** A child in a process group of its own: the launchers start Java and Node beneath them. */
function launch(command: string, args: string[], cwd: string): Started {
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, CI: "true" },
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, output: () => output };
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return Promise.resolve();
  }
  const force = setTimeout(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }, 5000);
  return exited.finally(() => clearTimeout(force));
}

const STARTUP_MS = 90_000;

/** Waits until `url` answers at all, or fails when `gone()` says why, or after a while. */
async function untilAnswering(url: string, what: string, gone: () => string | undefined) {
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    const reason = gone();
    if (reason) throw new Error(`${what} ${reason}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${what} did not answer at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function answering(url: string, started: Started, what: string): Promise<void> {
  let exited = false;
  started.child.once("exit", () => (exited = true));
  return untilAnswering(url, what, () => (exited ? `exited:\n${started.output()}` : undefined));
}

/** Waits for emulators that another process started (a test runner's set-up). */
export async function emulatorsAnswering(emulators: FirebaseEmulators): Promise<void> {
  const at = ({ host, port }: { host: string; port: number }) => `http://${host}:${port}/`;
  const never = () => undefined;
  await Promise.all([
    untilAnswering(at(emulators.firestore), "the Firestore emulator", never),
    untilAnswering(at(emulators.firestoreWebChannel), "the Firestore emulator", never),
    untilAnswering(at(emulators.auth), "the Auth emulator", never),
  ]);
}

export interface RunningEmulators {
  emulators: FirebaseEmulators;
  /** Settles once both answer; fails with their output when either does not start. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts both emulators side by side. The Auth emulator comes from firebase-tools, which
 * would download a Firestore emulator of its own; it is only asked for Auth.
 */
export async function startFirebaseEmulators(
  launcher: string,
  projectId = DEMO_PROJECT_ID,
): Promise<RunningEmulators> {
  const [port, webChannelPort, webSocketPort, authPort, hubPort, loggingPort] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const work = mkdtempSync(path.join(tmpdir(), "revurazo-emulators-"));
  const firestore = launch(
    launcher,
    [
      "start",
      `--host=${HOST}`,
      `--port=${port}`,
      `--webchannel_port=${webChannelPort}`,
      `--websocket_port=${webSocketPort}`,
      `--rules=${path.join(root, "firestore.rules")}`,
    ],
    work,
  );
  // The CLI writes its debug log into the folder it runs in, and reserves a hub and a logging
  // port, which would clash between runs side by side unless they are free ones too.
  writeFileSync(
    path.join(work, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const auth = launch(
    process.execPath,
    [
      path.join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js"),
      "emulators:start",
      "--only",
      "auth",
      "--project",
      projectId,
      "--config",
      path.join(work, "firebase.json"),
    ],
    work,
  );
  const stop = async () => {
    await Promise.all([stopGroup(firestore.child), stopGroup(auth.child)]);
    rmSync(work, { recursive: true, force: true });
  };
  const ready = Promise.all([
    answering(`http://${HOST}:${port}/`, firestore, "the Firestore emulator"),
    answering(`http://${HOST}:${webChannelPort}/`, firestore, "the Firestore emulator"),
    answering(`http://${HOST}:${authPort}/`, auth, "the Auth emulator"),
  ]).then(
    () => undefined,
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
  // Whoever awaits `ready` hears of a failure; nobody else should crash on it.
  ready.catch(() => undefined);
  return {
    ready,
    emulators: {
      projectId,
      firestore: { host: HOST, port },
      firestoreWebChannel: { host: HOST, port: webChannelPort },
      auth: { host: HOST, port: authPort },
    },
    stop,
  };
}
