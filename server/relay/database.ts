import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface DocumentRow {
  collection: string;
  id: string;
  /** The document in wire JSON, server times filled in. */
  data: string;
  update_time: number;
}

/** Accounts and documents in one SQLite file (or in memory for tests). */
export class RelayDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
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
    `);
    this.statements = {
      addAccount: this.db.prepare<[string, string, number]>(
        "INSERT INTO accounts (uid, token_hash, created_at) VALUES (?, ?, ?)",
      ),
      accountByToken: this.db.prepare<[string], { uid: string }>(
        "SELECT uid FROM accounts WHERE token_hash = ?",
      ),
      putDocument: this.db.prepare<[string, string, string, number]>(
        `INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      documentsIn: this.db.prepare<[string], DocumentRow>(
        "SELECT collection, id, data, update_time FROM documents WHERE collection = ? ORDER BY id",
      ),
      expired: this.db.prepare<[number], DocumentRow>(
        "SELECT collection, id, data, update_time FROM documents WHERE update_time < ?",
      ),
      deleteExpired: this.db.prepare<[number]>("DELETE FROM documents WHERE update_time < ?"),
      countDocuments: this.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM documents"),
    };
  }

  addAccount(uid: string, tokenHash: string, createdAt: number): void {
    this.statements.addAccount.run(uid, tokenHash, createdAt);
  }

  uidForTokenHash(tokenHash: string): string | undefined {
    return this.statements.accountByToken.get(tokenHash)?.uid;
  }

  putDocument(collection: string, id: string, data: string, updateTime: number): void {
    this.statements.putDocument.run(collection, id, data, updateTime);
  }

  documentsIn(collection: string): DocumentRow[] {
    return this.statements.documentsIn.all(collection);
  }

  /** Removes what was last written before `time` and answers what it removed. */
  removeOlderThan(time: number): DocumentRow[] {
    return this.db.transaction(() => {
      const rows = this.statements.expired.all(time);
      this.statements.deleteExpired.run(time);
      return rows;
    })();
  }

  documentCount(): number {
    return this.statements.countDocuments.get()?.n ?? 0;
  }

  close(): void {
    this.db.close();
  }
}
