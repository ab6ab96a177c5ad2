import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { encodeMap } from "../../src/core/cloud/relay/wire";
import { withServerTime } from "../../src/core/cloud/server_time";
import type { DocumentData } from "../../src/lib/values";
import type { LogLine } from "../request_log";
import type { Handler } from "../static_files";
import { Accounts } from "./accounts";
import { RelayDatabase } from "./database";
import { RelayError } from "./errors";
import { apiHandler } from "./http_api";
import { Hub } from "./hub";
import { ListenSockets } from "./listen_socket";
import { RateLimiter } from "./rate_limit";
import { checkWrite, documentTarget, parseBody, type DocumentTarget } from "./rules";

export interface RelayLimits {
  /** New accounts per network address: this many at once, then `accountsPerMinute`. */
  accountBurst: number;
  accountsPerMinute: number;
  /** Writes per account: this many at once, then `writesPerSecond`. */
  writeBurst: number;
  writesPerSecond: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  accountBurst: 100,
  accountsPerMinute: 6,
  writeBurst: 60,
  writesPerSecond: 2,
};

export interface RelayOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Documents older than this are removed; 0 keeps them. */
  ttlSeconds: number;
  log: LogLine;
  limits?: Partial<RelayLimits>;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

/** The relay: accounts, rule-checked writes, live listens and retention over one database. */
export class Relay {
  readonly db: RelayDatabase;
  readonly accounts: Accounts;
  readonly hub: Hub;
  readonly sockets: ListenSockets;
  readonly handler: Handler;
  readonly log: LogLine;
  /** What the listen sockets sent, for the benchmark. */
  readonly sent = { messages: 0, bytes: 0 };
  private readonly now: () => number;
  private readonly ttlMs: number;
  private readonly accountLimiter: RateLimiter;
  private readonly writeLimiter: RateLimiter;
  private readonly sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(options: RelayOptions) {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.ttlMs = options.ttlSeconds * 1000;
    this.db = new RelayDatabase(options.dbPath);
    this.accounts = new Accounts(this.db, this.now);
    this.hub = new Hub(this.db);
    this.sockets = new ListenSockets(this);
    this.handler = apiHandler(this);
    this.accountLimiter = new RateLimiter(
      limits.accountBurst,
      limits.accountsPerMinute / 60,
      this.now,
    );
    this.writeLimiter = new RateLimiter(limits.writeBurst, limits.writesPerSecond, this.now);
    if (this.ttlMs > 0) {
      const every = Math.min(60_000, Math.max(1000, this.ttlMs / 10));
      this.sweeper = setInterval(() => this.sweep(), every);
      this.sweeper.unref();
    }
  }

  createAccount(address: string): { uid: string; token: string } {
    if (!this.accountLimiter.take(address)) {
      throw new RelayError("rate-limited", "too many new accounts from this address");
    }
    return this.accounts.create();
  }

  authenticate(token: string | undefined): string {
    if (!token) throw new RelayError("unauthenticated", "a bearer token is needed");
    const uid = this.accounts.verify(token);
    if (!uid) throw new RelayError("unauthenticated", "the token is not valid");
    return uid;
  }

  /** The checks that need no body: the path, whose document it is, and the write rate. */
  authorizeWrite(uid: string, rawPath: string): DocumentTarget {
    const target = documentTarget(rawPath);
    if (target.kind === "profile" && target.id !== uid) {
      throw new RelayError("permission-denied", "only your own card can be written");
    }
    if (!this.writeLimiter.take(uid)) throw new RelayError("rate-limited", "too many writes");
    return target;
  }

  write(uid: string, target: DocumentTarget, body: string): { updateTime: string } {
    const fields: DocumentData = parseBody(body);
    checkWrite(target, fields, uid);
    const now = this.now();
    const data = withServerTime(fields, new Date(now));
    const json = JSON.stringify(encodeMap(data));
    this.db.putDocument(target.collection, target.id, json, now);
    this.hub.changed(target.collection, target.id, { data, json });
    return { updateTime: new Date(now).toISOString() };
  }

  /** Removes what is older than the retention time; listeners get the removals. */
  sweep(): number {
    this.accountLimiter.prune();
    this.writeLimiter.prune();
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
    this.sockets.handleUpgrade(req, socket, head);
  };

  countSent(text: string): void {
    this.sent.messages++;
    this.sent.bytes += Buffer.byteLength(text);
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sockets.close();
    this.db.close();
  }
}
