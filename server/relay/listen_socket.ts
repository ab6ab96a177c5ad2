import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { SocketErrorMessage } from "../../src/core/cloud/relay/protocol";
import { parseBounded } from "./bounded_json";
import { RelayError } from "./errors";
import type { Outlet, Target } from "./hub";
import type { Relay } from "./relay";
import { MESSAGE_SHAPE } from "./rules";
import { TokenBucket, TokenBuckets } from "./token_bucket";

/** The app's longest message is a listen of about 400 bytes; past this the socket is cut. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const AUTH_DEADLINE_MS = 10_000;
/** A socket refused for a cap may try again after this; a place frees when another closes. */
const SOCKET_RETRY_SECONDS = 10;
/**
 * A reader that has not answered a ping is given this long for each byte that went to it
 * before the ping: the ping waits behind them in the network. Below this it counts as gone.
 */
const SLOWEST_READER_BYTES_PER_SECOND = 1024;
/** A socket told it is closed for its budget gets this long to say goodbye. */
const CLOSE_GRACE_MS = 2_000;

interface Client {
  ws: WebSocket;
  socket: Socket;
  uid: string | undefined;
  address: string;
  targets: Map<number, Target>;
  outlet: Outlet;
  messages: TokenBucket;
  cpu: TokenBucket;
  /** The ping not answered yet, how many bytes went to the socket before it, rounds since. */
  ping: { sentAt: number; before: number; rounds: number } | undefined;
  /** Bytes the reader has surely taken: those before its last answered ping. */
  taken: number;
  dispatched: number;
  closing: boolean;
}

