import { BoxStoreError } from "./errors";

/** An integer key (0 … 2³² − 1) or a text key of at most 255 ASCII characters. */
export type BoxKey = number | string;

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;

// Checked before anything changes, so a bad key never reaches the table or the file.
export function checkKey(key: unknown): BoxKey {
  if (typeof key === "number") {
    if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return key;
    throw new BoxStoreError("Integer keys need to be in the range 0 - 0xFFFFFFFF.");
  }
  if (typeof key === "string") {
    // eslint-disable-next-line no-control-regex
    if (key.length <= 255 && /^[\x00-\x7f]*$/.test(key)) return key;
    throw new BoxStoreError("Text keys need to be ASCII texts of at most 255 characters.");
  }
  throw new BoxStoreError("Keys need to be integers or texts.");
}

/** Integers first, ascending, then texts by code unit. */
export function sortKeys(keys: Iterable<BoxKey>): BoxKey[] {
  const numbers: number[] = [];
  const texts: string[] = [];
  for (const key of keys) {
    if (typeof key === "number") numbers.push(key);
    else texts.push(key);
  }
  // Without a compare function, texts sort by code unit inside the engine: many times the
  // speed of a JavaScript comparison for a box of ten thousand cards.
  texts.sort();
  if (numbers.length === 0) return texts;
  numbers.sort((a, b) => a - b);
  return [...numbers, ...texts];
}
