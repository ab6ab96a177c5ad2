import type { CardOrigin } from "../../podo/card_origin";
import type { Profile } from "../../podo/profile";
import { readWire, type VcfWorkerMessage, type VcfWorkerRequest } from "./vcf_wire";
import { VCardError } from "./vcard_reader";

export interface VcfReadProgress {
  /** Bytes read so far, of `total`. */
  read: number;
  total: number;
}

/** Where the cards of a file go as they are read. */
export interface CardSink {
  /** What each card says it came from. */
  readonly origin: CardOrigin;
  /**
   * A card as a box stores it: the id it is kept under, `origin`, no meeting; its texts and
   * entries still in the bytes it came in.
   */
  addStored(card: Profile, shortened: boolean): void;
  /** The file is read again from its start (in another encoding): forget the cards so far. */
  reset(): void;
}

/**
 * Reads a .vcf file in a worker, so that the page stays responsive however large the file,
 * handing each card to `sink` as it comes, with progress as it goes; completes with the
 * number of cards that were no person's. Rejects with a `VCardError` for a file that is no
 * readable contact file, and with an "AbortError" when `signal` aborts (the worker stops);
 * whoever keeps the cards then keeps none of them.
 */
export function readVcfFile(
  file: Blob,
  sink: CardSink,
  options: { onProgress?: (progress: VcfReadProgress) => void; signal?: AbortSignal } = {},
): Promise<{ skipped: number }> {
  const { onProgress, signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException("The import was cancelled", "AbortError"));
    const worker = new Worker(new URL("./vcf_worker.ts", import.meta.url), { type: "module" });
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener("abort", abort);
    };
    function abort() {
      finish();
      reject(new DOMException("The import was cancelled", "AbortError"));
    }
    signal?.addEventListener("abort", abort, { once: true });
    worker.onmessage = ({ data }: MessageEvent<VcfWorkerMessage>) => {
      switch (data.kind) {
        case "progress":
          onProgress?.({ read: data.read, total: data.total });
          break;
        case "cards":
          try {
            readWire(data.cards, (card, shortened) => sink.addStored(card, shortened));
          } catch (error) {
            finish();
            reject(error instanceof Error ? error : new Error(String(error)));
          }
          break;
        case "restart":
          sink.reset();
          break;
        case "done":
          finish();
          resolve({ skipped: data.skipped });
          break;
        case "refused":
          finish();
          reject(new VCardError(data.reason, data.lineNumber));
          break;
        case "failed":
          finish();
          reject(new Error(data.message));
          break;
      }
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || "The file could not be read"));
    };
    worker.postMessage({ file, origin: sink.origin } satisfies VcfWorkerRequest);
  });
}
