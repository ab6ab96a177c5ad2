import type { IncomingMessage, ServerResponse } from "node:http";

export type LogLine = (line: string) => void;

/**
 * One line per request once its answer is sent. Only the path is logged, never the query
 * string or headers, so no token can end up in the log.
 */
export function logRequests(log: LogLine) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    res.on("finish", () => {
      const pathOnly = (req.url ?? "/").split("?")[0];
      const ms = (performance.now() - started).toFixed(1);
      log(`${req.method ?? "?"} ${pathOnly} ${res.statusCode} ${ms}ms`);
    });
  };
}
