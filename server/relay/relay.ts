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
import { admitBucket, admitCard } from "./neighbourhood";
import { RateLimiter } from "./rate_limit";
import { TokenBuckets } from "./token_bucket";
import { DEFAULT_UPDATE_CARD_LIMITS, UpdateCards, type UpdateCardLimits } from "./update_cards";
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
  /**
   * Bytes of bodies per address, read whether accepted or refused: so also what one address
   * keeps on disk (the burst, and what comes in over the retention time).
   */
  addressBytesBurst: number;
  addressBytesPerSecond: number;
  /** Listens per address, for all its accounts together: the buckets it reads. */
  addressListenBurst: number;
  addressListensPerSecond: number;
  /** Failed sign-ins (a token that is no account's) per address. */
  failedSignInBurst: number;
  failedSignInsPerSecond: number;
  socketsPerAccount: number;
  socketsPerAddress: number;
  /** New sockets per address: this many at once, then so many each second. */
  newSocketBurst: number;
  newSocketsPerSecond: number;
  listensPerAccount: number;
  /** Messages on one socket, and their CPU time in milliseconds. */
  socketMessageBurst: number;
  socketMessagesPerSecond: number;
  socketCpuBurstMs: number;
  socketCpuMsPerSecond: number;
  /** The same for all sockets of one address. */
  addressMessageBurst: number;
  addressMessagesPerSecond: number;
  addressCpuBurstMs: number;
  addressCpuMsPerSecond: number;
  /** First answers under way at once, per address and in all; more wait their turn. */
  firstAnswersPerAddress: number;
  firstAnswers: number;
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
  addressBytesBurst: 64 * 1024 * 1024,
  addressBytesPerSecond: 128 * 1024,
  addressListenBurst: 600,
  addressListensPerSecond: 20,
  failedSignInBurst: 60,
  failedSignInsPerSecond: 1,
  socketsPerAccount: 4,
  socketsPerAddress: 128,
  newSocketBurst: 256,
  newSocketsPerSecond: 16,
  listensPerAccount: 32,
  // A hold of the app sends an auth and at most eight listens, and the unlistens when it ends.
  socketMessageBurst: 64,
  socketMessagesPerSecond: 8,
  socketCpuBurstMs: 250,
  socketCpuMsPerSecond: 25,
  addressMessageBurst: 4096,
  addressMessagesPerSecond: 256,
  addressCpuBurstMs: 2000,
  addressCpuMsPerSecond: 250,
  firstAnswersPerAddress: 8,
  firstAnswers: 64,
};

export interface RelayOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Documents older than this are removed; 0 keeps them. */
  ttlSeconds: number;
  log: LogLine;
  limits?: Partial<RelayLimits>;
  cardLimits?: Partial<UpdateCardLimits>;
  /** Proxies whose X-Forwarded-For is believed (see `trustProxy`). */
  trustProxy?: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** How often the listen sockets are checked for life; tests shorten it. */
  heartbeatMs?: number;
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
  readonly updateCards: UpdateCards;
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
  private readonly addressBytesLimiter: RateLimiter;
  private readonly addressListenLimiter: RateLimiter;
  private readonly failedSignIns: TokenBuckets;
  private readonly sweeper: ReturnType<typeof setInterval> | undefined;
  private lastPrune = 0;

  constructor(options: RelayOptions) {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limits = limits;
    this.trust = trustProxy(options.trustProxy);
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.ttlMs = options.ttlSeconds * 1000;
    this.db = new RelayDatabase(options.dbPath);
    this.accounts = new Accounts(this.db, this.now);
    this.hub = new Hub(this.db, limits);
    this.sockets = new ListenSockets(this, options.heartbeatMs ?? 30_000);
    this.updateCards = new UpdateCards(this, this.db.connection, this.now, {
      ...DEFAULT_UPDATE_CARD_LIMITS,
      ...options.cardLimits,
    });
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
    this.addressBytesLimiter = limiter(
      "address-bytes",
      limits.addressBytesBurst,
      limits.addressBytesPerSecond,
    );
    this.addressListenLimiter = limiter(
      "address-listens",
      limits.addressListenBurst,
      limits.addressListensPerSecond,
    );
    this.failedSignIns = new TokenBuckets(limits.failedSignInBurst, limits.failedSignInsPerSecond);
    this.limiters = [
      this.accountLimiter,
      this.writeLimiter,
      this.writeBytesLimiter,
      this.addressWriteLimiter,
      this.addressBytesLimiter,
      this.addressListenLimiter,
    ];
    if (this.ttlMs > 0) {
      // Often, so that a listen ends soon after its owner's card expires.
      const every = Math.min(5_000, Math.max(1000, this.ttlMs / 10));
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

  /**
   * The account of a token, over HTTP or on a socket. Failed sign-ins are limited per
   * address: past the limit a wrong token is answered with when to try again. A right one
   * still passes, so that the phones sharing an address with somebody guessing go on working.
   */
  signIn(token: unknown, address: string): string {
    const uid = this.accounts.verify(token);
    if (uid) return uid;
    const failures = this.failedSignIns.of(address);
    if (!failures.spend()) {
      throw RelayError.rateLimited("too many failed sign-ins", failures.retryAfterSeconds());
    }
    throw new RelayError(
      "unauthenticated",
      token ? "the token is not valid" : "a bearer token is needed",
    );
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
    const room = this.addressBytesLimiter.peek(address);
    if (!room.ok) {
      throw RelayError.rateLimited("too many bytes from this address", room.retryAfterSeconds);
    }
    return target;
  }

  /** Bytes of a body read from the address, whether it was taken or refused. */
  chargeBytes(address: string, bytes: number): void {
    this.addressBytesLimiter.charge(address, bytes);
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
      const cards = () =>
        this.db.cardsOf(uid, this.liveSince).map((card) => ({
          bucket: card.collection.split("/")[1],
          position: new GeoPoint(card.lat, card.lng),
        }));
      if (target.kind === "bucket") admitBucket(target.id, now, cards());
      if (target.kind === "profile" && position) {
        replaced = admitCard(target.bucket, position, now, cards()).map(
          (bucket) => `locations/${bucket}/users`,
        );
        for (const collection of replaced) this.db.deleteDocument(collection, uid);
      }
      this.db.putDocument(target.collection, target.id, json, now, position);
      return replaced;
    });
    for (const collection of replaced) this.hub.changed(collection, uid, undefined);
    this.hub.changed(target.collection, target.id, { position, json, updateTime: now });
    return { updateTime: new Date(now).toISOString() };
  }

  /**
   * A listen is allowed where the account has a live card of its own, with the bounding box
   * of one phone's circle around that card: nobody reads a bucket from afar.
   */
  authorizeListen(
    uid: string,
    address: string,
    rawCollection: unknown,
    rawWhere: unknown,
  ): { collection: string; where: RangeCondition[] } {
    const { collection } = checkListenCollection(rawCollection);
    const where = checkListenBox(rawWhere);
    const refused = rateLimited(
      this.addressListenLimiter,
      address,
      "too many buckets read from this address",
    );
    if (refused) throw refused;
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
    if (this.now() - this.lastPrune > 60_000) {
      this.lastPrune = this.now();
      for (const limiter of this.limiters) limiter.prune();
      this.failedSignIns.prune();
    }
    this.updateCards.sweep();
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
