/*
 * Checks the text errorText gives for an Error, a plain string and an object on which String()
 * itself throws.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./debug_log";

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    ["an error by name and message", new RangeError("too far"), "RangeError: too far"],
    ["a text as it is", "box locked", "box locked"],
    ["an object without prototype, which has no text form", Object.create(null), "[object Object]"],
  ])("gives %s", (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
