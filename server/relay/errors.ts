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
    /** For a refusal by a limit: whole seconds until a retry may pass. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  static rateLimited(message: string, retryAfterSeconds: number): RelayError {
    return new RelayError("rate-limited", message, retryAfterSeconds);
  }

  get status(): number {
    return STATUS[this.code];
  }

  toJson(): { error: { code: StoreErrorCode; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}
