// Reads a .vcf file off the page's thread: the file in pieces, each piece's cards sent as
// soon as they are read, as a box stores them, with how far it got.
import { VCF_ENCODINGS, vcfDecoder, type PieceDecoder } from "./vcf_bytes";
import type { CardOrigin } from "../../podo/card_origin";
import { WireBatch, transferOf, type VcfWorkerMessage, type VcfWorkerRequest } from "./vcf_wire";
import { VCardError, VCardReader } from "./vcard_reader";

interface WorkerScope {
  onmessage: ((event: MessageEvent<VcfWorkerRequest>) => void) | null;
  postMessage(message: VcfWorkerMessage, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** Bytes read at a time; each piece ends with a progress message. */
const PIECE_BYTES = 1024 * 1024;
/** Cards sent in one message: small enough that the page takes each in well under a frame. */
const BATCH = 250;

const post = (message: VcfWorkerMessage, transfer?: Transferable[]) =>
  scope.postMessage(message, transfer);

/** The file holds bytes that its encoding does not allow. */
class NotThisEncoding extends Error {}

function decoding(decoder: PieceDecoder) {
  return (bytes?: Uint8Array) => {
    try {
      return decoder.decode(bytes, { stream: bytes !== undefined });
    } catch {
      throw new NotThisEncoding();
    }
  };
}

async function readAs(file: Blob, decoder: PieceDecoder, origin: CardOrigin): Promise<number> {
  const decode = decoding(decoder);
  const batch = new WireBatch(origin);
  const send = () => {
    if (batch.count === 0) return;
    const cards = batch.take();
    post({ kind: "cards", cards }, transferOf(cards));
  };
  const reader = new VCardReader((card) => {
    batch.add(card);
    if (batch.count === BATCH) send();
  });
  for (let offset = 0; offset < file.size; offset += PIECE_BYTES) {
    const bytes = new Uint8Array(await file.slice(offset, offset + PIECE_BYTES).arrayBuffer());
    reader.push(decode(bytes));
    send();
    post({ kind: "progress", read: Math.min(offset + PIECE_BYTES, file.size), total: file.size });
  }
  reader.push(decode());
  reader.end();
  send();
  return reader.skipped;
}

async function read({ file, origin }: VcfWorkerRequest): Promise<void> {
  for (const [i, encoding] of VCF_ENCODINGS.entries()) {
    try {
      post({ kind: "done", skipped: await readAs(file, vcfDecoder(encoding), origin) });
      return;
    } catch (error) {
      // Not UTF-8 after all: from the start in the next encoding.
      if (error instanceof NotThisEncoding && i + 1 < VCF_ENCODINGS.length) {
        post({ kind: "restart" });
        continue;
      }
      throw error;
    }
  }
}

scope.onmessage = (event) => {
  read(event.data).catch((error: unknown) => {
    if (error instanceof VCardError) {
      post({ kind: "refused", reason: error.reason, lineNumber: error.lineNumber });
    } else {
      post({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  });
};
