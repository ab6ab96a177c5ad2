// Runs every benchmark (bench/<name>/run.ts) one after another, or only those named:
//   npm run bench            npm run bench -- box relay
// Ends with "N targets met, M missed" and fails when a target was missed or a benchmark broke.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { verdictsFileVariable, type Verdict } from "./targets";

const here = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
/**
 * A benchmark is a folder beside this script with a run.ts in it. Without arguments all of them
 * run, in name order whatever order they were asked for in.
 */
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(path.join(here, entry.name, "run.ts")))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

if (names.length === 0) {
  console.log(wanted.length ? `No benchmark named ${wanted.join(", ")}` : "No benchmarks yet");
}
const scratch = mkdtempSync(path.join(tmpdir(), "bench-"));
const verdictsFile = path.join(scratch, "verdicts.jsonl");
const broken: string[] = [];
// The machine may be shared: every figure is read beside the load it was taken under.
const load = () =>
  `load ${loadavg()
    .map((value) => value.toFixed(2))
    .join(" / ")} (1, 5, 15 min) on ${cpus().length} cores`;
for (const name of names) {
  console.log(`\n== bench/${name} == ${new Date().toISOString()}, ${load()}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(here, name, "run.ts")], {
    stdio: "inherit",
    env: { ...process.env, [verdictsFileVariable]: verdictsFile },
  });
  if (result.status !== 0) broken.push(name);
  console.log(`== end of bench/${name}, ${load()}`);
}
const verdicts = existsSync(verdictsFile)
  ? readFileSync(verdictsFile, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Verdict)
  : [];
rmSync(scratch, { recursive: true, force: true });

const missed = verdicts.filter((verdict) => !verdict.met);
console.log("");
for (const verdict of missed) console.log(`missed: ${verdict.target}`);
for (const name of broken) console.log(`broken: bench/${name} did not finish`);
console.log(`${verdicts.length - missed.length} targets met, ${missed.length} missed`);
process.exit(missed.length > 0 || broken.length > 0 ? 1 : 0);
