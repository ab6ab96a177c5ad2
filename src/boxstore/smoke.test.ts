/*
 * Runs the box smoke script through tsx in its own Node process, on a temporary directory, and
 * compares the JSON it prints.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, expect, it } from "vitest";
import { tempDir } from "./test_support";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempDir()));
afterEach(() => cleanup());

it("works from a plain tsx script with NodeFileSystem", async () => {
  const script = path.resolve(import.meta.dirname, "../../bench/box/smoke.ts");
  // A non-zero exit rejects here, and the script may print nothing but the JSON.
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", script, dir]);
  expect(JSON.parse(stdout)).toEqual({
    dir,
    keys: [7, "Profileuid1"],
    names: ["seven", "uid1"],
    firstEntry: "anna@example.com",
  });
});
