/*
 * Builds a tiny Vite site in a temporary directory with the `buildRecord` plugin, then checks what
 * `staleBuild` answers about it: undefined when the build can be reused, otherwise the reason it
 * can't. The tests share one `root` and run in order, since the second edits and deletes the
 * sources that the first needs unchanged.
 */
import { mkdtemp, mkdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRecord, staleBuild } from "../../build/build_record";

let root: string;

async function write(file: string, text: string) {
  // Creates `src` for the first file in it and does nothing when the directory already exists.
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), text);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "build-record-"));
  await write("index.html", '<script type="module" src="/src/main.js"></script>');
  await write("src/main.js", "document.title = 'one';");
  await write("src/other.js", "export const other = 2;");
  // Sources as a checkout leaves them: older than any build made after.
  const past = new Date(Date.now() - 60_000);
  // `src` is listed too because creating files in it renewed the directory's own modification
  // time.
  for (const file of ["index.html", "src/main.js", "src/other.js", "src"]) {
    await utimes(path.join(root, file), past, past);
  }
  // With no mode given, Vite builds in production mode, which the development check below relies
  // on.
  await build({ root, logLevel: "silent", configFile: false, plugins: [buildRecord()] });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("a recorded build", () => {
  it("is reused while nothing it was made from has changed, in this mode and these settings", async () => {
    expect(await staleBuild({ root, env: {} })).toBeUndefined();
    expect(await staleBuild({ root, env: { VITE_BACKEND: "firebase" } })).toBe(
      "built with other settings",
    );
    expect(await staleBuild({ root, env: {}, mode: "development" })).toBe(
      "built in production mode",
    );
    // Nothing was ever built into `elsewhere`, so no record is found there.
    expect(await staleBuild({ root, env: {}, outDir: "elsewhere" })).toBe("no build recorded");
  });

  it("is made again after a source changes or goes", async () => {
    await write("src/main.js", "document.title = 'two';");
    expect(await staleBuild({ root, env: {} })).toBe("sources changed since");
    // A build begun within the same millisecond as the change could not tell it is newer.
    const { mtimeMs } = await stat(path.join(root, "src/main.js"));
    while (Date.now() <= mtimeMs) await new Promise((resolve) => setTimeout(resolve, 1));
    await build({ root, logLevel: "silent", configFile: false, plugins: [buildRecord()] });
    expect(await staleBuild({ root, env: {} })).toBeUndefined();
    // `main.js` never imports this file, so a deletion counts even outside the bundle's import
    // graph.
    await rm(path.join(root, "src/other.js"));
    expect(await staleBuild({ root, env: {} })).toBe("sources changed since");
  });
});
