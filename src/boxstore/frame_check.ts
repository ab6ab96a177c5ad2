import type { Checksums } from "./checksums";
import { uint32At } from "./little_endian";

/** What walking a file's frames needs of `Checksums`. */
export type FrameChecks = Pick<Checksums, "checkedLength" | "highBlocks" | "checkWithMarks">;

/**
 * Where the run of whole frames with matching checksums from the start of `bytes` ends, and
 * the marks of the bytes up to there where `checksums` makes them.
 */
export function checkFrames(checksums: FrameChecks, bytes: Uint8Array) {
  if (checksums.checkWithMarks) return checksums.checkWithMarks(bytes);
  const length = checksums.checkedLength(bytes);
  return { length, highBlocks: checksums.highBlocks?.(bytes.subarray(0, length)) };
}

/** The smallest frame: length field and checksum around an empty body. */
const MIN_FRAME = 8;

/**
 * Where the run of whole frames from the start of `bytes` ends by their lengths alone, as
 * `checkedLength` walks them but without their checksums: for a reader that leaves the
 * checksums to another thread.
 */
function wholeFrames(bytes: Uint8Array): number {
  let at = 0;
  for (let left = bytes.length; left >= 4;) {
    const length = uint32At(bytes, at);
    if (length < MIN_FRAME || length > left) break;
    at += length;
    left -= length;
  }
  return at;
}

/** For `readCheckedFrames` when the checksums are checked after it, elsewhere. */
export const lengthsOnly: FrameChecks = { checkedLength: wholeFrames };

/**
 * Reads a data file of `size` bytes in pieces of `pieceBytes` (piece k at k × `pieceBytes`)
 * and checks its frames from offset 0 without decoding them. Each run of whole frames whose
 * lengths and checksums check out goes to `onFrames` in file order; a frame that crosses the
 * end of a piece is read again on its own. Stops before the first frame that is cut short,
 * has a length below 8 or past the end of the file, or fails its checksum (a torn write or a
 * zero-filled tail), and returns its offset: `size` when every frame is good.
 *
 * `read(offset, length)` gives up to `length` bytes (fewer at the end of the file); `piece`
 * reads piece k, by default with `read`, and may read ahead. `onFrames` may take a piece's
 * buffer over (hand it to another thread): nothing here touches a piece after handing it on.
 * With each run come its `highBlocks` where `checksums` makes them.
 */
export async function readCheckedFrames(
  size: number,
  pieceBytes: number,
  checksums: FrameChecks,
  read: (offset: number, length: number) => Uint8Array | Promise<Uint8Array>,
  onFrames: (frames: Uint8Array, highBlocks?: Uint8Array) => void,
  piece: (k: number) => Uint8Array | Promise<Uint8Array> = (k) =>
    read(k * pieceBytes, Math.min(pieceBytes, size - k * pieceBytes)),
): Promise<number> {
  let good = 0;
  for (let k = 0, start = 0; start < size; k++, start += pieceBytes) {
    const length = Math.min(pieceBytes, size - start);
    // A frame read on its own may have covered this piece.
    if (good >= start + length) continue;
    const got = await piece(k);
    const bytes = got.subarray(good - start);
    const checked = checkFrames(checksums, bytes);
    const ok = checked.length;
    const left = bytes.length - ok;
    // A short read is the end of the file.
    const fileGoesOn = got.length === length && start + length < size;
    // Where the walk stopped inside the piece: at damage (-1), or at a frame that runs on
    // into the next piece (its length, or 4 while only the length field is known to run on).
    let next = left === 0 ? 0 : !fileGoesOn ? -1 : left < 4 ? 4 : uint32At(bytes, ok);
    if (left >= 4 && (next < MIN_FRAME || next <= left)) next = -1;
    if (ok > 0) onFrames(bytes.subarray(0, ok), checked.highBlocks);
    good += ok;
    if (next === 0) {
      if (fileGoesOn) continue;
      return good;
    }
    if (next === 4) {
      const head = await read(good, 4);
      next = head.length === 4 ? uint32At(head, 0) : -1;
    }
    if (next < MIN_FRAME || next > size - good) return good;
    const frame = await read(good, next);
    if (frame.length !== next) return good;
    const checkedFrame = checkFrames(checksums, frame);
    if (checkedFrame.length !== next) return good;
    onFrames(frame, checkedFrame.highBlocks);
    good += next;
  }
  return good;
}

/**
 * The `piece` of `readCheckedFrames` for an asynchronous `read`: every piece is asked for at
 * once, so the next arrives while one is checked and replayed.
 */
export function readAhead(
  read: (offset: number, length: number) => Promise<Uint8Array>,
  size: number,
  pieceBytes: number,
): (k: number) => Promise<Uint8Array> {
  const pieces: Promise<Uint8Array>[] = [];
  for (let at = 0; at < size; at += pieceBytes) {
    const piece = read(at, Math.min(pieceBytes, size - at));
    // Pieces after damage or a failed decode are not waited for.
    piece.catch(() => undefined);
    pieces.push(piece);
  }
  return (k) => pieces[k];
}
