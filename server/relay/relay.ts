import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { RangeCondition } from "../../src/core/cloud/document_store";
import { CARD_LIMITS } from "../../src/core/cloud/card_limits";
import { matchesConditions } from "../../src/core/cloud/query_match";
import { encodeMap } from "../../src/core/cloud/relay/wire";
import { withServerTime } from "../../src/core/cloud/server_time";
import { GeoPoint, type DocumentData } from "../../src/lib/values";
import type { LogLine } from "../request_log";
import type { Handler } from "../static_files";
import { Accounts } from "./accounts";
import { addressKey, clientAddress, trustProxy, type TrustProxy } from "./client_address";
import { RelayDatabase } from "./database";
import { RelayError } from "./errors";
import { apiHandler } from "./http_api";
import { Hub } from "./hub";
import { ListenSockets } from "./listen_socket";
import { admitCard } from "./neighbourhood";
import { RateLimiter } from "./rate_limit";
import {
  checkListenBox,
  checkListenCollection,
  checkWrite,
  documentTarget,
  parseBody,
  type DocumentTarget,
} from "./rules";

export interface RelayLimits {
  /** New accounts per address: this many at once, then `accountsPerMinute`. */
  accountBurst: number;
  accountsPerMinute: number;
  /** Writes per account: this many at once, then `writesPerSecond`. */
  writeBurst: number;
  writesPerSecond: number;
  /**
   * Bytes of cards per account: a hold with the largest card into eight buckets at once, then
   * `writeBytesPerSecond`, so nobody rewrites large cards into a crowd many times a second.
   */
  writeBytesBurst: number;
  writeBytesPerSecond: number;
  /** Writes per address, for all its accounts together. */
  addressWriteBurst: number;
  addressWritesPerSecond: number;
  socketsPerAccount: number;
  socketsPerAddress: number;
  listensPerAccount: number;
}

// Per address, room for a crowd behind one network address (an event's Wi-Fi).
export const DEFAULT_LIMITS: RelayLimits = {
  accountBurst: 100,
  accountsPerMinute: 6,
  writeBurst: 60,
  writesPerSecond: 2,
  writeBytesBurst: 8 * CARD_LIMITS.cardBytes,
  writeBytesPerSecond: 64 * 1024,
  addressWriteBurst: 600,
  addressWritesPerSecond: 20,
  socketsPerAccount: 4,
  socketsPerAddress: 128,
  listensPerAccount: 32,
};

export interface RelayOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Documents older than this are removed; 0 keeps them. */
  ttlSeconds: number;
  log: LogLine;
  limits?: Partial<RelayLimits>;
  /** Proxies whose X-Forwarded-For is believed (see `trustProxy`). */
  trustProxy?: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

function rateLimited(limiter: RateLimiter, key: string, message: string): RelayError | undefined {
  const taken = limiter.take(key);
  return taken.ok ? undefined : RelayError.rateLimited(message, taken.retryAfterSeconds);
}

/** The relay: accounts, rule-checked writes, live listens and retention over one database. */
export class Relay {
  readonly db: RelayDatabase;
  readonly accounts: Accounts;
  readonly hub: Hub;
  readonly sockets: ListenSockets;
  readonly handler: Handler;
  readonly log: LogLine;
  readonly limits: RelayLimits;
  readonly trust: TrustProxy;
  /** What the listen sockets sent, for the benchmark. */
  readonly sent = { messages: 0, bytes: 0 };
  private readonly now: () => number;
  private readonly ttlMs: number;
  private readonly limiters: RateLimiter[];
  private readonly accountLimiter: RateLimiter;
  private readonly writeLimiter: RateLimiter;
  private readonly writeBytesLimiter: RateLimiter;
  private readonly addressWriteLimiter: RateLimiter;
  private readonly sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(options: RelayOptions) {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limits = limits;
    this.trust = trustProxy(options.trustProxy);
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.ttlMs = options.ttlSeconds * 1000;
    this.db = new RelayDatabase(options.dbPath);
    this.accounts = new Accounts(this.db, this.now);
    this.hub = new Hub(this.db);
    this.sockets = new ListenSockets(this);
    this.handler = apiHandler(this);
    const limiter = (name: string, burst: number, perSecond: number) =>
      new RateLimiter(this.db, name, burst, perSecond, this.now);
    this.accountLimiter = limiter("accounts", limits.accountBurst, limits.accountsPerMinute / 60);
    this.writeLimiter = limiter("writes", limits.writeBurst, limits.writesPerSecond);
    this.writeBytesLimiter = limiter(
      "write-bytes",
      limits.writeBytesBurst,
      limits.writeBytesPerSecond,
    );
    this.addressWriteLimiter = limiter(
      "address-writes",
      limits.addressWriteBurst,
      limits.addressWritesPerSecond,
    );
    this.limiters = [
      this.accountLimiter,
      this.writeLimiter,
      this.writeBytesLimiter,
      this.addressWriteLimiter,
    ];
    if (this.ttlMs > 0) {
      const every = Math.min(60_000, Math.max(1000, this.ttlMs / 10));
      this.sweeper = setInterval(() => this.sweep(), every);
      this.sweeper.unref();
    }
  }

