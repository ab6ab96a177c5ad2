import type { IncomingMessage, ServerResponse } from "node:http";
import type { Handler } from "../static_files";
import { bearerToken } from "./accounts";
import { BoundedJson, type JsonBounds } from "./bounded_json";
import { RelayError } from "./errors";
import { bodyBounds, MAX_BODY_BYTES } from "./rules";
import type { Relay } from "./relay";

const DOCUMENTS = "/api/v1/documents/";
const TOO_LARGE = "a card is at most 400 KiB";

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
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
  // The rest of a refused body is not worth reading: close the connection after answering.
  if (failure.code === "too-large" || failure.code === "invalid-argument") {
    res.setHeader("connection", "close");
  }
  if (failure.retryAfterSeconds !== undefined) {
    res.setHeader("retry-after", String(failure.retryAfterSeconds));
  }
  sendJson(res, failure.status, failure.toJson());
}

/**
 * Reads the body up to the limit, checking its JSON as it comes; a body over the limit or one
 * that shows a fault is refused at once, without reading the rest. `read` hears how many bytes
 * were read in the end, either way.
 */
export function readBody(
  req: IncomingMessage,
  bounds: JsonBounds,
  read: (bytes: number) => void,
  limit = MAX_BODY_BYTES,
  tooLargeMessage = TOO_LARGE,
) {
  return new Promise<string>((resolve, reject) => {
    let received = 0;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      read(received);
      req.removeAllListeners("data");
      if (error === undefined) {
        resolve(Buffer.concat(chunks).toString("utf8"));
        return;
      }
      // What is left of the body stays unread; the connection closes after the answer.
      req.pause();
      reject(error);
    };
    const declared = Number(req.headers["content-length"] ?? NaN);
    if (declared > limit) {
      finish(new RelayError("too-large", tooLargeMessage));
      return;
    }
    const scanner = new BoundedJson(bounds);
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        finish(new RelayError("too-large", tooLargeMessage));
        return;
      }
      try {
        scanner.push(chunk);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => finish());
    req.on("error", (error) => finish(error));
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
        "access-control-allow-methods": "POST, PUT, DELETE, OPTIONS",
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
  if (await relay.updateCards.answer(req, res, path)) return;
  if (path === "/api/v1/accounts" && req.method === "POST") {
    req.resume();
    sendJson(res, 201, relay.createAccount(relay.addressOf(req)));
    return;
  }
  if (path.startsWith(DOCUMENTS) && req.method === "PUT") {
    const address = relay.addressOf(req);
    const uid = relay.signIn(bearerToken(req.headers.authorization), address);
    const target = relay.authorizeWrite(uid, address, path.slice(DOCUMENTS.length));
    const body = await readBody(req, bodyBounds(target.kind), (bytes) =>
      relay.chargeBytes(address, bytes),
    );
    sendJson(res, 200, relay.write(uid, target, body));
    return;
  }
  req.resume();
  throw new RelayError("not-found", "no such call");
}
