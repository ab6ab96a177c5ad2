import { describe, expect, it } from "vitest";
import { sortInSlices } from "./sort_in_slices";
import { TimeSlices } from "./time_slices";

describe("sortInSlices", () => {
  it.each([0, 1, 511, 512, 513, 5_000, 70_001])(
    "sorts %i items as a stable sort does, giving the page turns",
    async (n) => {
      // Few distinct keys, so that stability shows.
      const items = Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 97, at: i }));
      const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
      // A slice of no time at all: a turn at every chance, which must change nothing.
      const sorted = await sortInSlices(items, byKey, new TimeSlices(0));
      expect(sorted).toEqual(items.slice().sort(byKey));
      expect(items[0]?.at ?? 0).toBe(0);
    },
  );
});
