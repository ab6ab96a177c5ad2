// Checks the frames that the OPFS file worker reads, on a thread of its own: reading 2 MB,
// checking it and the page's decoding it take about as long as each other, so the three
// side by side take little longer than the reading alone.
import { checksums, warmChecksums } from "./checksums";
import { checkFrames } from "./frame_check";
import type { OpfsReply, PieceToCheck } from "./opfs_protocol";

interface CheckerScope {
  onmessage: ((event: MessageEvent<{ port: MessagePort }>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as CheckerScope;

/** Where the good frames of a request end, once one of its frames failed its checksum. */
const damagedAt = new Map<number, number>();

function check({ id, at, frames }: PieceToCheck): void {
  if (damagedAt.has(id)) return;

  const { length, highBlocks } = checkFrames(checksums, frames);
  if (length < frames.length) damagedAt.set(id, at + length);
  if (length === 0) return;
  const transfer: Transferable[] = highBlocks
    ? [frames.buffer, highBlocks.buffer]
    : [frames.buffer];
  scope.postMessage({ id, frames: frames.subarray(0, length), highBlocks }, transfer);
}

scope.onmessage = ({ data: { port } }) => {
  port.onmessage = ({ data }: MessageEvent<PieceToCheck | OpfsReply>) => {
    if ("at" in data) return check(data);
    // The file worker's answer, after every piece it read: the good frames end at the first
    // failed checksum, if there was one.
    const end = damagedAt.get(data.id);
    damagedAt.delete(data.id);
    scope.postMessage(
      end !== undefined && "ok" in data && data.ok ? { ...data, result: end } : data,
    );
  };
  // Ready before the first piece arrives: the module compiles, and is optimised, while the
  // box is being opened.
  warmChecksums();
};
