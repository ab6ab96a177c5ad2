/*
 * Stores documents as JSON text beside the columns they are searched by, along with account token
 * hashes and limit states, through one better-sqlite3 connection. The constructor creates the
 * tables, adds missing columns and then prepares the statements the methods run. Calls are
 * synchronous, and steps that must hold together share a transaction. Times come from the caller
 * as plain numbers; nothing here reads a clock.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** What a listen needs to know of a document without reading it: where it is and when written. */
export interface DocumentMeta {
  id: string;
  /**
   * Null when the document has no position, so a reader must check before comparing places.
   */
  lat: number | null;
  lng: number | null;
  updateTime: number;
}

export interface CardPlace {
  collection: string;
  lat: number;
  lng: number;
}

export interface LimitState {
  /**
   * Kept in a REAL column, so a fraction of a token survives being stored.
   */
  tokens: number;
  at: number;
}

/**
 * The key is quoted inside the JSON path because it starts with a dollar sign. A document without
 * a position yields NULL here, not an error.
 */
const POSITION_LAT = `json_extract(data, '$.position."$geopoint".latitude')`;
const POSITION_LNG = `json_extract(data, '$.position."$geopoint".longitude')`;

/** Accounts, documents and rate-limit state in one SQLite file (or in memory for tests). */
export class RelayDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder. An in-memory database has no folder
    // to make.
    if (file !== ":memory:") mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // Under WAL, this level syncs less often: a power cut may lose the latest commits but does not
    // corrupt the file.
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX IF NOT EXISTS documents_by_time ON documents (update_time);
      CREATE TABLE IF NOT EXISTS limits (
        key TEXT PRIMARY KEY,
        tokens REAL NOT NULL,
        at INTEGER NOT NULL
      );
    `);
    // Must come before the statements are prepared: SQLite resolves column names at that point,
    // and several of them name `lat`, `lng` or `bytes`.
    this.addPlaceColumns();
    this.statements = {
      addAccount: this.db.prepare<[string, string, number]>(
        "INSERT INTO accounts (uid, token_hash, created_at) VALUES (?, ?, ?)",
      ),
      accountByToken: this.db.prepare<[string], { uid: string }>(
        "SELECT uid FROM accounts WHERE token_hash = ?",
      ),
      putDocument: this.db.prepare<
        [string, string, string, number, number | null, number | null, number]
      >(
        `INSERT INTO documents (collection, id, data, update_time, lat, lng, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data,
           update_time = excluded.update_time, lat = excluded.lat, lng = excluded.lng,
           bytes = excluded.bytes`,
      ),
      deleteDocument: this.db.prepare<[string, string]>(
        "DELETE FROM documents WHERE collection = ? AND id = ?",
      ),
      metaIn: this.db.prepare<[string], DocumentMeta>(
        `SELECT id, lat, lng, update_time AS updateTime FROM documents WHERE collection = ?
         ORDER BY update_time, id`,
      ),
      liveMeta: this.db.prepare<[string, string, number], DocumentMeta>(
        `SELECT id, lat, lng, update_time AS updateTime FROM documents
         WHERE collection = ? AND id = ? AND update_time >= ?`,
      ),
      data: this.db
        .prepare<[string, string], string>(
          "SELECT data FROM documents WHERE collection = ? AND id = ?",
        )
        .pluck(),
      cardsOf: this.db.prepare<[string, number], CardPlace>(
        `SELECT collection, lat, lng FROM documents
         WHERE id = ? AND update_time >= ? AND lat IS NOT NULL AND collection LIKE 'locations/%/users'`,
      ),
      expired: this.db.prepare<[number], { collection: string; id: string }>(
        "SELECT collection, id FROM documents WHERE update_time < ?",
      ),
      deleteExpired: this.db.prepare<[number]>("DELETE FROM documents WHERE update_time < ?"),
      countDocuments: this.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM documents"),
      limit: this.db.prepare<[string], LimitState>("SELECT tokens, at FROM limits WHERE key = ?"),
      putLimit: this.db.prepare<[string, number, number]>(
        `INSERT INTO limits (key, tokens, at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
      ),
      deleteLimit: this.db.prepare<[string]>("DELETE FROM limits WHERE key = ?"),
      allLimits: this.db.prepare<[], LimitState & { key: string }>(
        "SELECT key, tokens, at FROM limits",
      ),
    };
  }

  /** Files from before positions and sizes were kept beside the data get them filled in. */
  private addPlaceColumns(): void {
    const columns = this.db.prepare<[], { name: string }>("PRAGMA table_info(documents)").all();
    // A newly created table lacks these columns too, so new files also pass through the step below
    // once. `bytes` stands for all three, since they are added together.
    if (columns.some((column) => column.name === "bytes")) return;
    this.db.transaction(() => {
      // SQLite rolls back schema changes like any others, so a failure midway leaves no column
      // behind and the next start tries again. The cast to BLOB makes `length` count UTF-8 bytes
      // instead of characters, matching `Buffer.byteLength` in `putDocument`: an "é" counts as
      // two.
      this.db.exec(`
        ALTER TABLE documents ADD COLUMN lat REAL;
        ALTER TABLE documents ADD COLUMN lng REAL;
        ALTER TABLE documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE documents SET lat = ${POSITION_LAT}, lng = ${POSITION_LNG},
          bytes = length(CAST(data AS BLOB));
        CREATE INDEX IF NOT EXISTS documents_by_id ON documents (id);
      `);
    })();
  }

  /** The connection itself, for a collection that keeps a table of its own. */
  get connection(): Database.Database {
    // Statements run through it join whatever transaction is open here, and stop working after
    // `close`.
    return this.db;
  }

  addAccount(uid: string, tokenHash: string, createdAt: number): void {
    // A uid or token hash already in the table breaks a constraint, so this throws and leaves the
    // existing account as it was.
    this.statements.addAccount.run(uid, tokenHash, createdAt);
  }

  uidForTokenHash(tokenHash: string): string | undefined {
    return this.statements.accountByToken.get(tokenHash)?.uid;
  }

  putDocument(
    collection: string,
    id: string,
    data: string,
    updateTime: number,
    position: { latitude: number; longitude: number } | undefined,
  ): void {
    // Writing an existing id replaces the whole row. Without a position both coordinates become
    // null, which clears the old place, while a coordinate of 0 is kept because `??` only replaces
    // null and undefined.
    this.statements.putDocument.run(
      collection,
      id,
      data,
      updateTime,
      position?.latitude ?? null,
      position?.longitude ?? null,
      Buffer.byteLength(data),
    );
  }

  deleteDocument(collection: string, id: string): void {
    this.statements.deleteDocument.run(collection, id);
  }

  /** Where each document of the collection is and when it was written, oldest first. */
  metaIn(collection: string): DocumentMeta[] {
    // Documents with equal times are ordered by id, so the result does not vary between calls.
    return this.statements.metaIn.all(collection);
  }

  /** The document's place when it was written at `since` or later. */
  liveMeta(collection: string, id: string, since: number): DocumentMeta | undefined {
    return this.statements.liveMeta.get(collection, id, since);
  }

  data(collection: string, id: string): string | undefined {
    return this.statements.data.get(collection, id);
  }

  /** The account's cards written at `since` or later, with their bucket and position. */
  cardsOf(uid: string, since: number): CardPlace[] {
    // Rows without a latitude are left out by the query. The same uid may have a card in several
    // collections, such as "locations/1/users" and "locations/2/users", and each gives one entry.
    return this.statements.cardsOf.all(uid, since);
  }

  /** Runs `work` as one transaction. */
  atomically<T>(work: () => T): T {
    // Commits when `work` returns and rolls back when it throws. `work` must be synchronous, since
    // the transaction does not wait for a promise; a call inside another transaction becomes a
    // savepoint.
    return this.db.transaction(work)();
  }

  /** Removes what was last written before `time` and answers what it removed. */
  removeOlderThan(time: number): { collection: string; id: string }[] {
    return this.db.transaction(() => {
      // The rows must be read before they are deleted, and with the same cutoff, so that the
      // answer names exactly what went. A document written at `time` itself stays, in line with
      // the `>=` in `liveMeta`.
      const rows = this.statements.expired.all(time);
      this.statements.deleteExpired.run(time);
      return rows;
    })();
  }

  documentCount(): number {
    return this.statements.countDocuments.get()?.n ?? 0;
  }

  limit(key: string): LimitState | undefined {
    return this.statements.limit.get(key);
  }

  putLimit(key: string, state: LimitState): void {
    this.statements.putLimit.run(key, state.tokens, state.at);
  }

  /** Drops the limit states for which `full` says they have filled up again. */
  pruneLimits(full: (key: string, state: LimitState) => boolean): void {
    this.db.transaction(() => {
      // `all` loads every row before the first delete, because better-sqlite3 refuses other
      // statements on a connection while one is being iterated. If `full` throws, the deletes made
      // so far are rolled back.
      for (const row of this.statements.allLimits.all()) {
        if (full(row.key, row)) this.statements.deleteLimit.run(row.key);
      }
    })();
  }

  close(): void {
    this.db.close();
  }
}
