/*
 * Waits for the run's emulators before handing their addresses to the tests, and returns the
 * teardown; for emulators handed down by an outer process, that teardown stops nothing.
 */
import type { TestProject } from "vitest/node";
import type { FirebaseEmulators } from "./emulators";
import { emulatorsForRun } from "./run_emulators";

declare module "vitest" {
  export interface ProvidedContext {
    /** Null where the emulator is missing. */
    firebaseEmulators: FirebaseEmulators | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const run = await emulatorsForRun();
  await run.ready;
  project.provide("firebaseEmulators", run.emulators ?? null);
  return () => run.stop();
}
