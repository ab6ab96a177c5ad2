/*
 * Holds the hand-written UTF-8 coders against `TextEncoder` and a fatal `TextDecoder`. Valid texts
 * go through both directions, malformed sequences must be refused by both decoders, and the last
 * test reads slices out of larger buffers to check the offsets.
 */
import { describe, expect, it } from "vitest";
import { asciiText, decodeUtf8, encodeUtf8, maxUtf8Bytes, shortAscii } from "./utf8";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Writing starts at offset 1 of a buffer filled with 0xaa, so a write before `at` would show in
 * byte 0. Empty text answers `end` = 1 and so gives an empty list.
 */
function encoded(text: string): number[] {
  const bytes = new Uint8Array(maxUtf8Bytes(text.length) + 2).fill(0xaa);
  const end = encodeUtf8(text, bytes, 1);
  expect(bytes[0]).toBe(0xaa);
  return [...bytes.subarray(1, end)];
}

const builtIn = (bytes: number[]) => {
  try {
    return decoder.decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
};

describe("UTF-8 in JavaScript", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "Anna Abel +49 30 1234"],
    ["Latin", "Ñandú Ålesund é"],
    ["Cyrillic", "Ёлка Иванова"],
    ["CJK", "张伟 東京"],
    ["astral", "😀 𝄞"],
    ["a byte order mark", "\ufeffA"],
    ["a lone high surrogate", "a\ud83db"],
    ["a lone low surrogate", "a\ude00b"],
    ["a high surrogate at the end", "a\ud83d"],
    ["a pair the wrong way round", "\ude00\ud83d"],
    ["edges of each length", "\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}"],
  ])("writes and reads %s as the built-in coders do", (_, text) => {
    const bytes = encoded(text);
    expect(bytes).toEqual([...encoder.encode(text)]);
    // Compared with the built-in reading of the bytes, not with `text`: a lone surrogate is
    // written as ef bf bd and comes back as U+FFFD.
    expect(decodeUtf8(new Uint8Array(bytes), 0, bytes.length)).toBe(builtIn(bytes));
  });

  it.each([
    ["an overlong two-byte form", [0xc0, 0x80]],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80]],
    ["an overlong four-byte form", [0xf0, 0x80, 0x80, 0x80]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["a code point past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a lead byte that never leads", [0xf5, 0x80, 0x80, 0x80]],
    ["a stray continuation byte", [0x41, 0x80]],
    ["a sequence cut short", [0xe4, 0xb8]],
    ["a sequence cut by ASCII", [0xe4, 0x41, 0x80]],
    ["a third byte that is no continuation", [0xf0, 0x90, 0x41, 0x80]],
  ])("refuses %s, as a fatal decoder does", (_, bytes) => {
    expect(builtIn(bytes)).toBeUndefined();
    // The leading 0x41 puts the malformed sequence at offset 1, so one good character is already
    // decoded when the refusal comes.
    expect(decodeUtf8(new Uint8Array([0x41, ...bytes]), 0, bytes.length + 1)).toBeUndefined();
  });

  it("reads a slice of a larger buffer, long texts too", () => {
    const text = "Ёлка 😀 ".repeat(2000);
    // 0xff occurs nowhere in UTF-8, so reading one byte too far on either side would give
    // undefined.
    const bytes = new Uint8Array([0xff, ...encoder.encode(text), 0xff]);
    expect(decodeUtf8(bytes, 1, bytes.length - 1)).toBe(text);
    const ascii = encoder.encode("x".repeat(10_000) + "y");
    // 10,000 characters from offset 1, joined from pieces of 4096, 4096 and 1808.
    expect(asciiText(ascii, 1, ascii.length)).toBe("x".repeat(9_999) + "y");
    expect([shortAscii(ascii, 9_990, 11), shortAscii(encoder.encode("é"), 0, 2)]).toEqual([
      "xxxxxxxxxxy",
      undefined,
    ]);
  });
});
