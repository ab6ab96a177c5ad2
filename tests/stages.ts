// The test command: every stage of `npm test` side by side, as none of them waits for another.
// Each stage's output is printed as one block when it ends, headed by its name, result and time;
// the run fails when any stage fails, after all of them have ended.
//
//   tsx tests/stages.ts               every stage
//   tsx tests/stages.ts unit browser  only those
//
// A stage is an npm script of package.json, so each can also be run alone (`npm run test:unit`).
// Stages that need the Firebase emulators find them through FIREBASE_EMULATORS, which
// tests/firebase/with_emulators.ts sets for the whole run while they start.
import { spawn } from "node:child_process";

interface Stage {
  name: string;
  /** The npm script it runs. */
  script: string;
}

// The longest first: they all start at once, but a machine with few cores serves them in order.
const stages: readonly Stage[] = [
  { name: "journeys", script: "test:e2e" },
  { name: "browser", script: "test:browser" },
  { name: "lint", script: "lint" },
  { name: "unit", script: "test:unit" },
  { name: "firebase", script: "test:firebase" },
  { name: "typecheck", script: "typecheck" },
];

interface Outcome {
  stage: Stage;
  code: number;
  seconds: number;
  output: string;
}

const running = new Set<number>();

function run(stage: Stage): Promise<Outcome> {
  const started = performance.now();
  const child = spawn("npm", ["run", "--silent", stage.script], {
    // A group of its own, so that an interrupted run stops everything the stage started.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      // Colours survive the buffering when the run's own output is a terminal.
      ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: "1" } : {}),
    },
  });
  if (child.pid) running.add(child.pid);
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    const done = (code: number, extra = "") => {
      if (child.pid) running.delete(child.pid);
      const output = Buffer.concat(chunks).toString() + extra;
      resolve({ stage, code, seconds: (performance.now() - started) / 1000, output });
    };
    child.once("error", (error) => done(1, `\n${String(error)}\n`));
    child.once("close", (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

function stopAll(signal: NodeJS.Signals) {
  for (const pid of running) {
    try {
      process.kill(-pid, signal);
    } catch {
      // Already gone.
    }
  }
}

const seconds = (value: number) => `${value.toFixed(1)} s`;

function block({ stage, code, seconds: time, output }: Outcome): string {
  const result = code === 0 ? "passed" : `FAILED (exit ${code})`;
  const head = `━━━━ ${stage.name}: ${result} in ${seconds(time)} `;
  return `\n${head.padEnd(96, "━")}\n${output.trimEnd()}\n`;
}

async function main(names: string[]): Promise<number> {
  const unknown = names.filter((name) => !stages.some((stage) => stage.name === name));
  if (unknown.length) {
    console.error(
      `no stage ${unknown.join(", ")}; the stages: ${stages.map((s) => s.name).join(", ")}`,
    );
    return 2;
  }
  const chosen = names.length ? stages.filter((stage) => names.includes(stage.name)) : stages;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopAll(signal);
      process.exit(130);
    });
  }
  const started = performance.now();
  console.log(`Running ${chosen.map((stage) => stage.name).join(", ")} side by side…`);
  const outcomes = await Promise.all(
    chosen.map((stage) =>
      run(stage).then((outcome) => {
        process.stdout.write(block(outcome));
        return outcome;
      }),
    ),
  );
  const failed = outcomes.filter((outcome) => outcome.code !== 0);
  console.log(`\n${"━".repeat(96)}`);
  for (const { stage, code, seconds: time } of outcomes) {
    console.log(
      `  ${stage.name.padEnd(10)} ${(code === 0 ? "passed" : "FAILED").padEnd(7)} ${seconds(time)}`,
    );
  }
  console.log(`  ${"in all".padEnd(18)} ${seconds((performance.now() - started) / 1000)}`);
  // The plain closing line that CI reads.
  console.log(`stages: ${outcomes.length - failed.length} passed, ${failed.length} failed`);
  return failed.length ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
