import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { checksumsWasmSource, compileChecksumsWasm } from "./build_checksums_wasm";
import { checksums, jsChecksums, wasmChecksums, type Checksums } from "./checksums";
import { CHECKSUMS_WASM } from "./checksums_wasm";

function pseudoRandom(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Frames with the given body lengths, one after another. With `text`, bodies hold that byte
 * but for 0xc3 at every `every`-th place of the file instead of random bytes.
 */
function frames(
  bodies: number[],
  text?: number,
  every = 1,
): { bytes: Uint8Array; starts: number[] } {
  const total = bodies.reduce((sum, n) => sum + n + 8, 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  const starts: number[] = [];
  let at = 0;
  bodies.forEach((n, i) => {
    starts.push(at);
    view.setUint32(at, n + 8, true);
    if (text === undefined) bytes.set(pseudoRandom(n, i + 1), at + 4);
    else for (let b = at + 4; b < at + 4 + n; b++) bytes[b] = b % every === 0 ? 0xc3 : text;
    view.setUint32(at + n + 4, zlibCrc32(bytes.subarray(at, at + n + 4)), true);
    at += n + 8;
  });
  return { bytes, starts };
}

const implementations: [string, Checksums][] = [
  ["WebAssembly", wasmChecksums()!],
  // Frames of up to 100 bytes cross its edges, and some do not fit at all.
  ["WebAssembly, 64-byte window", wasmChecksums(64)!],
  // Windows that start part-way into a block.
  ["WebAssembly, 256-byte window", wasmChecksums(256)!],
  ["JavaScript", jsChecksums],
];

describe.each(implementations)("checksums in %s", (_name, sums) => {
  const crcCases: [string, Uint8Array][] = [
    ["nothing", new Uint8Array(0)],
    ["the check input", new TextEncoder().encode("123456789")],
    // Around the 16-byte steps of the inner loop, and past the window.
    ...[1, 15, 16, 17, 33, 255, 3000].map((n): [string, Uint8Array] => [
      `${n} bytes`,
      pseudoRandom(n, n),
    ]),
  ];
  it.each(crcCases)("computes CRC-32 as zlib does over %s", (_case, bytes) => {
    expect(sums.crc32(bytes)).toBe(zlibCrc32(bytes));
    const half = bytes.length >> 1;
    expect(sums.crc32(bytes.subarray(half), sums.crc32(bytes.subarray(0, half)))).toBe(
      zlibCrc32(bytes),
    );
  });

  const bodies = [0, 5, 60, 1, 200, 17, 90, 3, 56, 57];
  const { bytes, starts } = frames(bodies);
  const third = starts[3];

  const walkCases: [string, Uint8Array, number][] = [
    ["whole frames", bytes, bytes.length],
    ["a file cut inside a frame", bytes.subarray(0, third + 6), third],
    ["a file cut inside a length", bytes.subarray(0, third + 2), third],
    ["a length below 8", setLength(bytes, third, 7), third],
    ["a length past the end", setLength(bytes, third, bytes.length), third],
    ["a zero-filled tail", zeroFrom(bytes, third), third],
  ];
  it.each(walkCases)("stops the walk at %s", (_case, file, expected) => {
    expect(sums.checkedLength(file)).toBe(expected);
  });

  // Mostly text with a high byte here and there, so that marks differ from block to block.
  const texts = frames([300, 150, 500, 90, 200, 1000, 64, 130, 7, 400, 70, 300], 0x41, 151);
  it.each<[string, Uint8Array, number]>([
    ...walkCases,
    ["text frames", texts.bytes, texts.bytes.length],
    ["text frames cut short", texts.bytes.subarray(0, texts.starts[11] + 9), texts.starts[11]],
  ])("checks and marks in one pass what it checks and marks apart: %s", (_case, file, end) => {
    if (!sums.checkWithMarks) return;
    const { length, highBlocks } = sums.checkWithMarks(file);
    expect(length).toBe(end);
    const apart = sums.highBlocks!(file.subarray(0, end));
    expect(highBlocks.subarray(0, apart.length)).toEqual(apart);
  });

  it("stops at the first frame with any one byte changed", () => {
    for (let at = 0; at < bytes.length; at++) {
      const damaged = bytes.slice();
      damaged[at] ^= 0x10;
      const frame = starts.findLastIndex((start) => start <= at);
      const found = sums.checkedLength(damaged);
      // A changed length may still describe frames that check out by chance: never here.
      expect(found, `byte ${at}`).toBe(starts[frame]);
    }
  });
});

describe.each(implementations.filter(([, sums]) => sums.highBlocks))(
  "marks of blocks with high bytes in %s",
  (_name, sums) => {
    // One byte of 0x80 or more at each place, in texts around block and window edges.
    it.each([1, 63, 64, 65, 130, 200])("marks exactly the block that holds it in %i bytes", (n) => {
      for (let at = 0; at < n; at++) {
        const bytes = new Uint8Array(n).fill(0x41);
        bytes[at] = 0x80 | at;
        const expected = new Uint8Array(Math.ceil(n / 64));
        expected[at >> 6] = 1;
        expect(sums.highBlocks!(bytes), `byte ${at}`).toEqual(expected);
      }
      expect(sums.highBlocks!(new Uint8Array(n).fill(0x7f))).toEqual(
        new Uint8Array(Math.ceil(n / 64)),
      );
    });
  },
);

function setLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, length, true);
  return copy;
}

function zeroFrom(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy.fill(0, at);
  return copy;
}

it("uses WebAssembly built from its source", async () => {
  // Only the WebAssembly kernel makes marks.
  expect(checksums.highBlocks).toBeDefined();
  expect(checksumsWasmSource(await compileChecksumsWasm())).toContain(`"${CHECKSUMS_WASM}"`);
});
