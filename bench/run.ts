// Runs every benchmark (bench/<name>/run.ts) one after another, or only those named:
//   npm run bench            npm run bench -- box relay
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";

const here = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(path.join(here, entry.name, "run.ts")))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

if (names.length === 0) {
  console.log(wanted.length ? `No benchmark named ${wanted.join(", ")}` : "No benchmarks yet");
}
let failed = false;
for (const name of names) {
  console.log(`\n== bench/${name} ==`);
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(here, name, "run.ts")], {
    stdio: "inherit",
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
