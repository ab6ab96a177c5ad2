import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import sirv from "sirv";

export type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** Serves the built web app; unknown paths fall back to index.html so deep links open the app. */
export function staticFiles(dir: string): Handler {
  if (!existsSync(dir)) {
    throw new Error(`The web app is not built: ${dir} does not exist (run "npm run build").`);
  }
  const serve = sirv(dir, { single: true, etag: true, gzip: true, brotli: true, dev: false });
  return (req, res, next) => serve(req, res, next);
}
