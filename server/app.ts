import http from "node:http";
import type { ServerSettings } from "./settings";
import { logRequests, type LogLine } from "./request_log";
import { staticFiles, type Handler } from "./static_files";
import { Relay, type RelayOptions } from "./relay/relay";

export interface AppServer {
  server: http.Server;
  /** The address the server listens on, e.g. http://127.0.0.1:8080. */
  url: string;
  relay: Relay;
  close(): Promise<void>;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

/**
 * Handlers run in order; each either answers or passes on. The relay API goes in front of
 * the static files.
 */
export function createHandler(handlers: Handler[], log: LogLine): http.RequestListener {
  const logRequest = logRequests(log);
  return (req, res) => {
    logRequest(req, res);
    let index = 0;
    const next = (): void => {
      const handler = handlers[index++];
      if (!handler) {
        notFound(res);
        return;
      }
      try {
        handler(req, res, next);
      } catch (error) {
        log(`error: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end();
      }
    };
    next();
  };
}

/** `relay` overrides the relay's options (tests move its clock, the benchmark its limits). */
export async function startServer(
  settings: ServerSettings,
  log: LogLine,
  options: { relay?: Partial<RelayOptions> } = {},
): Promise<AppServer> {
  const handlers: Handler[] = [];
  const serveApp = settings.staticDir ? staticFiles(settings.staticDir) : undefined;
  const relay = new Relay({
    dbPath: settings.relayDb,
    ttlSeconds: settings.ttlSeconds,
    log,
    ...options.relay,
  });
  handlers.push(relay.handler);
  if (serveApp) handlers.push(serveApp);
  const server = http.createServer(createHandler(handlers, log));
  server.on("upgrade", relay.handleUpgrade);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    relay.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    server,
    url: `http://${host}:${port}`,
    relay,
    close: () =>
      new Promise<void>((resolve, reject) => {
        relay.close();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
