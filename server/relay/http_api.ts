import type { IncomingMessage, ServerResponse } from "node:http";
import type { Handler } from "../static_files";
import { bearerToken } from "./accounts";
import { RelayError } from "./errors";
import { MAX_BODY_BYTES } from "./rules";
import type { Relay } from "./relay";

const DOCUMENTS = "/api/v1/documents/";
/** How much of a refused, too large body is read (and dropped) before the socket is cut. */
const DRAIN_LIMIT = 4 * MAX_BODY_BYTES;
const TOO_LARGE = "a card is at most 400 KiB";

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

function sendError(res: ServerResponse, error: unknown): void {
  const failure =
    error instanceof RelayError ? error : new RelayError("internal", "the relay failed");
  if (res.headersSent) {
    res.end();
    return;
  }
  // The rest of a too large body is not worth reading: close the connection after answering.
  if (failure.code === "too-large") res.setHeader("connection", "close");
  if (failure.retryAfterSeconds !== undefined) {
    res.setHeader("retry-after", String(failure.retryAfterSeconds));
  }
  sendJson(res, failure.status, failure.toJson());
}

/** Reads the body up to the limit; a larger one is drained and refused as too large. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? NaN);
    if (declared > MAX_BODY_BYTES) {
      reject(new RelayError("too-large", TOO_LARGE));
      return;
    }
    let tooLarge = false;
    const chunks: Buffer[] = [];
    let received = 0;
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_BODY_BYTES) tooLarge = true;
      if (received > DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    req.on("end", () => {
      if (tooLarge) reject(new RelayError("too-large", TOO_LARGE));
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", reject);
  });
}

function allowCrossOrigin(res: ServerResponse): void {
  // Bearer tokens, no cookies: any origin (the phone shells' own) may call the API.
  res.setHeader("access-control-allow-origin", "*");
}

/** POST accounts and PUT documents; everything else under /api/ is unknown. */
export function apiHandler(relay: Relay): Handler {
  return (req, res, next) => {
    const path = (req.url ?? "/").split("?")[0];
    if (!path.startsWith("/api/")) {
      next();
      return;
    }
    allowCrossOrigin(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "POST, PUT, OPTIONS",
        "access-control-allow-headers": "authorization, content-type",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    void answer(relay, req, res, path).catch((error: unknown) => {
      if (!(error instanceof RelayError)) relay.log(`error: ${String(error)}`);
      sendError(res, error);
    });
  };
}

async function answer(
  relay: Relay,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (path === "/api/v1/accounts" && req.method === "POST") {
    req.resume();
    sendJson(res, 201, relay.createAccount(relay.addressOf(req)));
    return;
  }
  if (path.startsWith(DOCUMENTS) && req.method === "PUT") {
    const uid = relay.authenticate(bearerToken(req.headers.authorization));
    const target = relay.authorizeWrite(uid, relay.addressOf(req), path.slice(DOCUMENTS.length));
    const body = await readBody(req);
    sendJson(res, 200, relay.write(uid, target, body));
    return;
  }
  req.resume();
  throw new RelayError("not-found", "no such call");
}
