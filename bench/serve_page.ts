// Serves a benchmark page built as the app is, from a temporary directory.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { contentSecurityPolicy } from "../build/security_policy.ts";
import { staticFiles } from "../server/static_files.ts";
import { readConfig } from "../src/lib/config.ts";

const root = path.resolve(import.meta.dirname, "..");

/**
 * The page built as the app is (one bundled script and one bundled file worker, minified)
 * and served by the app's own file server, so its hashed scripts are cached as a returning
 * user's are: a development server would hand the worker its modules one request and one
 * transform at a time, and a server without cache headers makes every new worker download
 * its script again, which no user's start-up does. `settings` are the build's (`VITE_*`) as
 * the page's security policy follows them: a relay at another address, say. `from` is the
 * source tree it is built from: another version's, for a comparison in one run.
 */
export async function servePage(page: string, settings: Record<string, string> = {}, from = root) {
  const outDir = mkdtempSync(path.join(tmpdir(), "bench-page-"));
  await build({
    root: from,
    configFile: false,
    logLevel: "error",
    build: {
      outDir,
      assetsDir: "static",
      target: "es2022",
      // Fonts stay files, as in the app: its policy allows fonts from its own origin only.
      assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
      rolldownOptions: { input: path.join(from, page) },
    },
    worker: { format: "es" },
  });
  // The app's own policy: its scripts, workers and WebAssembly, Ionic's inline styles.
  writeFileSync(
    path.join(outDir, ".content-security-policy"),
    contentSecurityPolicy(readConfig(settings)),
  );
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
