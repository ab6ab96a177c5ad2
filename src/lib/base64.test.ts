/*
 * Checks the base64url encoder and decoder against each other, then the decoder against malformed
 * text.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Url, encodeBase64Url } from "./base64";

describe("base64url", () => {
  it("gives back every byte of every length, with or without padding, and refuses other text", () => {
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length) & 0xff);
      const text = encodeBase64Url(bytes);
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(decodeBase64Url(text)).toEqual(bytes);
      const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
      expect(decodeBase64Url(padded)).toEqual(bytes);
    }
    // `abcde` leaves one character over after a group of four, too few bits for a byte, and
    // `ab===` has one `=` too many.
    for (const bad of ["ab+c", "ab/c", "a b", "abcde", "ab===", "é"]) {
      expect(() => decodeBase64Url(bad), bad).toThrow(TypeError);
    }
  });
});
