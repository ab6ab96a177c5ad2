/*
 * Accepts WebSocket connections for the relay, signs each one in to an account and turns its
 * messages into listens on the hub. An upgrade is first counted against its address; `accept` then
 * ties the socket to an `Outlet`, through which the hub sends pages. Incoming text runs through
 * `receive`, where a thrown `RelayError` either closes the socket or, for a refused listen,
 * answers just that target. Three count maps enforce the caps, so whatever raises a count must be
 * matched by a lowering when the listen or socket ends. A heartbeat finds dead connections.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { SocketErrorMessage } from "../../src/core/cloud/relay/protocol";
import { RelayError } from "./errors";
import type { Outlet, Target } from "./hub";
import type { Relay } from "./relay";
import { parseJson } from "./rules";

const MAX_MESSAGE_BYTES = 64 * 1024;
const AUTH_DEADLINE_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/** A socket refused for a cap may try again after this; a place frees when another closes. */
const SOCKET_RETRY_SECONDS = 10;

/**
 * State of one open socket, kept from `accept` until its close event. `uid` stays undefined until
 * sign-in and is set at most once; the close handler relies on it to know which counts to lower.
 */
interface Client {
  uid: string | undefined;
  address: string;
  /**
   * Keyed by the number the client chose, so two sockets may use the same `targetId` without
   * clashing.
   */
  targets: Map<number, Target>;
  outlet: Outlet;
  alive: boolean;
  /** When the socket last finished writing, as of the last heartbeat. */
  lastWritten: number;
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
 * The listen socket: "auth" first, then "listen" and "unlisten". A refused token or a
 * malformed message ends the connection; a refused listen only answers that target.
 * Sockets are capped per address (before the handshake) and per account, listens per account.
 */
export class ListenSockets {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly clients = new Map<WebSocket, Client>();
  /**
   * Counted from before the handshake until the raw connection closes, signed in or not.
   */
  private readonly socketsByAddress = new Map<string, number>();
  private readonly socketsByAccount = new Map<string, number>();
  /**
   * Summed over all sockets of an account, so opening another socket does not buy more listens.
   */
  private readonly listensByAccount = new Map<string, number>();

  constructor(private readonly relay: Relay) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    // Keeps the timer from holding the process open by itself.
    this.heartbeat.unref();
  }

