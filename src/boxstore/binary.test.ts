/*
 * Pins down the binary form of box values from both sides: exact bytes for what the writer
 * produces, then round trips, damaged input and deferred texts for the reader. The helpers encode
 * and decode each build their own registry holding one sample adapter, so a value survives a round
 * trip only through its bytes. Expected bytes are spelled out by hand, so a change to the stored
 * format fails here even if writer and reader still agree with each other.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { checksums } from "./checksums";
import { DeferredText } from "./deferred_text";
import { BoxLinkList } from "./kinds";
import { TypeRegistry, type TypeAdapter } from "./type_registry";

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  type: Point,
  // Arguments are evaluated left to right, so x is read first; the order must match the one in
  // write, as the bytes carry no field names.
  read: (reader) => new Point(reader.readDouble(), reader.readDouble()),
  write: (writer, point) => {
    writer.writeDouble(point.x);
    writer.writeDouble(point.y);
  },
};

function registry(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(pointAdapter);
  return types;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry()).read();
}

const text = (value: string) => encode(value);

/** A long text whose byte at `at` starts a UTF-8 sequence that never ends. */
function bad(value: string, at: number): Uint8Array {
  // The text's bytes begin at index 5, after one kind byte and a four-byte count. 0xc3 announces a
  // continuation byte, but an ASCII letter or the end of the text follows, so the fatal decoder
  // throws.
  const bytes = text(value);
  bytes[5 + at] = 0xc3;
  return bytes;
}

/**
 * Uses the machine's own byte order, so it matches the stored little-endian form on little-endian
 * machines.
 */
const real = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
/**
 * Lowest byte first: 1000 gives [232, 3, 0, 0]. The unsigned shift keeps a top byte of 0x80 or
 * more from turning negative.
 */
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

