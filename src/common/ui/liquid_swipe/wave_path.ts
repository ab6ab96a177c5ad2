/** The edge the incoming page is revealed from: the right one for the next page. */
export type RevealSide = "left" | "right";

export interface WaveShape {
  width: number;
  height: number;
  /** 0: nothing of the incoming page shows; 1: it covers the page. */
  progress: number;
  /** Where the wave bulges, from the top. */
  waveY: number;
  side: RevealSide;
}

const round = (value: number) => Math.round(value * 10) / 10;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The outline of the part of the incoming page that shows, as an SVG path in the page's pixels:
 * a bulge around `waveY` that grows out of the edge and widens until it floods the page. Early
 * on only the bulge shows; from 30 % on a flat band follows it, reaching the far edge at 100 %.
 */
export function wavePath({ width, height, progress, waveY, side }: WaveShape): string {
  const p = clamp01(progress);
  if (p === 0) return "M0 0Z";
  if (p === 1) return `M0 0H${round(width)}V${round(height)}H0Z`;
  const band = p <= 0.3 ? 0 : width * ((p - 0.3) / 0.7) ** 2;
  const bulge = width * 0.9 * p;
  const reach = height * (0.12 + 0.5 * p);
  const y = Math.min(height, Math.max(0, waveY));
  const top = Math.min(0, y - reach);
  const bottom = Math.max(height, y + reach);
  // Depth is measured from the revealing edge into the page.
  const x = (depth: number) => round(side === "right" ? width - depth : depth);
  const at = (depth: number, yy: number) => `${x(depth)} ${round(yy)}`;
  return [
    `M${at(0, top)}`,
    `L${at(band, top)}`,
    `L${at(band, y - reach)}`,
    `C${at(band, y - reach * 0.5)} ${at(band + bulge, y - reach * 0.45)} ${at(band + bulge, y)}`,
    `C${at(band + bulge, y + reach * 0.45)} ${at(band, y + reach * 0.5)} ${at(band, y + reach)}`,
    `L${at(band, bottom)}`,
    `L${at(0, bottom)}`,
    "Z",
  ].join(" ");
}

/** A flick faster than this (px per ms) turns or keeps the page whatever the distance. */
const flickSpeed = 0.5;

/**
 * Where a released drag goes: on to the incoming page (true) or back (false). `speed` is the
 * finger's speed towards the incoming page at release, in px per ms.
 */
export function releaseTurnsPage(progress: number, speed: number): boolean {
  if (speed > flickSpeed) return true;
  if (speed < -flickSpeed) return false;
  return progress >= 0.5;
}
