import { TimeSlices } from "./time_slices";

/** Items sorted at a time before the runs are merged. */
const RUN = 512;
/** Elements merged between looks at the clock. */
const STEP = 1024;

/**
 * A stable sort of `items` (left as it is) in short slices on the page's thread: runs sorted
 * one at a time, then merged pairwise, giving the page a turn whenever a slice is used up. A
 * list of a hundred thousand names sorted by a language's collation takes far longer than a
 * frame, but never holds the page for long.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  slices = new TimeSlices(),
): Promise<T[]> {
  const n = items.length;
  let from = items.slice();
  for (let start = 0; start < n; start += RUN) {
    const run = from.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i];
    await slices.pause();
  }
  let to = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let low = 0; low < n; low += 2 * width) {
      const middle = Math.min(low + width, n);
      const high = Math.min(low + 2 * width, n);
      let left = low;
      let right = middle;
      for (let out = low; out < high; out++) {
        // Ties take the left run's element: the sort stays stable.
        if (left < middle && (right >= high || compare(from[left], from[right]) <= 0)) {
          to[out] = from[left++];
        } else {
          to[out] = from[right++];
        }
        if ((out - low) % STEP === STEP - 1) await slices.pause();
      }
    }
    [from, to] = [to, from];
    await slices.pause();
  }
  return from;
}
