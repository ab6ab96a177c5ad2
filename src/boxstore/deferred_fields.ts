import { DeferredValue } from "./binary_reader";
import { DeferredText } from "./deferred_text";

/** The field's value; one still in its stored bytes is made now and kept in its place. */
function settled(target: object, key: string | symbol, value: unknown): unknown {
  if (value instanceof DeferredText) value = value.text();
  else if (value instanceof DeferredValue) value = value.read();
  else return value;
  Reflect.set(target, key, value);
  return value;
}

/** Answers the record itself, its fields as they are (see `storedFields`). */
const RECORD = Symbol("record");

const deferredFields: ProxyHandler<object> = {
  get: (target, key, receiver) =>
    key === RECORD ? target : settled(target, key, Reflect.get(target, key, receiver)),
  // Copies and comparisons look at own properties this way.
  getOwnPropertyDescriptor(target, key) {
    const own = Reflect.getOwnPropertyDescriptor(target, key);
    if (own && "value" in own) own.value = settled(target, key, own.value);
    return own;
  },
};

/**
 * `record`, whose fields may hold a `DeferredText` or `DeferredValue`, as every reader is to
 * see it: each such field is made on its first read. The fields stay own data properties
 * of one shape on every record, so copies, comparisons and JSON see their values. Opening
 * a box of ten thousand cards makes one of these per card, at a fraction of the cost of
 * giving each card accessors of its own.
 */
export function withDeferredFields<T extends object>(record: T): T {
  return new Proxy<T>(record, deferredFields);
}

/**
 * `record` with its fields as they are: those still in their stored bytes stay so, for a
 * writer that can write them as they came. Any other record is itself.
 */
export function storedFields<T extends object>(record: T): T {
  return ((record as Record<symbol, unknown>)[RECORD] as T | undefined) ?? record;
}
