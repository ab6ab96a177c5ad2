import type { IncomingMessage, ServerResponse } from "node:http";
import type Database from "better-sqlite3";
import { API, BATCH_GET_LIMIT, type BatchGetResult } from "../../src/core/cloud/relay/protocol";
import { encodeMap } from "../../src/core/cloud/relay/wire";
import {
  CARDS_COLLECTION,
  UPDATE_DOCUMENT_FIELDS,
  UPDATE_LIMITS,
  updateDocumentOwner,
  updateDocumentProblem,
} from "../../src/core/cloud/update_cards";
import { isValidSegment } from "../../src/core/cloud/paths";
import { Timestamp, type DocumentData } from "../../src/lib/values";
import { bearerToken } from "./accounts";
import { RelayError } from "./errors";
import type { JsonBounds } from "./bounded_json";
import { readBody, sendJson } from "./http_api";
import { RateLimiter } from "./rate_limit";
import type { Relay } from "./relay";
import { parseBody, pathSegments } from "./rules";

// The `cards` collection: a card's updates, sealed by the phone that owns them. The relay
// keeps what it is given and can read none of it: per document the owner's uid, a version,
// an expiry and the ciphertext. Only the owner writes or deletes; anyone signed in reads a
// document by its exact id; nothing lists them (no listen on the collection is accepted).

export interface UpdateCardLimits {
  /** Writes and deletes per account: this many at once, then `writesPerSecond`. */
  writeBurst: number;
  writesPerSecond: number;
  /** Bytes written per account: a photo change sent to many holds goes out at this pace. */
  writeBytesBurst: number;
  writeBytesPerSecond: number;
  /** Batch reads per account. */
  readBurst: number;
  readsPerSecond: number;
  /** Bytes of documents in one batch answer; the rest is deferred to the next request. */
  answerBytes: number;
  documentsPerOwner: number;
}

export const DEFAULT_UPDATE_CARD_LIMITS: UpdateCardLimits = {
  writeBurst: 200,
  writesPerSecond: 5,
  writeBytesBurst: 16 * 1024 * 1024,
  writeBytesPerSecond: 512 * 1024,
  readBurst: 120,
  readsPerSecond: 2,
  answerBytes: 8 * 1024 * 1024,
  documentsPerOwner: UPDATE_LIMITS.documentsPerOwner,
};

const PREFIX = `${API.documents}${CARDS_COLLECTION}/`;
/** A write's body: the sealed card with its three fields and the {"fields": …} wrapper. */
const MAX_WRITE_BYTES = UPDATE_LIMITS.sealedChars + 4096;
const MAX_READ_BYTES = 64 * 1024;

/** A write holds its four fields, the expiry's typed value and the {"fields": …} wrapper. */
const WRITE_BOUNDS: JsonBounds = {
  shape: (path) => {
    switch (path.join("/")) {
      case "":
        return ["fields"];
      case "fields":
        return UPDATE_DOCUMENT_FIELDS;
      case "fields/expiresAt":
        return ["$timestamp"];
      default:
        return undefined;
    }
  },
  keysPerObject: 8,
  keys: 16,
};

/** A batch read lists its reads, each a path and perhaps the version held. */
const READ_BOUNDS: JsonBounds = {
  shape: (path) => {
    switch (path.join("/")) {
      case "":
        return ["reads"];
      case "reads/[]":
        return ["path", "knownVersion"];
      default:
        return undefined;
    }
  },
  keysPerObject: 4,
  keys: 2 * BATCH_GET_LIMIT + 4,
};

interface Row {
  id: string;
  owner: string;
  version: number;
  expires_at: number;
  sealed: string;
}

function invalid(message: string): RelayError {
  return new RelayError("invalid-argument", message);
}

function rateLimited(limiter: RateLimiter, key: string, cost = 1): void {
  const taken = limiter.take(key, cost);
  if (!taken.ok) throw RelayError.rateLimited("too many updates", taken.retryAfterSeconds);
}

