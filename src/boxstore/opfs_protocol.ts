/** Messages between the OPFS adapter on the calling thread and its worker. */
export type OpfsRequest =
  /** `file`: the file at `path`, where the engine can send a handle to a worker. */
  | { op: "open"; path: string; waitMs: number; file?: FileSystemFileHandle }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  /**
   * A port to a checker: from then on `readFrames` sends what it reads there unchecked (as
   * `PieceToCheck`), and its answer after them; the checker hands both on to the caller.
   */
  | { op: "addChecker"; port: MessagePort }
  /** Answered by a `frames` message per run of good frames, then the end of the good frames. */
  | { op: "readFrames"; handle: number; size: number; pieceBytes: number }
  | { op: "write"; handle: number; offset: number; bytes: Uint8Array }
  | { op: "truncate"; handle: number; length: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number };

export type OpfsMessage = OpfsRequest & { id: number };

/** Whole frames (by their lengths) that `readFrames` read at file offset `at`, for a checker. */
export interface PieceToCheck {
  id: number;
  at: number;
  frames: Uint8Array;
}

export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  /** Whole frames that check out, read for a `readFrames` request, in file order. */
  | { id: number; frames: Uint8Array; highBlocks?: Uint8Array }
  | { id: number; ok: false; error: { name: string; message: string } };