  /** The key the request's client is counted under. */
  addressOf(req: IncomingMessage): string {
    return addressKey(clientAddress(req, this.trust));
  }

  createAccount(address: string): { uid: string; token: string } {
    const refused = rateLimited(this.accountLimiter, address, "too many new accounts");
    if (refused) throw refused;
    return this.accounts.create();
  }

  authenticate(token: string | undefined): string {
    if (!token) throw new RelayError("unauthenticated", "a bearer token is needed");
    const uid = this.accounts.verify(token);
    if (!uid) throw new RelayError("unauthenticated", "the token is not valid");
    return uid;
  }

  /** The checks that need no body: the path, whose document it is, and the write rates. */
  authorizeWrite(uid: string, address: string, rawPath: string): DocumentTarget {
    const target = documentTarget(rawPath);
    if (target.kind === "profile" && target.id !== uid) {
      throw new RelayError("permission-denied", "only your own card can be written");
    }
    const refused =
      rateLimited(this.writeLimiter, uid, "too many writes") ??
      rateLimited(this.addressWriteLimiter, address, "too many writes from this address");
    if (refused) throw refused;
    return target;
  }

  private get liveSince(): number {
    return this.ttlMs > 0 ? this.now() - this.ttlMs : -Infinity;
  }

  write(uid: string, target: DocumentTarget, body: string): { updateTime: string } {
    const fields: DocumentData = parseBody(body);
    checkWrite(target, fields, uid);
    const taken = this.writeBytesLimiter.take(uid, Buffer.byteLength(body));
    if (!taken.ok) {
      throw RelayError.rateLimited("too many bytes written", taken.retryAfterSeconds);
    }
    const now = this.now();
    const data = withServerTime(fields, new Date(now));
    const json = JSON.stringify(encodeMap(data));
    const position = target.kind === "profile" ? (fields.position as GeoPoint) : undefined;
    const replaced = this.db.atomically(() => {
      let replaced: string[] = [];
      if (target.kind === "profile" && position) {
        const others = this.db.cardsOf(uid, this.liveSince).map((card) => ({
          bucket: card.collection.split("/")[1],
          position: new GeoPoint(card.lat, card.lng),
        }));
        replaced = admitCard(target.bucket, position, now, others).map(
          (bucket) => `locations/${bucket}/users`,
        );
        for (const collection of replaced) this.db.deleteDocument(collection, uid);
      }
      this.db.putDocument(target.collection, target.id, json, now, position);
      return replaced;
    });
    for (const collection of replaced) this.hub.changed(collection, uid, undefined);
    this.hub.changed(target.collection, target.id, { position, bytes: Buffer.byteLength(json) });
    return { updateTime: new Date(now).toISOString() };
  }

  /**
   * A listen is allowed where the account has a live card of its own, with the bounding box
   * of one phone's circle around that card: nobody reads a bucket from afar.
   */
  authorizeListen(
    uid: string,
    rawCollection: unknown,
    rawWhere: unknown,
  ): { collection: string; where: RangeCondition[] } {
    const { collection } = checkListenCollection(rawCollection);
    const where = checkListenBox(rawWhere);
    const own = this.db.liveMeta(collection, uid, this.liveSince);
    if (own?.lat == null || own.lng == null) {
      throw new RelayError(
        "permission-denied",
        "listen only where your card is: write it into this bucket first",
      );
    }
    if (!matchesConditions({ position: new GeoPoint(own.lat, own.lng) }, where)) {
      throw new RelayError("permission-denied", "the bounding box must hold your own card");
    }
    return { collection, where };
  }

  /** Removes what is older than the retention time; listeners get the removals. */
  sweep(): number {
    for (const limiter of this.limiters) limiter.prune();
    if (this.ttlMs <= 0) return 0;
    const removed = this.db.removeOlderThan(this.now() - this.ttlMs);
    for (const row of removed) this.hub.changed(row.collection, row.id, undefined);
    return removed.length;
  }

  handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? "/").split("?")[0];
    if (path !== "/api/v1/listen") {
      socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      this.log(`${req.method ?? "?"} ${path} 404 upgrade`);
      return;
    }
    this.log(`${req.method ?? "?"} ${path} 101 upgrade`);
    this.sockets.handleUpgrade(req, socket, head, this.addressOf(req));
  };

  countSent(bytes: number): void {
    this.sent.messages++;
    this.sent.bytes += bytes;
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sockets.close();
    this.db.close();
  }
}
