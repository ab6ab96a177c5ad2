// Runs a command with the Firebase emulators starting beside it, so that the stages which need
// them find them ready:  tsx tests/firebase/with_emulators.ts npm run test:firebase
import { spawn } from "node:child_process";
import { emulatorsForRun } from "./run_emulators";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("usage: tsx tests/firebase/with_emulators.ts COMMAND [ARGS…]");
  process.exit(2);
}
const run = await emulatorsForRun();
run.ready.catch((error: unknown) => console.error(String(error)));
const child = spawn(command, args, { stdio: "inherit", env: process.env });
const stop = () => child.kill("SIGTERM");
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
const code = await new Promise<number>((resolve) =>
  child.once("exit", (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
);
await run.stop();
process.exit(code);
