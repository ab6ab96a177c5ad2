import type { StoreErrorCode } from "../document_store";
import type { WireMap, WireValue } from "./wire";

/** The relay server's API, shared by the client adapter and the server. */
export const API = {
  accounts: "/api/v1/accounts",
  documents: "/api/v1/documents/",
  /** POST {"reads": …}: documents by their exact paths. */
  batchGet: "/api/v1/documents:batchGet",
  listen: "/api/v1/listen",
} as const;

export interface AccountAnswer {
  uid: string;
  token: string;
}

export interface SetDocumentBody {
  fields: WireMap;
}

/** Documents read in one batch request. */
export const BATCH_GET_LIMIT = 100;

export interface BatchGetBody {
  reads: { path: string; knownVersion?: number }[];
}

/**
 * One line of a batch read's answer, which has one per read in the order asked, each a JSON
 * text of its own (application/x-ndjson): a reader takes a long answer apart a line at a
 * time. "deferred": the answer had grown to its byte budget before this one; ask again.
 */
export type BatchGetResult =
  | { path: string; state: "found"; data: WireMap }
  | { path: string; state: "missing" | "unchanged" | "deferred" };

export interface ErrorAnswer {
  error: { code: StoreErrorCode; message: string };
}

export interface WireCondition {
  field: string;
  op: "<" | ">";
  value: WireValue;
}

export type ClientMessage =
  | { type: "auth"; token: string }
  | { type: "listen"; targetId: number; collection: string; where: WireCondition[] }
  | { type: "unlisten"; targetId: number };

export interface ChangesMessage {
  type: "changes";
  targetId: number;
  /** The first answer to a listen: it holds every matching document. */
  initial: boolean;
  upserts: { id: string; data: WireMap }[];
  removals: string[];
  /** The answer goes on in the next message: the list is not complete before it. */
  more?: boolean;
}

export interface SocketErrorMessage {
  type: "error";
  /** Absent when the error concerns the whole connection (e.g. a refused token). */
  targetId?: number;
  code: StoreErrorCode;
  message: string;
  /** For a refusal by a limit: whole seconds until trying again may pass. */
  retryAfterSeconds?: number;
}

export type ServerMessage = ChangesMessage | SocketErrorMessage;
