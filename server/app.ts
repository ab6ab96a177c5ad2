import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { ServerSettings } from "./settings";
import { logRequests, type LogLine } from "./request_log";
import { staticFiles, type Handler } from "./static_files";
import { addressKey } from "./relay/client_address";
import { Relay, type RelayOptions } from "./relay/relay";

export interface AppServer {
  server: http.Server;
  /** The address the server listens on, e.g. http://127.0.0.1:8080 (https:// with TLS). */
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

// Slow or idle clients let go of their connection: headers within 10 s, a whole request (a
// card over a slow mobile link) within 60 s. The check runs every second, not every 30.
const TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};
/** Open connections per client address; room for a crowd behind one address. */
export const CONNECTIONS_PER_ADDRESS = 256;

/** Connections over the cap are closed at once; a trusted proxy is not capped. */
function capConnections(server: http.Server, relay: Relay, perAddress: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const peer = socket.remoteAddress ?? "";
    if (relay.trust(peer, 0)) return;
    const key = addressKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * `relay` overrides the relay's options (tests move its clock, the benchmark its limits);
 * `connectionsPerAddress` the cap of open connections per client address.
 */
export async function startServer(
  settings: ServerSettings,
  log: LogLine,
  options: { relay?: Partial<RelayOptions>; connectionsPerAddress?: number } = {},
): Promise<AppServer> {
  const handlers: Handler[] = [];
  const serveApp = settings.staticDir ? staticFiles(settings.staticDir) : undefined;
  const relay = new Relay({
    dbPath: settings.relayDb,
    ttlSeconds: settings.ttlSeconds,
    trustProxy: settings.trustProxy,
    log,
    ...options.relay,
  });
  handlers.push(relay.handler);
  if (serveApp) handlers.push(serveApp);
  const listener = createHandler(handlers, log);
  const server: http.Server = settings.tls
    ? https.createServer(
        {
          ...TIMEOUTS,
          cert: readFileSync(settings.tls.certFile),
          key: readFileSync(settings.tls.keyFile),
        },
        listener,
      )
    : http.createServer(TIMEOUTS, listener);
  capConnections(server, relay, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS);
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
    url: `${settings.tls ? "https" : "http"}://${host}:${port}`,
    relay,
    close: () =>
      new Promise<void>((resolve, reject) => {
        relay.close();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
