/*
 * Pins the design system's colours, themes and spacing to exact values. Colours are numbers of the
 * form 0xAARRGGBB, with the opacity in the top byte, so a changed alpha fails a test just as a
 * changed hue does. Themes are built for a named platform, and the last steps turn them into CSS
 * values.
 */
import { describe, expect, it } from "vitest";
import {
  DesignSystem,
  alphaOf,
  cssColor,
  ionicThemeVariables,
  withOpacity,
  white,
} from "./design_system";

const design = DesignSystem.instance;

describe("DesignSystem", () => {
  it.each([
    [0xff5151b0, "dark"],
    [0xff6984ff, "dark"],
    [0xff17171f, "dark"],
    [0xffff974d, "light"],
    [white, "light"],
  ] as const)("estimates 0x%s as %s", (color, expected) => {
    expect(design.estimateBrightnessForColor(color)).toBe(expected);
  });

  it("gives adoptive colours by the system appearance, not by the theme", () => {
    // The context carries the system appearance and no theme, so the colours below cannot come
    // from one.
    const dark = { platformBrightness: "dark" as const };
    const light = { platformBrightness: "light" as const };
    expect(design.adoptiveBackgroundColor({ context: dark })).toBe(0xff17171f);
    expect(design.adoptiveBackgroundColor({ context: light })).toBe(white);
    expect(design.adoptivePrimaryColor(dark)).toBe(0xff6984ff);
    expect(design.adoptivePrimaryColor(light)).toBe(0xff5151b0);
    expect(design.adoptiveAccentColor(dark)).toBe(0xfff2a365);
    expect(design.adoptiveAccentColor(light)).toBe(0xffff974d);
  });

  it("applies opacity as round(255 × p) and keeps the exact alphas of the table", () => {
    expect(alphaOf(design.darkShimmerBackgroundColor)).toBe(0);
    expect(alphaOf(design.shimmerBackgroundColor)).toBe(0xf2);
    expect(alphaOf(design.darkWhite)).toBe(0xf0);
    expect(alphaOf(design.searchBarBackgroundColor)).toBe(0x21);
    // 255 × 0.2 is 51, or 0x33, which replaces the old alpha ff; the colour bytes stay as they
    // are.
    expect(withOpacity(0xff5151b0, 0.2)).toBe(0x335151b0);
    // The way back: 0x51 is 81, 0xb0 is 176, and the alpha 0x33 gives 51 / 255 = 0.2.
    expect(cssColor(0x335151b0)).toBe("rgba(81, 81, 176, 0.2)");
  });

  it("builds both themes as described", () => {
    const light = design.theme("android");
    const dark = design.darkTheme("android");
    expect(light.primaryColorBrightness).toBe("dark");
    expect(dark.primaryColorBrightness).toBe("light");
    expect(light.divider).toEqual({ color: 0x4a3c3c43, thickness: 0.5 });
    expect(dark.divider).toEqual({ color: white, thickness: 0.5 });
    // Both splash colours are the primary colour for that appearance at opacity 0.2, hence the
    // leading 33. On iOS the value is 0, fully transparent.
    expect(light.splashColor).toBe(0x335151b0);
    expect(dark.splashColor).toBe(0x336984ff);
    expect(design.theme("ios").splashColor).toBe(0);
    expect(light.textTheme.headline2).toEqual({
      fontFamily: "OpenSans",
      fontSize: 33,
      fontWeight: 700,
      color: 0xff1d1d1d,
    });
    // Only the listed fields are compared here, unlike the full comparison of `headline2` above.
    expect(dark.textTheme.bodyText2).toMatchObject({
      fontSize: 15,
      lineHeight: 1.5,
      color: 0xf0ffffff,
    });
    expect(dark.scaffoldBackgroundColor).toBe(0xff17171f);
    // The opaque alpha ff is left out of the CSS form.
    expect(ionicThemeVariables(dark)["--ion-background-color"]).toBe("#17171f");
    expect(ionicThemeVariables(light)["--ion-color-primary"]).toBe("#5151b0");
  });

  it("gives the spacing steps in order", () => {
    // The values come in property order, so swapping two steps fails as well as changing one.
    expect(Object.values(design.spaceSystem)).toEqual([4, 8, 16, 24, 32]);
  });
});
