// The relay and its CLI run beside the app, not inside it: loading them must not pull in the
// phone's device plugins, UI, translations or Firebase.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import manifest from "../package.json";

const root = path.resolve(import.meta.dirname, "..");
const dir = mkdtempSync(path.join(tmpdir(), "lean-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The packages the server itself uses; every other dependency belongs to the phone app. */
const SERVER_PACKAGES = [
  "better-sqlite3",
  "ipaddr.js",
  "mime-types",
  "negotiator",
  "proxy-addr",
  "send",
  "ws",
];
const APP_PACKAGES = Object.keys(manifest.dependencies).filter(
  (name) => !SERVER_PACKAGES.includes(name),
);
const APP_FOLDERS = ["platform", "common", "modules", "screens", "harness", "gallery"];

/** The package of a file under node_modules, or undefined. */
function packageOf(file: string): string | undefined {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf("node_modules");
  if (at < 0) return undefined;
  const name = parts[at + 1];
  return name?.startsWith("@") ? `${name}/${parts[at + 2]}` : name;
}

/** What running `node program args` loads: the packages and the app's own files. */
async function loads(program: string, args: string[], script: string) {
  const record = path.join(dir, `${path.basename(program)}.txt`);
  const runner = script
    ? ["--input-type=module", "-e", script]
    : [path.join(root, program), ...args];
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "--import", "./tests/support/module_loads.ts", ...runner],
    { cwd: root, env: { ...process.env, MODULE_LOADS: record } },
  );
  const files = readFileSync(record, "utf8")
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("node:"))
    .map((line) => (line.startsWith("file:") ? fileURLToPath(line) : line));
  return {
    packages: new Set(files.map(packageOf).filter((name) => name !== undefined)),
    own: files.filter((file) => !file.includes("node_modules")).map((f) => path.relative(root, f)),
  };
}

describe("the Node programs beside the app load none of its packages", () => {
  it.each([
    ["server/app.ts", [], `await import("./server/app.ts");`, ["better-sqlite3", "ws", "send"]],
    ["server/cli.ts", ["--help"], "", ["ws"]],
  ])("%s", async (program, args, script, expected) => {
    const { packages, own } = await loads(program, args, script);
    // What the program needs is seen, so the recording works.
    for (const name of expected) expect(packages).toContain(name);
    expect(own).toContain(program);
    expect(APP_PACKAGES.filter((name) => packages.has(name))).toEqual([]);
    const appFiles = own.filter((file) =>
      APP_FOLDERS.some((folder) => file.startsWith(`src${path.sep}${folder}${path.sep}`)),
    );
    expect(appFiles).toEqual([]);
  });
});
