import CRC32 from "crc-32";
import { CHECKSUMS_WASM } from "./checksums_wasm";
import { uint32At } from "./little_endian";

/**
 * The checksums of box frames. Opening a box checks every byte of its file, so both run
 * slicing-by-16 in WebAssembly, about three times the speed of the same method in
 * JavaScript; where WebAssembly is off (iOS Lockdown Mode) JavaScript takes over.
 */
export interface Checksums {
  /**
   * CRC-32 with the IEEE polynomial (reflected 0xEDB88320, initial value and final xor
   * 0xFFFFFFFF) of `bytes`, continuing `crc`, the CRC of the bytes before them (0 to start).
   */
  crc32: (bytes: Uint8Array, crc?: number) => number;
  /**
   * Walks the frames from the start of `bytes` (length, body, CRC-32 of length and body) and
   * returns where the run of whole frames with matching checksums ends: the length of
   * `bytes`, or the start of a frame that is cut short, has a length below 8 or fails its
   * checksum.
   */
  checkedLength: (bytes: Uint8Array) => number;
  /**
   * Not a checksum, but made by the same kernel while the bytes are at hand: one mark per
   * 64 bytes of `bytes` from its start, non-zero where the block may hold a byte of 0x80 or
   * more, so a long text is known to be ASCII without looking at each of its bytes. Absent
   * where only JavaScript runs.
   */
  highBlocks?: (bytes: Uint8Array) => Uint8Array;
  /**
   * `checkedLength` of `bytes` and the `highBlocks` of the bytes it checked, in one pass:
   * where both come from one kernel, each window of bytes is copied in once for both.
   */
  checkWithMarks?: (bytes: Uint8Array) => { length: number; highBlocks: Uint8Array };
}

/** Where the frame at `at` stops the walk, or undefined when it is whole and checks out. */
function frameLength(bytes: Uint8Array, at: number): number | undefined {
  if (bytes.length - at < 4) return undefined;
  const length = uint32At(bytes, at);
  return length < 8 || length > bytes.length - at ? undefined : length;
}

/** Checksums from a CRC-32 function, walking the frames in JavaScript. */
export function checksumsFrom(crc32: (bytes: Uint8Array, crc?: number) => number): Checksums {
  return {
    crc32,
    checkedLength: (bytes) => {
      let at = 0;
      for (let length; (length = frameLength(bytes, at)) !== undefined; at += length) {
        const crcAt = at + length - 4;
        if (crc32(bytes.subarray(at, crcAt)) !== uint32At(bytes, crcAt)) break;
      }
      return at;
    },
  };
}

export const jsChecksums = checksumsFrom((bytes, crc = 0) => CRC32.buf(bytes, crc) >>> 0);

/** The 16 tables of slicing-by-16 fill the start of the module's memory … */
const TABLES_BYTES = 16 * 256 * 4;
/** … the bytes to check are copied in behind them, at most this many at a time … */
const WINDOW_BYTES = 1 << 20;
/** … and the marks of `highBlocks`, one per block of this many bytes, behind those. */
const BLOCK_BYTES = 64;

interface Kernel {
  memory: WebAssembly.Memory;
  update: (crc: number, start: number, end: number) => number;
  check: (start: number, end: number) => number;
  high: (start: number, end: number, out: number) => void;
}

/**
 * The module's bytes with a custom section of their own behind them. The engine shares the
 * compiled code of identical modules between a page's workers; a checker started after an
 * earlier one had stopped then kept the quick first tier's code, however often it was
 * called (seen in traces of opens with a new worker). Bytes of its own give each thread
 * its own code to optimise.
 */
function ownModuleBytes(): Uint8Array<ArrayBuffer> {
  const wasm = Uint8Array.from(atob(CHECKSUMS_WASM), (c) => c.charCodeAt(0));
  // Custom section (id 0), its length, then the name "copy" and eight random bytes.
  const name = [4, 0x63, 0x6f, 0x70, 0x79];
  const section = [0, name.length + 8, ...name, ...crypto.getRandomValues(new Uint8Array(8))];
  const bytes = new Uint8Array(wasm.length + section.length);
  bytes.set(wasm);
  bytes.set(section, wasm.length);
  return bytes;
}

/**
 * `windowBytes` (a multiple of 64): a smaller window lets tests cross window edges with
 * small files.
 */
