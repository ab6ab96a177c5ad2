/*
 * Feeds JSON texts to the streaming checker and compares the refusal message, or its absence, with
 * the expected one. The table runs each text through a fresh scanner in several piece sizes, so a
 * verdict may not depend on where the input was cut. The later tests push only the start of a
 * body, use up the key budget of a whole text, and swap the card's bounds for those of socket
 * messages.
 */
import { describe, expect, it } from "vitest";
import { BoundedJson, type JsonBounds } from "./bounded_json";
import { bodyShape, MESSAGE_SHAPE } from "./rules";

/**
 * Both budgets are low enough to reach with short texts: the ninth key in one object or the 513th
 * in the whole text is refused.
 */
const card: JsonBounds = { shape: bodyShape("profile"), keysPerObject: 8, keys: 512 };

/** Feeds the text in pieces of `size` bytes; answers the error's message, or undefined. */
function check(bounds: JsonBounds, text: string, size = text.length): string | undefined {
  // Each text needs its own scanner, because open containers, a half-read key and a pending
  // backslash carry over from one push to the next.
  const scanner = new BoundedJson(bounds);
  const bytes = Buffer.from(text);
  try {
    for (let at = 0; at < bytes.length; at += size) scanner.push(bytes.subarray(at, at + size));
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
}

const fields = (inner: string) => `{"fields":{${inner}}}`;
const point = `"position":{"$geopoint":{"latitude":1,"longitude":2}}`;

// In the case of nested lists, the two objects around them take two of the 32 levels, so the 31st
// opening bracket is the one refused.
describe("a body checked as it is read", () => {
  it.each<[string, string, string | undefined]>([
    [
      "the app's card",
      fields(`"id":"a","name":"A",${point},"contactItems":[{"value":"x","type":1}]`),
      undefined,
    ],
    [
      'a text holding quotes, braces and "keys"',
      fields(`"name":"a \\"b\\": {\\"admin\\":1}",${point}`),
      undefined,
    ],
    [
      "a key of its own in the card",
      fields(`"id":"a","admin":true`),
      "a key is not one this call knows",
    ],
    [
      "a key of its own beside the fields",
      `{"fields":{},"more":1}`,
      "a key is not one this call knows",
    ],
    [
      "a key of its own in an entry",
      fields(`"contactItems":[{"value":"x","secret":1}]`),
      "a key is not one this call knows",
    ],
    ["a map where a text goes", fields(`"name":{"a":1}`), "a key is not one this call knows"],
    [
      "a typed value in an entry",
      fields(`"contactItems":[{"value":{"$geopoint":{}}}]`),
      "a key is not one this call knows",
    ],
    [
      "nine keys in one object",
      fields(`"id":1,"id":2,"id":3,"id":4,"id":5,"id":6,"id":7,"id":8,"id":9`),
      "too many keys",
    ],
    [
      "40 levels of lists",
      fields(`"contactItems":${"[".repeat(40)}${"]".repeat(40)}`),
      "JSON may nest at most 32 levels",
    ],
    [
      "a key longer than any known",
      fields(`"${"k".repeat(33)}":1`),
      "a key is not one this call knows",
    ],
  ])("%s", (_case, text, refusal) => {
    // Pieces of one byte split every key and escape pair between pushes. The size is part of the
    // compared value so that a failure shows which one broke.
    for (const size of [text.length, 7, 1])
      expect([size, check(card, text, size)]).toEqual([size, refusal]);
  });

  it("refuses 50,000 keys within the first keys, without the rest of the body", () => {
    const scanner = new BoundedJson(card);
    const keys = Array.from({ length: 50_000 }, (_, i) => `"k${i}":0`).join(",");
    const body = Buffer.from(`{"fields":{${keys}}}`);
    // The first 100 bytes already hold the whole key "k0", which is enough for the refusal.
    expect(() => scanner.push(body.subarray(0, 100))).toThrow("a key is not one this call knows");
  });

  it("counts the keys of a whole text", () => {
    // With three keys an item plus "fields" and "contactItems", 200 items make 602 keys, over the
    // 512 allowed, while 100 items make 302. No single object comes near its own limit of eight.
    const items = Array.from({ length: 200 }, () => `{"value":"x","title":"y","type":1}`);
    const text = fields(`"contactItems":[${items.join(",")}]`);
    expect(check(card, text)).toBe("too many keys");
    expect(
      check(card, fields(`"contactItems":[${items.slice(0, 100).join(",")}]`)),
    ).toBeUndefined();
  });

  it("holds socket messages to the app's three", () => {
    const listen = JSON.stringify({
      type: "listen",
      targetId: 1,
      collection: "locations/1/users",
      where: [{ field: "position", op: "<", value: { $geopoint: { latitude: 1, longitude: 2 } } }],
    });
    expect(check(MESSAGE_SHAPE, listen)).toBeUndefined();
    expect(check(MESSAGE_SHAPE, `{"type":"auth","token":"t"}`)).toBeUndefined();
    expect(check(MESSAGE_SHAPE, `{"type":"unlisten","targetId":1,"x0":0}`)).toBe(
      "a key is not one this call knows",
    );
  });
});
