import { fromWire, type VcfWorkerMessage } from "./vcf_wire";
import { VCardError, type ReadCard, type ReadVCards } from "./vcard_reader";

export interface VcfReadProgress {
  /** Bytes read so far, of `total`. */
  read: number;
  total: number;
}

/**
 * Reads a .vcf file in a worker, so that the page stays responsive however large the file:
 * progress as it goes, the cards at the end. Rejects with a `VCardError` for a file that is
 * no readable contact file, and with an "AbortError" when `signal` aborts (the worker stops).
 */
export function readVcfFile(
  file: Blob,
  options: { onProgress?: (progress: VcfReadProgress) => void; signal?: AbortSignal } = {},
): Promise<ReadVCards> {
  const { onProgress, signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException("The import was cancelled", "AbortError"));
    const worker = new Worker(new URL("./vcf_worker.ts", import.meta.url), { type: "module" });
    let cards: ReadCard[] = [];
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
          for (const card of data.cards) cards.push(fromWire(card));
          break;
        case "restart":
          cards = [];
          break;
        case "done":
          finish();
          resolve({ cards, skipped: data.skipped });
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
    worker.postMessage({ file });
  });
}