/** Bytes the socket has handed to the network so far. */
function dispatched(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

/**
 * `by` may be negative. A key that falls to zero is deleted, so the maps hold current users and
 * not every address ever seen: a count of 1 changed by -1 leaves no entry, which later reads as 0.
 */
function countUp(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

/**
 * The listen socket: "auth" first, then "listen" and "unlisten". A refused token, a malformed
 * message or a spent budget ends the connection (after an error saying why); a refused listen
 * only answers that target. Sockets are capped per address (before the handshake, in number
 * and in rate) and per account, listens per account. Each socket and each address has a
 * budget of messages and of the CPU time they cost. A listen repeated by one account (same
 * bucket, same box) takes the place of the older one. A socket counts as alive while it takes
 * bytes or answers pings, never by whole messages.
 */
export class ListenSockets {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly clients = new Map<WebSocket, Client>();
  private readonly socketsByAddress = new Map<string, number>();
  private readonly socketsByAccount = new Map<string, number>();
  private readonly listensByAccount = new Map<string, number>();
  /** The live listen of each account, bucket and box. */
  private readonly listens = new Map<string, { client: Client; target: Target }>();
  private readonly newSockets: TokenBuckets;
  private readonly addressMessages: TokenBuckets;
  private readonly addressCpu: TokenBuckets;

  constructor(
    private readonly relay: Relay,
    private readonly heartbeatMs: number,
  ) {
    const limits = relay.limits;
    this.newSockets = new TokenBuckets(limits.newSocketBurst, limits.newSocketsPerSecond);
    this.addressMessages = new TokenBuckets(
      limits.addressMessageBurst,
      limits.addressMessagesPerSecond,
    );
    this.addressCpu = new TokenBuckets(limits.addressCpuBurstMs, limits.addressCpuMsPerSecond);
    this.heartbeat = setInterval(() => this.checkAlive(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** `address` is the client's address key. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    const over = (this.socketsByAddress.get(address) ?? 0) >= this.relay.limits.socketsPerAddress;
    const newSockets = this.newSockets.of(address);
    if (over || !newSockets.spend()) {
      const retry = over ? SOCKET_RETRY_SECONDS : newSockets.retryAfterSeconds();
      const error = RelayError.rateLimited("too many sockets from this address", retry);
      const body = JSON.stringify(error.toJson());
      socket.end(
        "HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\n" +
          `retry-after: ${retry}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    countUp(this.socketsByAddress, address, 1);
    socket.once("close", () => countUp(this.socketsByAddress, address, -1));
    this.server.handleUpgrade(req, socket, head, (ws) =>
      this.accept(ws, socket as Socket, address),
    );
  }

  private accept(ws: WebSocket, socket: Socket, address: string): void {
    const limits = this.relay.limits;
    const outlet = this.relay.hub.outlet((parts, written) => {
      if (ws.readyState !== ws.OPEN) return;
      let bytes = 0;
      for (const part of parts) bytes += part.length;
      this.relay.countSent(bytes);
      // A message in parts goes as fragments of one frame, so a shared part is never copied.
      parts.forEach((part, i) => {
        const last = i === parts.length - 1;
        ws.send(part, { binary: false, fin: last }, last ? written : undefined);
      });
    }, socket);
    const client: Client = {
      ws,
      socket,
      uid: undefined,
      address,
      targets: new Map(),
      outlet,
      messages: new TokenBucket(limits.socketMessageBurst, limits.socketMessagesPerSecond),
      cpu: new TokenBucket(limits.socketCpuBurstMs, limits.socketCpuMsPerSecond),
      ping: undefined,
      taken: dispatched(socket),
      dispatched: dispatched(socket),
      closing: false,
    };
    this.clients.set(ws, client);
    const deadline = setTimeout(() => {
      if (!client.uid) this.refuse(client, new RelayError("unauthenticated", "no auth message"));
    }, AUTH_DEADLINE_MS);
    ws.on("pong", () => {
      if (client.ping) client.taken = client.ping.before;
      client.ping = undefined;
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (client.closing) return;
      const started = performance.now();
      try {
        this.receive(client, isBinary ? undefined : rawText(data));
      } catch (error) {
        if (!(error instanceof RelayError)) this.relay.log(`error: ${String(error)}`);
        this.refuse(
          client,
          error instanceof RelayError ? error : new RelayError("internal", "failed"),
        );
        return;
      }
      this.charge(client, performance.now() - started);
    });
    ws.on("close", () => {
      clearTimeout(deadline);
      outlet.close();
      if (client.uid) {
        countUp(this.socketsByAccount, client.uid, -1);
        countUp(this.listensByAccount, client.uid, -client.targets.size);
        for (const target of client.targets.values()) this.forgetListen(target);
      }
      client.targets.clear();
      this.clients.delete(ws);
    });
    ws.on("error", () => ws.terminate());
  }

  /** The CPU time a message cost, against the socket's and the address's budgets. */
  private charge(client: Client, ms: number): void {
    const socketLeft = client.cpu.spend(ms);
    const addressLeft = this.addressCpu.of(client.address).spend(ms);
    if (!socketLeft || !addressLeft) {
      const retry = Math.max(
        client.cpu.retryAfterSeconds(),
        this.addressCpu.of(client.address).retryAfterSeconds(),
      );
      this.refuse(client, RelayError.rateLimited("this socket took too much time", retry));
    }
  }

  private sendError(client: Client, error: RelayError, targetId?: number): void {
    const message: SocketErrorMessage = {
      type: "error",
      ...(targetId === undefined ? {} : { targetId }),
      code: error.code,
      message: error.message,
      ...(error.retryAfterSeconds === undefined
        ? {}
        : { retryAfterSeconds: error.retryAfterSeconds }),
    };
    // Errors queue with the data: a client that does not read them is let go.
    if (!client.outlet.sendNow(JSON.stringify(message))) client.ws.terminate();
  }

  /** Tells the client why, then closes; a client that does not say goodbye is cut off. */
  private refuse(client: Client, error: RelayError): void {
    if (client.closing) return;
    client.closing = true;
    this.sendError(client, error);
    client.ws.close(4000 + error.status, error.code);
    setTimeout(() => client.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private signIn(client: Client, token: unknown): void {
    if (client.uid) throw new RelayError("invalid-argument", "already signed in");
    const uid = this.relay.signIn(token, client.address);
    if ((this.socketsByAccount.get(uid) ?? 0) >= this.relay.limits.socketsPerAccount) {
      throw RelayError.rateLimited("too many sockets for this account", SOCKET_RETRY_SECONDS);
    }
    client.uid = uid;
    countUp(this.socketsByAccount, uid, 1);
  }

  private receive(client: Client, text: string | undefined): void {
    const messagesLeft = client.messages.spend();
    const addressMessages = this.addressMessages.of(client.address);
    if (!messagesLeft || !addressMessages.spend()) {
      const retry = Math.max(
        client.messages.retryAfterSeconds(),
        addressMessages.retryAfterSeconds(),
      );
      throw RelayError.rateLimited("too many messages", retry);
    }
    const message = parseBounded(text ?? "", MESSAGE_SHAPE) as {
      type?: unknown;
      token?: unknown;
      targetId?: unknown;
      [key: string]: unknown;
    };
    if (message === null || typeof message !== "object" || Array.isArray(message)) {
      throw new RelayError("invalid-argument", "messages are JSON objects");
    }
    if (message.type === "auth") {
      this.signIn(client, message.token);
      return;
    }
    const uid = client.uid;
    if (!uid) throw new RelayError("unauthenticated", "send auth first");
    const targetId = message.targetId;
    if (typeof targetId !== "number" || !Number.isSafeInteger(targetId) || targetId < 0) {
      throw new RelayError("invalid-argument", "targetId must be a whole number");
    }
    if (message.type === "unlisten") {
      const target = client.targets.get(targetId);
      if (target) this.end(client, target);
      return;
    }
    if (message.type !== "listen") throw new RelayError("invalid-argument", "unknown message");
    try {
      this.listen(client, uid, targetId, message.collection, message.where);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
      this.sendError(client, error, targetId);
    }
  }

  private listen(
    client: Client,
    uid: string,
    targetId: number,
    rawCollection: unknown,
    rawWhere: unknown,
  ): void {
    if (client.targets.has(targetId)) {
      throw new RelayError("invalid-argument", "targetId is already listening");
    }
    const { collection, where } = this.relay.authorizeListen(
      uid,
      client.address,
      rawCollection,
      rawWhere,
    );
    const key = `${uid}\n${collection}\n${JSON.stringify(where)}`;
    const older = this.listens.get(key);
    if (older) {
      this.end(older.client, older.target);
      this.sendError(
        older.client,
        new RelayError("unavailable", "a newer listen of yours took its place"),
        older.target.targetId,
      );
    }
    const limit = this.relay.limits.listensPerAccount;
    if ((this.listensByAccount.get(uid) ?? 0) >= limit) {
      throw RelayError.rateLimited(`at most ${limit} listens per account`, SOCKET_RETRY_SECONDS);
    }
    const target = this.relay.hub.listen(
      client.outlet,
      targetId,
      collection,
      where,
      { uid, address: client.address },
      (ended) => {
        this.forget(client, ended);
        this.sendError(
          client,
          new RelayError("permission-denied", "your card in this bucket is gone"),
          ended.targetId,
        );
      },
    );
    this.listens.set(key, { client, target });
    this.keys.set(target, key);
    client.targets.set(targetId, target);
    countUp(this.listensByAccount, uid, 1);
  }

  private readonly keys = new WeakMap<Target, string>();

  /** Ends a listen the relay no longer serves. */
  private end(client: Client, target: Target): void {
    this.relay.hub.unlisten(target);
    this.forget(client, target);
  }

  private forget(client: Client, target: Target): void {
    if (client.targets.get(target.targetId) !== target) return;
    client.targets.delete(target.targetId);
    if (client.uid) countUp(this.listensByAccount, client.uid, -1);
    this.forgetListen(target);
  }

  private forgetListen(target: Target): void {
    const key = this.keys.get(target);
    if (key !== undefined && this.listens.get(key)?.target === target) this.listens.delete(key);
  }

  /**
   * A socket is gone when it has taken nothing since the last round and has not answered a
   * ping for two rounds and for longer than the bytes before that ping could take at the
   * slowest reading pace. At most one ping is out at a time.
   */
  private checkAlive(): void {
    const now = performance.now();
    for (const [ws, client] of this.clients) {
      const sent = dispatched(client.socket);
      const reading = sent > client.dispatched;
      client.dispatched = sent;
      const ping = client.ping;
      if (ping) {
        // Two rounds at least: a round that comes late (a busy relay) does not count against
        // a client that has had no time to answer.
        const behind = Math.max(0, ping.before - client.taken);
        const allowed = this.heartbeatMs + (behind / SLOWEST_READER_BYTES_PER_SECOND) * 1000;
        if (++ping.rounds >= 2 && !reading && now - ping.sentAt > allowed) ws.terminate();
        continue;
      }
      client.ping = { sentAt: now, before: client.socket.bytesWritten, rounds: 0 };
      ws.ping();
    }
    this.newSockets.prune();
    this.addressMessages.prune();
    this.addressCpu.prune();
  }

  /** Bytes handed to sockets and not yet written out, the largest of any one socket. */
  get mostUnwritten(): number {
    let most = 0;
    for (const client of this.clients.values()) most = Math.max(most, client.outlet.unwritten);
    return most;
  }

  get socketCount(): number {
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.clients.keys()) ws.terminate();
    this.server.close();
  }
}

function rawText(data: RawData): string {
  // The pieces are joined before decoding, because a character of several bytes may be split
  // between two of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  return Buffer.from(data).toString("utf8");
}
