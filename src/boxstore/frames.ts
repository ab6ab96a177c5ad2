import { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import { checksums } from "./checksums";
import type { BoxKey } from "./keys";
import type { TypeRegistry } from "./type_registry";

/**
 * A frame is one change of one key: length (4), key, tagged value (absent when the key is
 * deleted), CRC-32 (4) over everything before it. All integers little-endian.
 */
export const FRAME_OVERHEAD = 8;

/** Marks a deletion in a batch of changes. */
export const DELETED: unique symbol = Symbol("deleted");
export type FrameValue = unknown;

/** Appends one frame to `writer` and returns its length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: FrameValue): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETED) writer.write(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(checksums.crc32(writer.written(start)));
  return length;
}

export interface ReplayedFrame {
  key: BoxKey;
  /** `DELETED` for a deletion frame. */
  value: FrameValue;
  offset: number;
  length: number;
}

export interface ReplayResult {
  /** Where the good frames end: the file's length, or the start of the first damaged frame. */
  end: number;
  damaged: boolean;
}

const readLength = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/**
 * Replays the frames of a data file from offset 0, handing each good one to `apply`, while
 * the file arrives in pieces (`push` them in order): the pieces already here are checked
 * and decoded while the next ones are read. Stops at the first frame that is cut short,
 * fails its checksum or has an impossible length (a torn write or a zero-filled tail). A
 * frame that checks out but cannot be decoded is not damage and fails the whole replay.
 */
export class FrameReplay {
  /** File offset of the next byte to come. */
  private received = 0;
  /** File offset of the first frame not yet applied. */
  private next = 0;
  /** The pieces of a frame that runs over the end of a piece. */
  private partial: Uint8Array[] = [];
  private partialBytes = 0;
  private damagedAt: number | undefined;

  constructor(
    /** The file's length: a frame that claims to run past it is damaged. */
    private readonly size: number,
    private readonly registry: TypeRegistry,
    private readonly apply: (frame: ReplayedFrame) => void,
  ) {}

  /** Whether more pieces are of use: false once damage was found. */
  get wanted(): boolean {
    return this.damagedAt === undefined && this.received < this.size;
  }

  push(piece: Uint8Array): void {
    if (this.damagedAt !== undefined) return;
    const start = this.received;
    this.received += piece.length;
    const at = this.partialBytes > 0 ? this.completePartial(piece) : 0;
    if (at < 0) return;
    const rest = piece.subarray(at);
    const good = checksums.checkedLength(rest);
    this.replay(rest, good, start + at);
    if (good === rest.length) return;
    // Stopped inside this piece: damage, or a frame that goes on in the next piece.
    const offset = start + at + good;
    const left = rest.length - good;
    const length = left >= 4 ? readLength(rest, good) : undefined;
    const goesOn =
      length === undefined
        ? offset + left < this.size
        : length >= FRAME_OVERHEAD && length > left && length <= this.size - offset;
    if (goesOn) this.addPartial(rest.subarray(good));
    else this.damagedAt = offset;
  }

  private addPartial(part: Uint8Array): void {
    this.partial.push(part);
    this.partialBytes += part.length;
  }

  /**
   * Adds the head of `piece` to the frame begun in earlier pieces, and replays the frame once
   * it is whole. Returns how much of `piece` it took, or -1 when the piece is used up or the
   * frame is damaged.
   */
  private completePartial(piece: Uint8Array): number {
    const offset = this.next;
    let taken = 0;
    if (this.partialBytes < 4) {
      // The length field itself was cut.
      taken = Math.min(4 - this.partialBytes, piece.length);
      this.addPartial(piece.subarray(0, taken));
      if (this.partialBytes < 4) return -1;
    }
    const length = readLength(this.joined(4), 0);
    if (length < FRAME_OVERHEAD || length > this.size - offset) {
      this.damagedAt = offset;
      return -1;
    }
    const more = Math.min(length - this.partialBytes, piece.length - taken);
    this.addPartial(piece.subarray(taken, taken + more));
    taken += more;
    if (this.partialBytes < length) return -1;
    const frame = this.joined(length);
    this.partial = [];
    this.partialBytes = 0;
    if (checksums.checkedLength(frame) !== length) {
      this.damagedAt = offset;
      return -1;
    }
    this.replay(frame, length, offset);
    return taken;
  }

  /** The first `length` bytes of the partial frame, in one buffer of their own. */
  private joined(length: number): Uint8Array {
    if (this.partial.length === 1 && this.partial[0].length >= length) {
      return this.partial[0].subarray(0, length);
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const part of this.partial) {
      if (at >= length) break;
      const take = part.subarray(0, length - at);
      bytes.set(take, at);
      at += take.length;
    }
    return bytes;
  }

  /** Decodes and applies the checked frames in `bytes[0, end)`, which start at `offset`. */
  private replay(bytes: Uint8Array, end: number, offset: number): void {
    const reader = new BinaryReader(bytes, this.registry);
    for (let at = 0; at < end;) {
      const length = readLength(bytes, at);
      reader.moveTo(at + 4, at + length - 4);
      const key = reader.readKey();
      const value = reader.remaining === 0 ? DELETED : reader.read();
      this.apply({ key, value, offset: offset + at, length });
      at += length;
    }
    this.next = offset + end;
  }

  /** Ends the replay; a frame still incomplete is the damaged tail of the file. */
  finish(): ReplayResult {
    const end = this.damagedAt ?? this.next;
    return { end, damaged: end !== this.received || this.partialBytes > 0 };
  }
}

/** Replays a whole data file at once. */
export function replayFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: ReplayedFrame) => void,
): ReplayResult {
  const replay = new FrameReplay(bytes.length, registry, apply);
  replay.push(bytes);
  return replay.finish();
}