// Each row starts with the kind byte. Lists of one element type store bare elements, while the
// tagged list (10) repeats a kind before each one. A record's kind is its type id plus 32, so
// Point with id 7 gives 39.
describe("tagged values", () => {
  it.each([
    ["integer 3 as kind 1 with the real 3.0", 3, [1, ...real(3)]],
    ["a real", 2.5, [2, ...real(2.5)]],
    ["null", null, [0]],
    ["true", true, [3, 1]],
    ["a text in UTF-8", "é", [4, ...u32(2), 0xc3, 0xa9]],
    ["[1, 2] as an integer list", [1, 2], [6, ...u32(2), ...real(1), ...real(2)]],
    ["[1, null] as a tagged list", [1, null], [10, ...u32(2), 1, ...real(1), 0]],
    ["[1.5, 2] as a real list", [1.5, 2], [7, ...u32(2), ...real(1.5), ...real(2)]],
    ["a boolean list", [true, false], [8, ...u32(2), 1, 0]],
    ["a text list", ["a", "bc"], [9, ...u32(2), ...u32(1), 97, ...u32(2), 98, 99]],
    ["bytes", new Uint8Array([9, 8]), [5, ...u32(2), 9, 8]],
    ["an empty list as a tagged list", [], [10, ...u32(0)]],
    ["a record by its adapter", new Point(1, 2), [39, ...real(1), ...real(2)]],
    ["a big integer", -12n, [17, 3, 45, 49, 50]],
    ["a date", new Date(1000), [16, ...real(1000)]],
  ])("writes %s", (_name, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
  });

  it("reads back what it writes", () => {
    const links = new BoxLinkList("other", [3, "k"]);
    const values: unknown[] = [
      0,
      -7,
      2 ** 40,
      0.1,
      "",
      "Zürich 東京 😀",
      // Longer than the first buffer, so the encoder has to grow in the middle of the text.
      `${"a".repeat(200)}${"é東😀".repeat(100)}`,
      [1, 2, 3],
      [0.5, -1],
      [true],
      ["x", "ü"],
      [1, "two", null, [3], new Map([["k", 1]])],
      new Map<unknown, unknown>([
        [1, "one"],
        ["list", [1, null]],
      ]),
      new Uint8Array([0, 255]),
      new Date(1_700_000_000_123),
      123456789012345678901234567890n,
      new Point(52.5, 13.4),
      [new Point(1, 1), null],
      links,
    ];
    for (const value of values) expect(decode(encode(value))).toEqual(value);
    // Kept out of the loop because a plain object does not come back as one: it is stored as a
    // map.
    expect(decode(encode({ a: 1 }))).toEqual(new Map([["a", 1]]));
  });

  it("truncates a stored integer that is not whole", () => {
    // Truncation goes towards zero; rounding down would give -4.
    expect(decode(new Uint8Array([1, ...real(-3.7)]))).toBe(-3);
  });

  it("fails on an unregistered type, an unknown kind, missing bytes and bad UTF-8", () => {
    class Unknown {}
    expect(() => encode(new Unknown())).toThrow(
      "Cannot write, unknown type: Unknown. Did you forget to register an adapter?",
    );
    // Kind 40 stands for type id 8, which the registry does not hold.
    expect(() => decode(new Uint8Array([40]))).toThrow(
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    );
    expect(() => decode(new Uint8Array([2, 0, 0]))).toThrow(
      new RangeError("Not enough bytes available."),
    );
    // The count promises 1000 bytes and one is there, so the length check fails before any
    // decoding.
    expect(() => decode(new Uint8Array([4, ...u32(1000), 65]))).toThrow(
      "Not enough bytes available.",
    );
    // 0x28 is no continuation byte. The text is short, but its high bit sends it past the ASCII
    // shortcut to the fatal decoder.
    expect(() => decode(new Uint8Array([4, ...u32(2), 0xc3, 0x28]))).toThrow(TypeError);
  });

  it("defers long ASCII texts only, with or without marks of high blocks", () => {
    // 400 bytes, well above the threshold of 256 used below.
    const ascii = "QUJD".repeat(100);
    // The third column picks the check: an error must be thrown, the ASCII text itself must come
    // back deferred unless it is short, and any other string must appear in a text read at once.
    const cases: [string, Uint8Array, string | DeferredText | Error][] = [
      ["an ASCII text", text(ascii), ascii],
      ["a non-ASCII letter in the middle", text(ascii.slice(0, 200) + "é" + ascii), "é"],
      ["a non-ASCII letter in the first whole block", text(ascii.slice(0, 64) + "é" + ascii), "é"],
      ["a non-ASCII letter at the start", text("é" + ascii), "é"],
      ["a non-ASCII letter at the end", text(ascii + "é"), "é"],
      ["bad UTF-8 in the middle", bad(ascii, 200), new TypeError()],
      ["bad UTF-8 near the end", bad(ascii, 399), new TypeError()],
      ["a short text", text("QUJD"), "QUJD"],
    ];
    for (const [name, bytes, expected] of cases) {
      // Texts start at every alignment, as inside frames.
      for (let shift = 0; shift < 4; shift++) {
        // The ASCII check reads whole 32-bit words between loose bytes at both ends, so the four
        // shifts move those boundaries through every case.
        const shifted = new Uint8Array(shift + bytes.length);
        shifted.set(bytes, shift);
        // With marks, whole 64-byte blocks are judged by their mark and only the ends byte by
        // byte; without them every byte is scanned. Both ways must agree.
        for (const marks of [undefined, checksums.highBlocks!(shifted)]) {
          const reader = new BinaryReader(shifted, registry(), shift, shifted.length, marks);
          const where = `${name}, shift ${shift}, ${marks ? "with" : "without"} marks`;
          if (expected instanceof Error) {
            // A text that is not pure ASCII is decoded at once, so damage shows here and not at
            // some later use.
            expect(() => reader.readDeferred(256), where).toThrow(TypeError);
          } else if (expected === ascii) {
            const read = reader.readDeferred(256);
            expect(read, where).toBeInstanceOf(DeferredText);
            expect((read as DeferredText).text(), where).toBe(ascii);
          } else {
            const read = reader.readDeferred(256);
            expect(typeof read, where).toBe("string");
            expect(read, where).toContain(expected);
          }
        }
      }
    }
  });

  it("refuses a second adapter for a type id and ids out of range", () => {
    const types = registry();
    // The copy is a different object with the same id 7, so the id alone causes the refusal.
    expect(() => types.register({ ...pointAdapter })).toThrow(
      "There is already a TypeAdapter for typeId 7.",
    );
    // 224 plus 32 is 256, one more than a kind byte can hold.
    expect(() => types.register({ ...pointAdapter, typeId: 224 })).toThrow("not allowed");
  });
});