/** The document id of a raw `cards/{id}` path (after the documents prefix). */
function cardId(raw: string): string {
  const segments = pathSegments(raw);
  if (segments.length !== 1) throw new RelayError("not-found", "no such document");
  return segments[0];
}

function storedData(row: Row): DocumentData {
  return {
    owner: row.owner,
    version: row.version,
    expiresAt: new Timestamp(new Date(row.expires_at)),
    sealed: row.sealed,
  };
}

/** The collection's table, its limits and its three calls. */
export class UpdateCards {
  private readonly statements;
  private readonly limiters: RateLimiter[];
  private readonly writes: RateLimiter;
  private readonly writeBytes: RateLimiter;
  private readonly reads: RateLimiter;

  constructor(
    private readonly relay: Relay,
    db: Database.Database,
    private readonly now: () => number,
    readonly limits: UpdateCardLimits,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS cards (
        id TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        version INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        sealed TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS cards_by_expiry ON cards (expires_at);
      CREATE INDEX IF NOT EXISTS cards_by_owner ON cards (owner);
    `);
    this.statements = {
      put: db.prepare<[string, string, number, number, string, number]>(
        `INSERT INTO cards (id, owner, version, expires_at, sealed, update_time)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version = excluded.version,
           expires_at = excluded.expires_at, sealed = excluded.sealed,
           update_time = excluded.update_time`,
      ),
      get: db.prepare<[string, number], Row>(
        "SELECT id, owner, version, expires_at, sealed FROM cards WHERE id = ? AND expires_at > ?",
      ),
      version: db.prepare<[string, number], { version: number; chars: number }>(
        "SELECT version, length(sealed) AS chars FROM cards WHERE id = ? AND expires_at > ?",
      ),
      exists: db.prepare<[string], { owner: string }>("SELECT owner FROM cards WHERE id = ?"),
      count: db
        .prepare<[string, number], number>(
          "SELECT COUNT(*) FROM cards WHERE owner = ? AND expires_at > ?",
        )
        .pluck(),
      delete: db.prepare<[string]>("DELETE FROM cards WHERE id = ?"),
      expire: db.prepare<[number]>("DELETE FROM cards WHERE expires_at <= ?"),
    };
    const limiter = (name: string, burst: number, perSecond: number) =>
      new RateLimiter(relay.db, name, burst, perSecond, now);
    this.writes = limiter("card-writes", limits.writeBurst, limits.writesPerSecond);
    this.writeBytes = limiter(
      "card-write-bytes",
      limits.writeBytesBurst,
      limits.writeBytesPerSecond,
    );
    this.reads = limiter("card-reads", limits.readBurst, limits.readsPerSecond);
    this.limiters = [this.writes, this.writeBytes, this.reads];
  }

  /** Answers the call when it is one of this collection's; false for any other. */
  async answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const address = this.relay.addressOf(req);
    const charge = (bytes: number) => this.relay.chargeBytes(address, bytes);
    if (path === API.batchGet && req.method === "POST") {
      const uid = this.relay.signIn(bearerToken(req.headers.authorization), address);
      rateLimited(this.reads, uid);
      const body = await readBody(
        req,
        READ_BOUNDS,
        charge,
        MAX_READ_BYTES,
        "a batch read is at most 64 KiB",
      );
      const text = this.batchGet(body)
        .map((result) => JSON.stringify(result))
        .join("\n");
      res.writeHead(200, {
        "content-type": "application/x-ndjson; charset=utf-8",
        "content-length": Buffer.byteLength(text),
        "cache-control": "no-store",
      });
      res.end(text);
      return true;
    }
    if (!path.startsWith(PREFIX) || (req.method !== "PUT" && req.method !== "DELETE")) {
      return false;
    }
    const uid = this.relay.signIn(bearerToken(req.headers.authorization), address);
    const id = cardId(path.slice(PREFIX.length));
    if (updateDocumentOwner(id) !== uid) {
      throw new RelayError("permission-denied", "only your own update documents can be written");
    }
    rateLimited(this.writes, uid);
    if (req.method === "DELETE") {
      req.resume();
      this.statements.delete.run(id);
      sendJson(res, 200, {});
      return true;
    }
    const body = await readBody(
      req,
      WRITE_BOUNDS,
      charge,
      MAX_WRITE_BYTES,
      "an update document is too large",
    );
    sendJson(res, 200, this.write(uid, id, body));
    return true;
  }

  private write(uid: string, id: string, body: string): { updateTime: string } {
    const fields = parseBody(body);
    if (fields.owner !== uid) {
      throw new RelayError("permission-denied", '"owner" must be your own uid');
    }
    const now = this.now();
    const problem = updateDocumentProblem(id, fields, uid, now);
    if (problem) throw invalid(problem);
    rateLimited(this.writeBytes, uid, Buffer.byteLength(body));
    const existing = this.statements.exists.get(id);
    if (existing && existing.owner !== uid) {
      throw new RelayError("permission-denied", "this document is someone else's");
    }
    if (!existing && this.statements.count.get(uid, now)! >= this.limits.documentsPerOwner) {
      throw RelayError.rateLimited("too many update documents", 3600);
    }
    const expiresAt = (fields.expiresAt as Timestamp).toMillis();
    this.statements.put.run(
      id,
      uid,
      fields.version as number,
      expiresAt,
      fields.sealed as string,
      now,
    );
    return { updateTime: new Date(now).toISOString() };
  }

  private batchGet(body: string): BatchGetResult[] {
    let json: { reads?: unknown } | null;
    try {
      // Its nesting and keys were checked as it was read.
      json = JSON.parse(body) as { reads?: unknown } | null;
    } catch {
      throw invalid("the text is not valid JSON");
    }
    const reads = json && typeof json === "object" ? json.reads : undefined;
    if (!Array.isArray(reads) || reads.length === 0 || reads.length > BATCH_GET_LIMIT) {
      throw invalid(`"reads" must list 1 to ${BATCH_GET_LIMIT} documents`);
    }
    const wanted = reads.map((read: unknown) => {
      const { path, knownVersion } = (read ?? {}) as { path?: unknown; knownVersion?: unknown };
      if (typeof path !== "string") throw invalid("each read needs a path");
      const segments = path.split("/");
      if (segments.length !== 2 || segments[0] !== CARDS_COLLECTION) {
        throw new RelayError("permission-denied", "only update documents are read by id");
      }
      const id = segments[1];
      if (!isValidSegment(id)) throw invalid("the path holds an empty or unsafe segment");
      if (
        knownVersion !== undefined &&
        (typeof knownVersion !== "number" || !Number.isSafeInteger(knownVersion))
      ) {
        throw invalid('"knownVersion" must be a whole number');
      }
      return { path, id, knownVersion };
    });
    const now = this.now();
    let budget = this.limits.answerBytes;
    let sent = 0;
    return wanted.map(({ path, id, knownVersion }) => {
      const stored = this.statements.version.get(id, now);
      if (stored === undefined) return { path, state: "missing" };
      if (knownVersion !== undefined && stored.version <= knownVersion) {
        return { path, state: "unchanged" };
      }
      // The first document always goes, so that every answer moves the reader on.
      if (sent > 0 && stored.chars > budget) return { path, state: "deferred" };
      const row = this.statements.get.get(id, now);
      if (!row) return { path, state: "missing" };
      budget -= row.sealed.length;
      sent++;
      return { path, state: "found", data: encodeMap(storedData(row)) };
    });
  }

  /** Removes what has expired; a document gone is simply not found any more. */
  sweep(): number {
    for (const limiter of this.limiters) limiter.prune();
    return this.statements.expire.run(this.now()).changes;
  }
}
