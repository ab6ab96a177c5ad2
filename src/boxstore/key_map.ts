import type { BoxKey } from "./keys";

/** A hash of a text key's characters that stays a small integer (31 bits on the engine). */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash & 0x3fffffff;
}

/**
 * Items by a key each carries (`keyOf`), as a `Map` from the keys would hold them, but with no
 * text key ever a key of a `Map`: the engine interns such texts, and every interned text is a
 * slot that each compacting collection then visits alone on the page's thread (some 30 ms
 * per collection for the keys of 200,000 cards). Texts go in by a hash of their characters;
 * the rare texts that share a hash share a list.
 */
export class KeyMap<T> {
  private readonly numbers = new Map<number, T>();
  private readonly texts = new Map<number, T | T[]>();
  private textCount = 0;

  constructor(private readonly keyOf: (item: T) => BoxKey) {}

  get size(): number {
    return this.numbers.size + this.textCount;
  }

  get(key: BoxKey): T | undefined {
    if (typeof key === "number") return this.numbers.get(key);
    const slot = this.texts.get(hashText(key));
    if (slot === undefined) return undefined;
    if (!Array.isArray(slot)) return this.keyOf(slot) === key ? slot : undefined;
    return slot.find((item) => this.keyOf(item) === key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Puts `item` under its key; answers the item it replaced, if any. */
  set(item: T): T | undefined {
    const key = this.keyOf(item);
    if (typeof key === "number") {
      const old = this.numbers.get(key);
      this.numbers.set(key, item);
      return old;
    }
    const hash = hashText(key);
    const slot = this.texts.get(hash);
    if (slot === undefined) {
      this.texts.set(hash, item);
    } else if (!Array.isArray(slot)) {
      if (this.keyOf(slot) === key) {
        this.texts.set(hash, item);
        return slot;
      }
      this.texts.set(hash, [slot, item]);
    } else {
      const at = slot.findIndex((other) => this.keyOf(other) === key);
      if (at >= 0) {
        const old = slot[at];
        slot[at] = item;
        return old;
      }
      slot.push(item);
    }
    this.textCount++;
    return undefined;
  }

  /** Answers the item removed, if any. */
  delete(key: BoxKey): T | undefined {
    if (typeof key === "number") {
      const old = this.numbers.get(key);
      this.numbers.delete(key);
      return old;
    }
    const hash = hashText(key);
    const slot = this.texts.get(hash);
    if (slot === undefined) return undefined;
    let old: T | undefined;
    if (!Array.isArray(slot)) {
      if (this.keyOf(slot) !== key) return undefined;
      old = slot;
      this.texts.delete(hash);
    } else {
      const at = slot.findIndex((other) => this.keyOf(other) === key);
      if (at < 0) return undefined;
      old = slot[at];
      slot.splice(at, 1);
      if (slot.length === 1) this.texts.set(hash, slot[0]);
    }
    this.textCount--;
    return old;
  }

  /** Every item, in no particular order. */
  forEach(visit: (item: T) => void): void {
    this.numbers.forEach((item) => visit(item));
    this.texts.forEach((slot) => {
      if (Array.isArray(slot)) slot.forEach((item) => visit(item));
      else visit(slot);
    });
  }
}
