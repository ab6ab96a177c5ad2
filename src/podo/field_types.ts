/** Field readers shared by the map and binary forms: a value of the wrong kind is a TypeError. */

function kindOf(value: unknown): string {
  // `typeof` answers "object" for both null and lists, so these two need their own tests first.
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  // Say which number: "number" alone does not explain why 2.5 or NaN is no integer.
  if (typeof value === "number") return `number ${value}`;
  return typeof value;
}

/**
 * Undefined and null both come back as null, so a missing field and an empty one look the same to
 * callers.
 */
export function asText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") {
    throw new TypeError(`"${field}" must be a text, but was ${kindOf(value)}`);
  }
  return value;
}

export function asInteger(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  // Nothing is converted: the text "2" fails, as do 2.5, NaN and infinity, while 2.0 is the same
  // number as 2 and passes.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${field}" must be an integer, but was ${kindOf(value)}`);
  }
  return value;
}

export function asBoolean(value: unknown, field: string): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") {
    throw new TypeError(`"${field}" must be a boolean, but was ${kindOf(value)}`);
  }
  return value;
}

/**
 * Unlike the readers above, this one has no absent result: null and undefined throw too.
 */
export function asReal(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${field}" must be a finite number, but was ${kindOf(value)}`);
  }
  return value;
}

/**
 * Only the list itself is checked; its elements stay unknown, and the same array is returned, not
 * a copy.
 */
export function asList(value: unknown, field: string): unknown[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value))
    throw new TypeError(`"${field}" must be a list, but was ${kindOf(value)}`);
  return value as unknown[];
}

/**
 * Null throws here, so a caller that allows an absent map must test for it first, as
 * `ContactItem.fromJson` does.
 */
export function asMap(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`"${field}" must be a map, but was ${kindOf(value)}`);
  }
  return value as Record<string, unknown>;
}
