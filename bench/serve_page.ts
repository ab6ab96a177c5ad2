// Serves a benchmark page built as the app is, from a temporary directory.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { staticFiles } from "../../server/static_files.ts";

const root = path.resolve(import.meta.dirname, "../..");

/** What the page needs: its own scripts and workers, and the checksums' WebAssembly. */
const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";

/**
 * The page built as the app is (one bundled script and one bundled file worker, minified)
 * and served by the app's own file server, so its hashed scripts are cached as a returning
 * user's are: a development server would hand the worker its modules one request and one
 * transform at a time, and a server without cache headers makes every new worker download
 * its script again, which no user's start-up does.
 */
export async function servePage(page: string) {
  const outDir = mkdtempSync(path.join(tmpdir(), "box-bench-page-"));
  await build({
    root,
    configFile: false,
    logLevel: "error",
    build: {
      outDir,
      assetsDir: "static",
      target: "es2022",
      rolldownOptions: { input: path.join(root, page) },
    },
    worker: { format: "es" },
  });
  writeFileSync(path.join(outDir, ".content-security-policy"), policy);
  const files = staticFiles(outDir);
  const server = http.createServer((req, res) =>
    files(req, res, () => {
      res.writeHead(405).end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The page server did not start");
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