  /** `address` is the client's address key. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    // With a cap of 2, counts of 0 and 1 are let in and a count of 2 is refused.
    if ((this.socketsByAddress.get(address) ?? 0) >= this.relay.limits.socketsPerAddress) {
      const error = RelayError.rateLimited(
        "too many sockets from this address",
        SOCKET_RETRY_SECONDS,
      );
      const body = JSON.stringify(error.toJson());
      // An upgrade request comes with a bare stream and no response object, so the HTTP answer is
      // written by hand, with its length in bytes.
      socket.end(
        "HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\n" +
          `retry-after: ${SOCKET_RETRY_SECONDS}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    // Counted before the handshake and undone when the raw stream closes, so a handshake that
    // fails gives its place back as well.
    countUp(this.socketsByAddress, address, 1);
    socket.once("close", () => countUp(this.socketsByAddress, address, -1));
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(ws: WebSocket, address: string): void {
    // The outlet's way to the socket. `written` must be called once the bytes have gone out, since
    // that lowers `unwritten` and lets the outlet pump again. A page for a socket that is no
    // longer open is dropped.
    const outlet = this.relay.hub.outlet((message, written) => {
      if (ws.readyState !== ws.OPEN) return;
      this.relay.countSent(message.length);
      // The page is a Buffer, which `ws` would send as a binary frame by default; the client is to
      // get text.
      ws.send(message, { binary: false }, written);
    });
    const client: Client = {
      uid: undefined,
      address,
      targets: new Map(),
      outlet,
      alive: true,
      lastWritten: outlet.lastWritten,
    };
    this.clients.set(ws, client);
    // Sign-in does not cancel this timer, so it has to check `uid` when it fires.
    const deadline = setTimeout(() => {
      if (!client.uid) this.refuse(ws, new RelayError("unauthenticated", "no auth message"));
    }, AUTH_DEADLINE_MS);
    ws.on("pong", () => (client.alive = true));
    ws.on("message", (data: RawData, isBinary: boolean) => {
      // An error thrown out of an event handler would be uncaught and could end the process.
      // Unexpected ones are logged in full, while the client learns just "internal".
      try {
        this.receive(ws, client, isBinary ? undefined : rawText(data));
      } catch (error) {
        if (!(error instanceof RelayError)) this.relay.log(`error: ${String(error)}`);
        this.refuse(ws, error instanceof RelayError ? error : new RelayError("internal", "failed"));
      }
    });
    // Gives back whatever this socket held. The listens are subtracted before `targets` is
    // cleared, as the size would be 0 afterwards: an account with 3 listens, 2 of them here, goes
    // down to 1.
    ws.on("close", () => {
      clearTimeout(deadline);
      outlet.close();
      if (client.uid) {
        countUp(this.socketsByAccount, client.uid, -1);
        countUp(this.listensByAccount, client.uid, -client.targets.size);
      }
      client.targets.clear();
      this.clients.delete(ws);
    });
    // Without a listener an "error" event would be thrown. Terminating leads to the close event,
    // where the counts are lowered.
    ws.on("error", () => ws.terminate());
  }

  private sendError(ws: WebSocket, error: RelayError, targetId?: number): void {
    if (ws.readyState !== ws.OPEN) return;
    // Without a `targetId` the error concerns the whole socket. The test is for undefined because
    // 0 is a valid id.
    const message: SocketErrorMessage = {
      type: "error",
      ...(targetId === undefined ? {} : { targetId }),
      code: error.code,
      message: error.message,
    };
    const text = JSON.stringify(message);
    this.relay.countSent(Buffer.byteLength(text));
    ws.send(text);
  }

  private refuse(ws: WebSocket, error: RelayError): void {
    this.sendError(ws, error);
    // The error goes out first, since nothing is sent once closing has begun. Close codes from
    // 4000 to 4999 are free for applications: a 429 becomes 4429.
    ws.close(4000 + error.status, error.code);
  }

  private signIn(client: Client, token: unknown): void {
    // A second sign-in would raise the account's count twice, while closing lowers it once.
    if (client.uid) throw new RelayError("invalid-argument", "already signed in");
    const uid = this.relay.accounts.verify(token);
    if (!uid) throw new RelayError("unauthenticated", "the token is not valid");
    // Checked before `uid` is set, so a socket refused here does not lower a count it never
    // raised.
    if ((this.socketsByAccount.get(uid) ?? 0) >= this.relay.limits.socketsPerAccount) {
      throw RelayError.rateLimited("too many sockets for this account", SOCKET_RETRY_SECONDS);
    }
    client.uid = uid;
    countUp(this.socketsByAccount, uid, 1);
  }

  private receive(ws: WebSocket, client: Client, text: string | undefined): void {
    const message = parseJson(text ?? "") as {
      type?: unknown;
      token?: unknown;
      targetId?: unknown;
      [key: string]: unknown;
    };
    // `typeof` gives "object" for null and for arrays too, so both need their own check.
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
    // Refuses "1", 1.5 and -1 but takes 0. The number is a map key and is written as it stands
    // into the JSON of each page.
    if (typeof targetId !== "number" || !Number.isSafeInteger(targetId) || targetId < 0) {
      throw new RelayError("invalid-argument", "targetId must be a whole number");
    }
    if (message.type === "unlisten") {
      const target = client.targets.get(targetId);
      // An unknown id is ignored without an error, and the count falls only if a listen was really
      // there.
      if (target) {
        this.relay.hub.unlisten(target);
        client.targets.delete(targetId);
        countUp(this.listensByAccount, uid, -1);
      }
      return;
    }
    if (message.type !== "listen") throw new RelayError("invalid-argument", "unknown message");
    // A `RelayError` from here on is answered for this target and the socket stays open; those
    // thrown above reach the message handler, which closes it.
    try {
      // Replacing the entry would leave the old target listening in the hub with no id to stop it
      // by.
      if (client.targets.has(targetId)) {
        throw new RelayError("invalid-argument", "targetId is already listening");
      }
      const limit = this.relay.limits.listensPerAccount;
      if ((this.listensByAccount.get(uid) ?? 0) >= limit) {
        throw RelayError.rateLimited(`at most ${limit} listens per account`, SOCKET_RETRY_SECONDS);
      }
      const { collection, where } = this.relay.authorizeListen(
        uid,
        message.collection,
        message.where,
      );
      // The hub may send the first page before this returns. Map and count are updated only after
      // it succeeds, so a refused listen leaves nothing to undo.
      const target = this.relay.hub.listen(client.outlet, targetId, collection, where);
      client.targets.set(targetId, target);
      countUp(this.listensByAccount, uid, 1);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
      this.sendError(ws, error, targetId);
    }
  }

  /** A socket that neither answers pings nor writes anything away in a round is gone. */
  private checkAlive(): void {
    for (const [ws, client] of this.clients) {
      // A slow reader's pong can be stuck behind unread pages, so any write finished since the
      // last round also counts as life.
      const reading = client.outlet.lastWritten !== client.lastWritten;
      client.lastWritten = client.outlet.lastWritten;
      if (!client.alive && !reading) {
        ws.terminate();
        continue;
      }
      // Cleared just before the ping and set again by the pong. A socket that goes silent right
      // after a pong is pinged in the next round and ended in the one after, so within about 60
      // seconds.
      client.alive = false;
      ws.ping();
    }
  }

  /** Bytes handed to sockets and not yet written out, the largest of any one socket. */
  get mostUnwritten(): number {
    let most = 0;
    for (const client of this.clients.values()) most = Math.max(most, client.outlet.unwritten);
    return most;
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
