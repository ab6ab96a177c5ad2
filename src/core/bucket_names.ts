import type { GeoPoint } from "../lib/values";

/** The shortest round-trip text of a number without exponent, "-" kept on negative zero. */
function plainDecimal(value: number): string {
  if (Object.is(value, -0)) return "-0";
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, fraction = "", power] = exponent;
  const digits = lead + fraction;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${"0".repeat(-shift - 1)}${digits}`;
  const whole = shift + 1;
  return digits.length <= whole
    ? sign + digits + "0".repeat(whole - digits.length)
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** Cut the text after the fourth decimal, then round to three; "55.7558261" gives "55756". */
export function roundLoc(coordinate: number): string {
  if (!Number.isFinite(coordinate)) throw new RangeError(`not a coordinate: ${coordinate}`);
  let text = plainDecimal(coordinate);
  const point = text.indexOf(".");
  if (point >= 0 && text.length - point - 1 > 4) text = text.slice(0, point + 5);
  // toFixed picks the nearest text to the exact binary value, a tie going away from zero.
  const fixed = Math.abs(Number(text)).toFixed(3);
  return (text.startsWith("-") ? "-" : "") + fixed.replace(".", "");
}

/**
 * The time slot's part of a bucket name: its instant in microseconds. The slot is taken on the
 * local clock: minutes 3k-1, 3k and 3k+1 belong to minute 3k.
 */
export function slotText(now: Date): string {
  const slot = new Date(now.getTime());
  // Minute 60 rolls over into the next hour (and day, month, year).
  slot.setMinutes(Math.round(now.getMinutes() / 3) * 3, 0, 0);
  return (BigInt(slot.getTime()) * 1000n).toString();
}

/** The place's part of a bucket name: the rounded latitude, then the rounded longitude. */
export function cellText(point: GeoPoint): string {
  return roundLoc(point.latitude) + roundLoc(point.longitude);
}

/** The bucket of a place at an instant. */
export function bucketName(point: GeoPoint, now: Date): string {
  return slotText(now) + cellText(point);
}
