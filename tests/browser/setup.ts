// Runs in each browser test file's page before its tests. The test files of one browser tab
// run one after another in one origin, and the tests of one file in one page: whatever a file
// or a test leaves behind (stored preferences and boxes, the app's one double-tap guard, fake
// timers) must not reach the next one.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { ClicksBlocker } from "../../src/common/ui/buttons/clicks_blocker";

// A wait for the page is a hang detector, as the tests' own timeout is: on a busy machine the
// state a test waits for comes later than Vitest's one second, never not at all.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: 10_000, ...options });

beforeAll(async () => {
  // The web platform keeps preferences in localStorage and boxes in the origin's private
  // file system; a file starts with neither, as it does when run alone.
  localStorage.clear();
  sessionStorage.clear();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  await Promise.all(names.map((name) => root.removeEntry(name, { recursive: true })));
});

beforeEach(() => {
  // The double-tap guard is one for the whole app: a tap at the end of the previous test
  // would drop this test's first tap when it comes within 200 ms.
  ClicksBlocker.instance.release();
});

afterEach(() => {
  // A test that failed with fake timers on would leave them to the next one.
  vi.useRealTimers();
});
