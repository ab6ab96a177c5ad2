import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { SocketErrorMessage } from "../../src/core/cloud/relay/protocol";
import { RelayError } from "./errors";
import type { Target } from "./hub";
import type { Relay } from "./relay";
import { checkConditions, checkListenCollection } from "./rules";

const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_TARGETS = 32;
const AUTH_DEADLINE_MS = 10_000;
const HEARTBEAT_MS = 30_000;
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

interface Client {
  uid: string | undefined;
  targets: Map<number, Target>;
  alive: boolean;
}

/**
 * The listen socket: "auth" first, then "listen" and "unlisten". A refused token or a
 * malformed message ends the connection; a refused listen only answers that target.
 */
export class ListenSockets {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly clients = new Map<WebSocket, Client>();

  constructor(private readonly relay: Relay) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const client: Client = { uid: undefined, targets: new Map(), alive: true };
    this.clients.set(ws, client);
    const deadline = setTimeout(() => {
      if (!client.uid) this.refuse(ws, new RelayError("unauthenticated", "no auth message"));
    }, AUTH_DEADLINE_MS);
    ws.on("pong", () => (client.alive = true));
    ws.on("message", (data: RawData, isBinary: boolean) => {
      try {
        this.receive(ws, client, isBinary ? undefined : rawText(data));
      } catch (error) {
        if (!(error instanceof RelayError)) this.relay.log(`error: ${String(error)}`);
        this.refuse(ws, error instanceof RelayError ? error : new RelayError("internal", "failed"));
      }
    });
    ws.on("close", () => {
      clearTimeout(deadline);
      for (const target of client.targets.values()) this.relay.hub.unlisten(target);
      client.targets.clear();
      this.clients.delete(ws);
    });
    ws.on("error", () => ws.terminate());
  }

  private send(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    // A client that stops reading would make the server hold its messages without end; it is
    // cut off instead, and gets the full list again when it reconnects.
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    this.relay.countSent(text);
    ws.send(text);
  }

  private sendError(ws: WebSocket, error: RelayError, targetId?: number): void {
    const message: SocketErrorMessage = {
      type: "error",
      ...(targetId === undefined ? {} : { targetId }),
      code: error.code,
      message: error.message,
    };
    this.send(ws, JSON.stringify(message));
  }

  private refuse(ws: WebSocket, error: RelayError): void {
    this.sendError(ws, error);
    ws.close(4000 + error.status, error.code);
  }

  private receive(ws: WebSocket, client: Client, text: string | undefined): void {
    let message: { type?: unknown; token?: unknown; targetId?: unknown; [key: string]: unknown };
    try {
      message = JSON.parse(text ?? "") as typeof message;
    } catch {
      throw new RelayError("invalid-argument", "messages are JSON text");
    }
    if (message === null || typeof message !== "object") {
      throw new RelayError("invalid-argument", "messages are JSON objects");
    }
    if (message.type === "auth") {
      if (client.uid) throw new RelayError("invalid-argument", "already signed in");
      const uid = this.relay.accounts.verify(message.token);
      if (!uid) throw new RelayError("unauthenticated", "the token is not valid");
      client.uid = uid;
      return;
    }
    if (!client.uid) throw new RelayError("unauthenticated", "send auth first");
    const targetId = message.targetId;
    if (typeof targetId !== "number" || !Number.isSafeInteger(targetId) || targetId < 0) {
      throw new RelayError("invalid-argument", "targetId must be a whole number");
    }
    if (message.type === "unlisten") {
      const target = client.targets.get(targetId);
      if (target) this.relay.hub.unlisten(target);
      client.targets.delete(targetId);
      return;
    }
    if (message.type !== "listen") throw new RelayError("invalid-argument", "unknown message");
    try {
      if (client.targets.has(targetId)) {
        throw new RelayError("invalid-argument", "targetId is already listening");
      }
      if (client.targets.size >= MAX_TARGETS) {
        throw new RelayError("rate-limited", `at most ${MAX_TARGETS} listens per connection`);
      }
      const collection = checkListenCollection(message.collection);
      const where = checkConditions(message.where);
      const target = this.relay.hub.listen(
        (out) => this.send(ws, out),
        targetId,
        collection,
        where,
      );
      client.targets.set(targetId, target);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
      this.sendError(ws, error, targetId);
    }
  }

  private checkAlive(): void {
    for (const [ws, client] of this.clients) {
      if (!client.alive) {
        ws.terminate();
        continue;
      }
      client.alive = false;
      ws.ping();
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.clients.keys()) ws.terminate();
    this.server.close();
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  return Buffer.from(data).toString("utf8");
}
