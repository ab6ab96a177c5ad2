// Serves a benchmark page built as the app is, from a temporary directory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, preview } from "vite";

const root = path.resolve(import.meta.dirname, "../..");

/**
 * The page built as the app is (one bundled script and one bundled file worker, minified)
 * and served as files: a development server would hand the worker its modules one request
 * and one transform at a time, which no user's start-up does.
 */
export async function servePage(page: string) {
  const outDir = mkdtempSync(path.join(tmpdir(), "box-bench-page-"));
  await build({
    root,
    configFile: false,
    logLevel: "error",
    build: {
      outDir,
      target: "es2022",
      rolldownOptions: { input: path.join(root, page) },
    },
    worker: { format: "es" },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The page server did not start");
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
