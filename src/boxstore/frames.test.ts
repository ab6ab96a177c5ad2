/*
 * Checks that reading a data file in pieces gives the same frames and the same end as reading it
 * in one, for a good file and for six kinds of damage. `dataFile` builds the file once; the
 * helpers at the bottom return damaged copies and leave the shared bytes alone. `inPieces` runs
 * the check and the replay together, and its result with a single piece is the reference for all
 * other piece sizes.
 */
import { describe, expect, it } from "vitest";
import { BinaryWriter } from "./binary_writer";
import { checksums } from "./checksums";
import { readCheckedFrames } from "./frame_check";
import { DELETED, replayFrames, writeFrame } from "./frames";
import type { BoxKey } from "./keys";
import { TypeRegistry } from "./type_registry";

const registry = new TypeRegistry();

/** A data file of frames of many lengths, deletions among them. */
function dataFile(): Uint8Array {
  const writer = new BinaryWriter(registry);
  for (let i = 0; i < 12; i++) {
    // Changes 3, 7 and 11 are deletions. Change 0 stores an empty text, which must come back as a
    // value and not as a deletion; the other texts grow by 7 characters per step.
    writeFrame(writer, `k${i % 5}`, i % 4 === 3 ? DELETED : "x".repeat(i * 7));
  }
  return writer.toBytes();
}

interface Replayed {
  key: BoxKey;
  value: unknown;
  offset: number;
  length: number;
}

/** Checks and replays `bytes` as a file read in pieces of `size`. */
async function inPieces(bytes: Uint8Array, size: number) {
  const frames: Replayed[] = [];
  let offset = 0;
  // Like a file, this gives fewer bytes at the end, because `slice` stops there.
  const read = (at: number, length: number) => bytes.slice(at, at + length);
  const end = await readCheckedFrames(bytes.length, size, checksums, read, (run) => {
    // Frames know only their place within a run. Runs arrive in file order without gaps, so the
    // sum of the earlier run lengths is the file offset of this one.
    replayFrames(run, offset, registry, (key, value, at, length) =>
      frames.push({ key, value, offset: at, length }),
    );
    offset += run.length;
  });
  return { end, damaged: end < bytes.length, frames };
}

const whole = (bytes: Uint8Array) => inPieces(bytes, bytes.length);

const file = dataFile();
/**
 * The first frame starts at 0, so its length field is also the offset of the second.
 */
const second = new DataView(file.buffer).getUint32(0, true);
const last = (await whole(file)).frames.at(-1)!.offset;

describe("replaying a file that arrives in pieces", () => {
  // Each row gives the bytes and the offset where reading must stop. The flipped byte at `second +
  // 5` lies behind the four-byte length field, so the frame's length still fits and its checksum
  // has to catch the change.
  it.each<[string, Uint8Array, number]>([
    ["a good file", file, file.length],
    ["a file cut inside its last frame", file.subarray(0, file.length - 3), last],
    ["a file cut inside a length field", file.subarray(0, second + 2), second],
    ["a flipped byte", flip(file, second + 5), second],
    ["a length past the end", withLength(file, second, file.length), second],
    ["a length below 8", withLength(file, second, 3), second],
    ["a zero-filled tail", zeroFrom(file, second), second],
  ])("stops where the whole file does, for %s, at every piece size", async (_case, bytes, end) => {
    const expected = await whole(bytes);
    expect(expected.end).toBe(end);
    expect(expected.damaged).toBe(end !== bytes.length);
    // Pieces below 4 bytes cannot hold even a length field, so each frame is read again on its
    // own; larger sizes put the piece borders at ever different places within the frames.
    for (let size = 1; size <= bytes.length; size++) {
      expect(await inPieces(bytes, size), `pieces of ${size}`).toEqual(expected);
    }
  });

  it("gives the frames in order with their offsets and values", async () => {
    const { frames, end, damaged } = await whole(file);
    expect([end, damaged]).toEqual([file.length, false]);
    expect(frames.map((f) => [f.key, f.value === DELETED ? "deleted" : f.value])).toEqual(
      Array.from({ length: 12 }, (_, i) => [
        `k${i % 5}`,
        i % 4 === 3 ? "deleted" : "x".repeat(i * 7),
      ]),
    );
    expect(frames[1].offset).toBe(second);
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

function withLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, length, true);
  return copy;
}

function zeroFrom(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy.fill(0, at);
  return copy;
}
