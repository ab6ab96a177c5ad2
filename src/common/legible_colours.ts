/**
 * Contrast arithmetic on 0xAARRGGBB colours: WCAG's relative luminance and contrast ratio, and
 * the least change of a colour's lightness that makes it readable on a background. Colours
 * keep their hue and chroma (in OKLab) while their lightness moves, so a red stays that red.
 */

const channel = (color: number, shift: number) => (color >>> shift) & 0xff;
const opaque = (r: number, g: number, b: number) => ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;

/** `over` at its own alpha painted on the opaque `under`; `round` picks how channels land. */
export function blend(under: number, over: number, round = Math.round): number {
  const a = channel(over, 24) / 255;
  const mix = (shift: number) => round(channel(over, shift) * a + channel(under, shift) * (1 - a));
  return opaque(mix(16), mix(8), mix(0));
}

function wcagLinear(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of the colour's RGB (alpha ignored). */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * wcagLinear(channel(color, 16)) +
    0.7152 * wcagLinear(channel(color, 8)) +
    0.0722 * wcagLinear(channel(color, 0))
  );
}

function ratioOfOpaque(front: number, back: number): number {
  const [a, b] = [relativeLuminance(front), relativeLuminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * WCAG 2 contrast ratio of `foreground` (blended at its alpha) on the opaque `background`. A
 * see-through colour counts at the worse of the two ways a browser may round its blend.
 */
export function contrastRatio(foreground: number, background: number): number {
  if (channel(foreground, 24) === 0xff) return ratioOfOpaque(foreground, background);
  return Math.min(
    ratioOfOpaque(blend(background, foreground, Math.floor), background),
    ratioOfOpaque(blend(background, foreground, Math.ceil), background),
  );
}

// sRGB ⇄ OKLab (Björn Ottosson's matrices).
const toLinear = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (value: number) => {
  const c = value <= 0.0031308 ? 12.92 * value : 1.055 * value ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
};

type Lab = [number, number, number];

export function toOklab(color: number): Lab {
  const r = toLinear(channel(color, 16));
  const g = toLinear(channel(color, 8));
  const b = toLinear(channel(color, 0));
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function fromOklab([lightness, a, b]: Lab): number {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return opaque(
    fromLinear(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    fromLinear(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    fromLinear(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  );
}

/** The hue angle in OKLCH, in degrees. */
export function oklchHue(color: number): number {
  const [, a, b] = toOklab(color);
  return ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
}

/**
 * What the searches add to the ratio asked for: browsers blend and draw text a hair off the
 * arithmetic, and a colour found exactly at 4.5:1 may be measured on screen just below it.
 */
export const renderingMargin = 0.08;

/** Steps of OKLab lightness the search takes; 1/1000 of the whole range. */
export const lightnessStep = 0.001;

/** The opaque colour with its OKLab lightness moved by `shift`, hue and chroma kept. */
export function shiftLightness(color: number, shift: number): number {
  if (shift === 0) return opaque(channel(color, 16), channel(color, 8), channel(color, 0));
  const [lightness, a, b] = toOklab(color);
  return fromOklab([lightness + shift, a, b]);
}

/**
 * The least move of OKLab lightness, in whole steps, that gives the opaque `color` `ratio` on
 * `background`: darker on a light background, lighter on a dark one; 0 when it already does.
 */
export function legibleLightnessShift(color: number, background: number, ratio: number): number {
  const start = blend(background, color);
  const target = ratio + renderingMargin;
  if (contrastRatio(start, background) >= target) return 0;
  const direction = relativeLuminance(background) > 0.18 ? -1 : 1;
  let shift = 0;
  for (let step = 1; step <= 1 / lightnessStep; step++) {
    shift = direction * step * lightnessStep;
    if (contrastRatio(shiftLightness(start, shift), background) >= target) break;
  }
  return shift;
}

const cache = new Map<string, number>();

/**
 * `color` (blended on `background`) moved by the least lightness that reaches `ratio`; a
 * colour that already reaches it is kept.
 */
export function legibleColor(color: number, background: number, ratio: number): number {
  const key = `${color}/${background}/${ratio}`;
  let found = cache.get(key);
  if (found === undefined) {
    const start = blend(background, color);
    found = shiftLightness(start, legibleLightnessShift(start, background, ratio));
    cache.set(key, found);
  }
  return found;
}

/**
 * The least opacity, no lower than `opacity`, at which `color` laid over `background` reaches
 * `ratio`; 1 when even the full colour falls short.
 */
export function legibleOpacity(
  color: number,
  background: number,
  opacity: number,
  ratio: number,
): number {
  const rgb = color & 0x00ffffff;
  for (let alpha = Math.round(255 * opacity); alpha <= 255; alpha++) {
    const blended = ((alpha << 24) | rgb) >>> 0;
    if (contrastRatio(blended, background) >= ratio + renderingMargin) return alpha / 255;
  }
  return 1;
}
