// One pair of emulators per test run: the outermost set-up starts them (or says, once, that it
// cannot) and hands their address down in FIREBASE_EMULATORS; set-ups beneath it reuse them.
import {
  EMULATOR_MISSING,
  emulatorsAnswering,
  firestoreEmulatorAvailable,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from "./emulators";
import { warmUp } from "./devices";

const ENV = "FIREBASE_EMULATORS";
const ABSENT = "absent";

export interface EmulatorsForRun {
  /** Undefined where the emulator is missing: the production-backend tests skip. */
  emulators: FirebaseEmulators | undefined;
  /** Started here: `ready` settles when they answer. Handed down: they already do. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/** The run's emulators: handed down, else started here, else none after one line saying so. */
export async function emulatorsForRun(
  env: NodeJS.ProcessEnv = process.env,
): Promise<EmulatorsForRun> {
  const handed = env[ENV];
  const none = { emulators: undefined, ready: Promise.resolve(), stop: () => Promise.resolve() };
  if (handed === ABSENT) return none;
  if (handed) {
    const emulators = JSON.parse(handed) as FirebaseEmulators;
    return { emulators, ready: emulatorsAnswering(emulators), stop: none.stop };
  }
  const launcher = firestoreEmulatorAvailable(env);
  if (!launcher) {
    console.log(EMULATOR_MISSING);
    env[ENV] = ABSENT;
    return none;
  }
  const running = await startFirebaseEmulators(launcher);
  env[ENV] = JSON.stringify(running.emulators);
  const ready = running.ready.then(() => warmUp(running.emulators));
  ready.catch(() => undefined);
  return { ...running, ready };
}
