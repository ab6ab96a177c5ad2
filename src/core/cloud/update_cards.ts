import { Timestamp, isPlainMap, type DocumentData, type DocumentValue } from "../../lib/values";

// The shape of a card's updates in the shared store, checked by the app, the relay and (as far
// as its language reaches) firestore.rules: the key a hold hands out with the shared card, and
// the documents `cards/{id}` the owner writes under it. Only ciphertext goes there.

export const CARDS_COLLECTION = "cards";
/** The shared card's one extra field: `{"id": document id, "key": AES key}`, both base64url. */
export const UPDATE_KEY_FIELD = "updateKey";
export const UPDATE_DOCUMENT_FIELDS = ["owner", "version", "expiresAt", "sealed"] as const;

const DAY_MS = 86_400_000;

export const UPDATE_LIMITS = {
  /** Random bytes of a document id after the owner's uid, and of a key (AES-256). */
  idBytes: 16,
  keyBytes: 32,
  /** An unused document is gone this long after its last write. */
  lifetimeMs: 365 * DAY_MS,
  /** The latest expiry a write may ask for, a little over the lifetime for clocks that differ. */
  longestExpiryMs: 400 * DAY_MS,
  /**
   * Base64url characters of the sealed card: the IV, the largest card a hold may share and the
   * tag take 546,171. firestore.rules holds the same number.
   */
  sealedChars: 560_000,
  /** Live documents one account may keep: many holds a day for years. */
  documentsPerOwner: 20_000,
} as const;

/** Base64url without padding, the form every id and key takes. */
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const OWNER = /^[A-Za-z0-9]{1,128}$/;
const ID_TAIL_CHARS = Math.ceil((UPDATE_LIMITS.idBytes * 4) / 3);
const KEY_CHARS = Math.ceil((UPDATE_LIMITS.keyBytes * 4) / 3);
const ID_TAIL = new RegExp(`^[A-Za-z0-9_-]{${ID_TAIL_CHARS}}$`);
const KEY = new RegExp(`^[A-Za-z0-9_-]{${KEY_CHARS}}$`);

/** What one hold hands out: where its updates will be, and the key they are sealed with. */
export interface UpdateKey {
  id: string;
  key: string;
}

/**
 * A document id is the owner's uid, ".", and 128 random bits: nobody but the owner can take
 * an id that someone else was handed, and a reader can tell whose updates it holds.
 */
export function updateDocumentOwner(id: string): string | undefined {
  const dot = id.indexOf(".");
  if (dot < 0) return undefined;
  const owner = id.slice(0, dot);
  return OWNER.test(owner) && ID_TAIL.test(id.slice(dot + 1)) ? owner : undefined;
}

export function updateDocumentPath(id: string): string {
  return `${CARDS_COLLECTION}/${id}`;
}

/** What is wrong with a shared card's update key, for the card of `owner`; undefined if none. */
export function updateKeyProblem(value: unknown, owner: string): string | undefined {
  if (!isPlainMap(value)) return `"${UPDATE_KEY_FIELD}" must be a map`;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes("id") || !keys.includes("key")) {
    return `"${UPDATE_KEY_FIELD}" holds exactly "id" and "key"`;
  }
  const { id, key } = value;
  if (typeof id !== "string" || updateDocumentOwner(id) !== owner) {
    return `"${UPDATE_KEY_FIELD}.id" must be the card's own uid, ".", and ${ID_TAIL_CHARS} base64url characters`;
  }
  if (typeof key !== "string" || !KEY.test(key)) {
    return `"${UPDATE_KEY_FIELD}.key" must be ${KEY_CHARS} base64url characters`;
  }
  return undefined;
}

/** The update key a received card offers, if it offers a valid one for its own id. */
export function offeredUpdateKey(data: DocumentData): UpdateKey | undefined {
  const value = data[UPDATE_KEY_FIELD];
  const owner = data.id;
  if (value === undefined || value === null || typeof owner !== "string") return undefined;
  if (updateKeyProblem(value, owner)) return undefined;
  const { id, key } = value as { id: string; key: string };
  return { id, key };
}

/** An update document as it is stored and read. */
export interface UpdateDocument {
  owner: string;
  version: number;
  expiresAt: Timestamp;
  sealed: string;
}

function kindOf(value: DocumentValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? value.constructor.name : typeof value;
}

/**
 * What is wrong with an update document; undefined if nothing. `writer` is the writing
 * account (a write) or the owner the reader expects (a read); `now` bounds the expiry of a
 * write, and is left out for a read.
 */
export function updateDocumentProblem(
  id: string,
  data: DocumentData,
  writer: string,
  now?: number,
): string | undefined {
  if (updateDocumentOwner(id) !== writer) return "the document id is not the owner's";
  const keys = Object.keys(data);
  const extra = keys.filter((key) => !(UPDATE_DOCUMENT_FIELDS as readonly string[]).includes(key));
  if (extra.length > 0) return `an update document may not hold ${extra.join(", ")}`;
  const missing = UPDATE_DOCUMENT_FIELDS.filter((key) => !Object.hasOwn(data, key));
  if (missing.length > 0) return `an update document needs ${missing.join(", ")}`;
  const { owner, version, expiresAt, sealed } = data;
  if (owner !== writer) return '"owner" must be the writer\'s uid';
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    return `"version" must be a whole number from 1, not ${kindOf(version)}`;
  }
  if (!(expiresAt instanceof Timestamp))
    return `"expiresAt" must be a time, not ${kindOf(expiresAt)}`;
  if (
    now !== undefined &&
    (expiresAt.toMillis() <= now || expiresAt.toMillis() > now + UPDATE_LIMITS.longestExpiryMs)
  ) {
    return `"expiresAt" must lie within ${UPDATE_LIMITS.longestExpiryMs / DAY_MS} days from now`;
  }
  if (typeof sealed !== "string" || sealed.length === 0 || !BASE64URL.test(sealed)) {
    return '"sealed" must be base64url text';
  }
  if (sealed.length > UPDATE_LIMITS.sealedChars) {
    return `"sealed" is at most ${UPDATE_LIMITS.sealedChars} characters`;
  }
  return undefined;
}
