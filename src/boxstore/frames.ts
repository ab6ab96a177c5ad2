import CRC32 from "crc-32";
import { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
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

/** CRC-32 with the IEEE polynomial (reflected 0xEDB88320, init and final xor 0xFFFFFFFF). */
export function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

/** Appends one frame to `writer` and returns its length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: FrameValue): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETED) writer.write(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.written(start)));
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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < FRAME_OVERHEAD || length > bytes.length - offset) {
      return { end: offset, damaged: true };
    }
    const crcAt = offset + length - 4;
    if (crc32(bytes.subarray(offset, crcAt)) !== view.getUint32(crcAt, true)) {
      return { end: offset, damaged: true };
    }
    const reader = new BinaryReader(bytes, registry, offset + 4, crcAt);
    const key = reader.readKey();
    const value = reader.remaining === 0 ? DELETED : reader.read();
    apply({ key, value, offset, length });
    offset += length;
  }
  // Fewer than 4 bytes left: the start of a frame whose write was cut off.
  return { end: offset, damaged: offset !== bytes.length };
}
