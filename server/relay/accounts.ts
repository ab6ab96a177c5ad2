import { createHash, randomBytes, randomInt } from "node:crypto";
import type { RelayDatabase } from "./database";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function newUid(): string {
  let uid = "";
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Only the hash is stored, so a copy of the database gives nobody a working token. */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Anonymous accounts: a random uid and a random bearer token. */
export class Accounts {
  constructor(
    private readonly db: RelayDatabase,
    private readonly now: () => number,
  ) {}

  create(): { uid: string; token: string } {
    const uid = newUid();
    const token = randomBytes(32).toString("base64url");
    this.db.addAccount(uid, hashToken(token), this.now());
    return { uid, token };
  }

  /** The uid the token belongs to, or undefined for anything that is not a live token. */
  verify(token: unknown): string | undefined {
    if (typeof token !== "string" || !TOKEN.test(token)) return undefined;
    return this.db.uidForTokenHash(hashToken(token));
  }
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? "");
  return match?.[1];
}
