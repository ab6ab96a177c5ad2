import { describe, expect, it } from "vitest";
import {
  blend,
  contrastRatio,
  legibleColor,
  legibleLightnessShift,
  legibleOpacity,
  lightnessStep,
  oklchHue,
  renderingMargin,
  shiftLightness,
} from "./legible_colours";

const white = 0xffffffff;
const darkBackground = 0xff17171f;

describe("contrast arithmetic", () => {
  it("measures WCAG ratios, blending a see-through colour first", () => {
    expect(contrastRatio(0xff000000, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, white)).toBe(1);
    // The onboarding's greyed "Skip" as the design drew it: 0x1D1D1D at 0.44 on white.
    expect(contrastRatio(0x701d1d1d, white)).toBeCloseTo(2.75, 2);
    expect(blend(white, 0x701d1d1d)).toBe(0xff9c9c9c);
  });

  // The design's colours that carry text and fell short, on what they are read against.
  const cases = [
    ["the error red on white", 0xffee2e24, white],
    ["the dark theme's error red", 0xffd32f2f, darkBackground],
    ["the destructive button's red under white", 0xfff44336, white],
    ["the dark primary under white", 0xff6984ff, white],
  ] as const;

  it.each(
    cases.flatMap(([name, colour, background]) =>
      [4.5, 7].map((ratio) => [name, ratio, colour, background] as const),
    ),
  )(
    "moves %s to %s:1 by the least lightness, keeping its hue",
    (_name, ratio, colour, background) => {
      const legible = legibleColor(colour, background, ratio);
      expect(contrastRatio(legible, background)).toBeGreaterThanOrEqual(ratio);
      expect(Math.abs(oklchHue(legible) - oklchHue(colour))).toBeLessThan(1);
      // One step less of the same move falls short: the change is no larger than it must be.
      const shift = legibleLightnessShift(colour, background, ratio);
      expect(shift).not.toBe(0);
      const lessMoved = shiftLightness(colour, shift - Math.sign(shift) * lightnessStep);
      expect(contrastRatio(lessMoved, background)).toBeLessThan(ratio + renderingMargin);
    },
  );

  it("keeps a colour that already reads", () => {
    expect(legibleColor(0xff5151b0, white, 4.5)).toBe(0xff5151b0);
    expect(legibleColor(0xff6984ff, darkBackground, 4.5)).toBe(0xff6984ff);
  });

  it("finds the least opacity that reads, never below the one asked for", () => {
    const opacity = legibleOpacity(0xff1d1d1d, white, 0.44, 4.5);
    expect(contrastRatio(withAlpha(0xff1d1d1d, opacity), white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(withAlpha(0xff1d1d1d, opacity - 1 / 255), white)).toBeLessThan(
      4.5 + renderingMargin,
    );
    expect(legibleOpacity(0xff1d1d1d, white, 0.64, 4.5)).toBe(Math.round(255 * 0.64) / 255);
    // Grey on grey never reaches it: the full colour is the best there is.
    expect(legibleOpacity(0xff808080, 0xff7f7f7f, 0.5, 4.5)).toBe(1);
  });
});

function withAlpha(colour: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (colour & 0xffffff)) >>> 0;
}
