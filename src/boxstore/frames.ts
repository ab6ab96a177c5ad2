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

/**
 * Walks the frames of a data file from offset 0, handing each good one to `apply`. Stops at
 * the first frame that is cut short, fails its checksum or has an impossible length (a torn
 * write or a zero-filled tail). A frame that checks out but cannot be decoded is not damage
 * and fails the whole replay.
 */
export function replayFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: ReplayedFrame) => void,
): ReplayResult {
  // All checksums first, in one pass: nothing past the first damaged frame is decoded.
  const end = checksums.checkedLength(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = 0; offset < end;) {
    const length = view.getUint32(offset, true);
    const reader = new BinaryReader(bytes, registry, offset + 4, offset + length - 4);
    const key = reader.readKey();
    const value = reader.remaining === 0 ? DELETED : reader.read();
    apply({ key, value, offset, length });
    offset += length;
  }
  return { end, damaged: end !== bytes.length };
}
