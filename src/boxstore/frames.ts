import { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import { checksums } from "./checksums";
import type { BoxKey } from "./keys";
import { uint32At } from "./little_endian";
import { TypeRegistry } from "./type_registry";

// A frame is one change of one key: length (4), key, tagged value (absent when the key is
// deleted), CRC-32 (4) over everything before it. All integers little-endian.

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

/** Receives one replayed frame: its key, its value (`DELETED` for a deletion) and place. */
export type ApplyFrame = (key: BoxKey, value: FrameValue, offset: number, length: number) => void;

const EMPTY = new Uint8Array(0);
/** Shared by every replay (see `BinaryReader.over`); holds no bytes between replays. */
const reader = new BinaryReader(EMPTY, new TypeRegistry());

/**
 * Decodes whole frames that were checked already (see `readCheckedFrames`), read from the
 * data file at `offset`, and hands each to `apply` in order. A frame that checks out but
 * cannot be decoded is not damage: it fails the whole replay. `highBlocks` (see
 * `Checksums`) spare looking at every byte of a long text to know it is ASCII.
 */
export function replayFrames(
  frames: Uint8Array,
  offset: number,
  registry: TypeRegistry,
  apply: ApplyFrame,
  highBlocks?: Uint8Array,
): void {
  reader.over(frames, registry, 0, frames.length, highBlocks);
  try {
    const end = frames.length;
    for (let at = 0; at < end;) {
      const length = uint32At(frames, at);
      reader.moveTo(at + 4, at + length - 4);
      const key = reader.readKey();
      apply(key, reader.remaining === 0 ? DELETED : reader.read(), offset + at, length);
      at += length;
    }
  } finally {
    reader.over(EMPTY, registry);
  }
}