export function wasmChecksums(windowBytes = WINDOW_BYTES): Checksums | undefined {
  if (windowBytes % BLOCK_BYTES !== 0) throw new RangeError("The window must be whole blocks.");
  let kernel: Kernel;
  try {
    const binary = ownModuleBytes();
    kernel = new WebAssembly.Instance(new WebAssembly.Module(binary)).exports as unknown as Kernel;
  } catch {
    return undefined;
  }
  const { update, check, high } = kernel;
  // Table t gives the CRC of a byte followed by t zero bytes.
  const tables = new Int32Array(kernel.memory.buffer, 0, 16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 1; t < 16; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  const window = new Uint8Array(kernel.memory.buffer, TABLES_BYTES, windowBytes);
  const marksAt = TABLES_BYTES + windowBytes;
  const marks = new Uint8Array(kernel.memory.buffer, marksAt, windowBytes / BLOCK_BYTES);

  const crc32 = (bytes: Uint8Array, crc = 0) => {
    for (let at = 0; at < bytes.length; at += windowBytes) {
      const piece = bytes.subarray(at, at + windowBytes);
      window.set(piece);
      crc = update(crc, TABLES_BYTES, TABLES_BYTES + piece.length);
    }
    return crc >>> 0;
  };

  /** Marks into `out` the blocks of `bytes[from, to)`, copied into the window already. */
  const markWindow = (from: number, to: number, out: Uint8Array) => {
    high(TABLES_BYTES, TABLES_BYTES + to - from, marksAt);
    out.set(marks.subarray(0, Math.ceil((to - from) / BLOCK_BYTES)), from / BLOCK_BYTES);
  };

  /** Copies in `bytes[from, to)` (from at a block's start) and marks its blocks in `out`. */
  const mark = (bytes: Uint8Array, from: number, to: number, out: Uint8Array) => {
    for (let at = from; at < to; at += windowBytes) {
      const end = Math.min(to, at + windowBytes);
      window.set(bytes.subarray(at, end));
      markWindow(at, end, out);
    }
  };

  /**
   * The frame walk of `checkedLength`, a window at a time. With `out`, each window starts at
   * a block's start and the blocks it checked are marked while its bytes are at hand.
   */
  const walk = (bytes: Uint8Array, out?: Uint8Array): number => {
    for (let from = 0; ;) {
      const base = out ? from - (from % BLOCK_BYTES) : from;
      const to = Math.min(bytes.length, base + windowBytes);
      window.set(bytes.subarray(base, to));
      const stop =
        base + check(TABLES_BYTES + from - base, TABLES_BYTES + to - base) - TABLES_BYTES;
      if (out) markWindow(base, stop, out);
      if (to === bytes.length) return stop;
      // The walk stopped inside the file: at a bad frame, or at the window's edge.
      if (to - stop >= 4) {
        const length = frameLength(bytes, stop);
        if (length === undefined || length <= to - stop) return stop;
        const start = out ? stop - (stop % BLOCK_BYTES) : stop;
        if (length > windowBytes - (stop - start)) {
          // Too long for the window: checked in pieces.
          const crcAt = stop + length - 4;
          if (crc32(bytes.subarray(stop, crcAt)) !== uint32At(bytes, crcAt)) return stop;
          if (out) mark(bytes, start, stop + length, out);
          from = stop + length;
          continue;
        }
      }
      from = stop;
    }
  };

  const blocksOf = (bytes: Uint8Array) => new Uint8Array(Math.ceil(bytes.length / BLOCK_BYTES));

  return {
    crc32,
    highBlocks: (bytes) => {
      const blocks = blocksOf(bytes);
      mark(bytes, 0, bytes.length, blocks);
      return blocks;
    },
    checkedLength: (bytes) => walk(bytes),
    checkWithMarks: (bytes) => {
      const highBlocks = blocksOf(bytes);
      return { length: walk(bytes, highBlocks), highBlocks };
    },
  };
}

/** Short calls that get a just-compiled kernel optimised (see `warmChecksums`). */
const WARM_UP_CALLS = 1000;

/**
 * Compiles the checksums and runs them a thousand times over 64 bytes, a few milliseconds
 * in a new worker. A module just compiled runs in the engine's quick first tier, at about
 * half the speed of its optimised code, until it has been called often enough: the few
 * long calls that check a 30 MB box are not enough, a thousand short ones are. For a thread
 * that is about to check a whole file.
 */
export function warmChecksums(): void {
  const sample = new Uint8Array(64);
  for (let n = 0; n < WARM_UP_CALLS; n++) checksums.crc32(sample);
}

let chosen: Checksums | undefined;
const pick = () => (chosen ??= wasmChecksums() ?? jsChecksums);

/**
 * The fastest checksums this engine runs, made on first use: compiling the module and
 * filling its tables is start-up work that the page's first screen does not need.
 */
export const checksums: Checksums = {
  crc32: (bytes, crc) => pick().crc32(bytes, crc),
  checkedLength: (bytes) => pick().checkedLength(bytes),
  get highBlocks() {
    return pick().highBlocks;
  },
  get checkWithMarks() {
    return pick().checkWithMarks;
  },
};
