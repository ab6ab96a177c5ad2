import type { RangeCondition } from "./document_store";
import { GeoPoint, Timestamp, type DocumentData, type DocumentValue } from "../../lib/values";

/**
 * Compares two values of the same kind in the hosted store's order; values of different kinds
 * never satisfy a range condition, as there. Only the kinds a range can be taken over compare.
 */
export function compareValues(a: DocumentValue, b: DocumentValue): number | undefined {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (a instanceof GeoPoint && b instanceof GeoPoint) return GeoPoint.compare(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() - b.toMillis();
  return undefined;
}

export function matchesConditions(data: DocumentData, where: readonly RangeCondition[]): boolean {
  return where.every((condition) => {
    if (!Object.hasOwn(data, condition.field)) return false;
    const order = compareValues(data[condition.field], condition.value);
    if (order === undefined || Number.isNaN(order)) return false;
    return condition.op === "<" ? order < 0 : order > 0;
  });
}
