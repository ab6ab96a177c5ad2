/*
 * Exercises `KeyMap` where texts share a hash slot: first by a fixed sequence of puts and
 * deletions, then by a pseudo-random run checked step by step against a plain `Map`. Both end by
 * comparing sorted contents, since `forEach` promises no order.
 */
import { describe, expect, it } from "vitest";
import { KeyMap } from "./key_map";
import type { BoxKey } from "./keys";

interface Item {
  key: BoxKey;
  n: number;
}

// Three keys whose hashes are one, and two pairs of the same kind.
const SAME_HASH = ["Profilep04s", "Profile48hcj", "Profile50rl0"];
const PAIRS = ["Profilejlvm", "Profile1aha0", "Profilejlvl", "Profile1aha1"];

/**
 * Numbers go before texts, so 0 and "0" never tie and both sides sort alike.
 */
const byKey = ([a]: [BoxKey, number], [b]: [BoxKey, number]) =>
  typeof a === typeof b ? String(a).localeCompare(String(b)) : typeof a === "number" ? -1 : 1;

const contents = (map: KeyMap<Item>) => {
  const items: [BoxKey, number][] = [];
  map.forEach((item) => items.push([item.key, item.n]));
  return items.sort(byKey);
};

describe("KeyMap", () => {
  it("keeps keys that share a hash apart through puts, replacements and deletions", () => {
    const map = new KeyMap<Item>((item) => item.key);
    SAME_HASH.forEach((key, n) => expect(map.set({ key, n })).toBeUndefined());
    expect(map.set({ key: SAME_HASH[1], n: 10 })).toEqual({ key: SAME_HASH[1], n: 1 });
    expect(map.get("Profile")).toBeUndefined();
    expect(map.delete(SAME_HASH[0])).toEqual({ key: SAME_HASH[0], n: 0 });
    // The slot still holds two other texts, so a miss inside a list must leave `size` alone.
    expect(map.delete(SAME_HASH[0])).toBeUndefined();
    expect([map.size, map.get(SAME_HASH[1])?.n, map.get(SAME_HASH[2])?.n]).toEqual([2, 10, 2]);
    // Leaves one item, which turns the list back into a bare item; the next put replaces it there.
    expect(map.delete(SAME_HASH[2])?.n).toBe(2);
    expect(map.set({ key: SAME_HASH[1], n: 11 })?.n).toBe(10);
    expect(contents(map)).toEqual([[SAME_HASH[1], 11]]);
  });

  it("answers as a Map would over a long run of mixed changes", () => {
    const keys: BoxKey[] = [...SAME_HASH, ...PAIRS, "", "a", 0, 1, 0xffffffff, "0", "1"];
    const map = new KeyMap<Item>((item) => item.key);
    const model = new Map<BoxKey, number>();
    let seed = 7;
    // The fixed seed makes each run repeat. From 7 the seed becomes 3429651764, and `next(14)`
    // gives 13397077 % 14 = 1.
    const next = (below: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % below;
    };
    for (let step = 0; step < 5_000; step++) {
      const key = keys[next(keys.length)];
      if (next(3) === 0) {
        expect(map.delete(key)?.n).toBe(model.get(key));
        model.delete(key);
      } else {
        // Compared before the model changes, as `set` answers the item replaced.
        expect(map.set({ key, n: step })?.n).toBe(model.get(key));
        model.set(key, step);
      }
      expect(map.size).toBe(model.size);
      // Probing every key shows a change that disturbs another key in the same slot.
      for (const probe of keys) expect(map.has(probe)).toBe(model.has(probe));
    }
    expect(contents(map)).toEqual([...model].sort(byKey));
  });
});
