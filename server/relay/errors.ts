import type { StoreErrorCode } from "../../src/core/cloud/document_store";

const STATUS: Record<StoreErrorCode, number> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "too-large": 413,
  "rate-limited": 429,
  unavailable: 503,
  internal: 500,
};

/** A refusal with its code; HTTP answers and socket errors both carry it. */
export class RelayError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }

  toJson(): { error: { code: StoreErrorCode; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}
