/*
 * Checks the colours, themes and spacing of the one `DesignSystem` instance. The first group pins
 * exact values, with colours as 0xAARRGGBB numbers. The second measures contrast ratios for light
 * and dark themes at both contrast settings, so a changed colour has to satisfy both its pinned
 * value and the legibility rules.
 */
import { describe, expect, it } from "vitest";
import {
  DesignSystem,
  alphaOf,
  cssColor,
  ionicThemeVariables,
  textContrast,
  withOpacity,
  white,
  type AppTheme,
} from "./design_system";
import { contrastRatio } from "./legible_colours";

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
    // The contexts carry a platform brightness and no theme, so the answers can depend on the
    // system appearance alone.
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
    // 255 × 0.2 = 51 = 0x33, which takes the place of the full alpha 0xff. The CSS form on the
    // next line turns it back: 51 / 255 = 0.2.
    expect(withOpacity(0xff5151b0, 0.2)).toBe(0x335151b0);
    expect(cssColor(0x335151b0)).toBe("rgba(81, 81, 176, 0.2)");
  });

  it("builds both themes as described", () => {
    const light = design.theme("android");
    const dark = design.darkTheme("android");
    expect(light.primaryColorBrightness).toBe("dark");
    // `estimateBrightnessForColor` calls this theme's primary, 0xff6984ff, "dark" in the table
    // above, while this field must be "light". Filling the field from that estimate would fail
    // here.
    expect(dark.primaryColorBrightness).toBe("light");
    expect(light.divider).toEqual({ color: 0x4a3c3c43, thickness: 0.5 });
    // The platform's dark separator, not the white lines that outshone the text beside them.
    expect(dark.divider).toEqual({ color: 0x99545458, thickness: 0.5 });
    // The primary colour at opacity 0.2, as in the dark theme below. On iOS the splash is 0, fully
    // transparent.
    expect(light.splashColor).toBe(0x335151b0);
    expect(dark.splashColor).toBe(0x336984ff);
    expect(design.theme("ios").splashColor).toBe(0);
    expect(light.textTheme.headline2).toEqual({
      fontFamily: "OpenSans",
      fontSize: 33,
      fontWeight: 700,
      color: 0xff1d1d1d,
    });
    // Only the listed fields are compared here, unlike the whole-style check of `headline2` above.
    expect(dark.textTheme.bodyText2).toMatchObject({
      fontSize: 15,
      lineHeight: 1.5,
      color: 0xf0ffffff,
    });
    expect(dark.scaffoldBackgroundColor).toBe(0xff17171f);
    // Opaque colours are expected as `#rrggbb`, without the alpha that `rgba(...)` carries.
    expect(ionicThemeVariables(dark)["--ion-background-color"]).toBe("#17171f");
    expect(ionicThemeVariables(light)["--ion-color-primary"]).toBe("#5151b0");
  });

  it("gives the spacing steps in order", () => {
    // The names of the steps are not compared, only their values and order.
    expect(Object.values(design.spaceSystem)).toEqual([4, 8, 16, 24, 32]);
  });
});

describe("legible themes", () => {
  // Four themes: light and dark at normal contrast, then light and dark at more. They are built
  // while the tests are being collected, because `it.each` needs its list before any test runs.
  const themes = (["normal", "more"] as const).flatMap((contrast) => [
    design.theme("android", contrast),
    design.darkTheme("android", contrast),
  ]);
  // Greyed text is the body colour at a lower opacity, not a grey of its own, so its contrast
  // depends on what lies behind it.
  const muted = (theme: AppTheme) =>
    withOpacity(theme.textTheme.bodyText1.color, theme.mutedTextOpacity);

  it.each(themes.map((theme) => [`${theme.brightness}, ${theme.contrast} contrast`, theme]))(
    "carries every text at its ratio: %s",
    (_name, theme) => {
      const ratio = textContrast[theme.contrast];
      const background = theme.backgroundColor;
      // Each entry holds a use, its foreground and what lies behind it. White is measured on the
      // fill colours, which are separate from the primary and error colours used for text: a blue
      // light enough to read on a dark page can be too light to carry white.
      const pairs: [string, number, number][] = [
        ["text", theme.textTheme.bodyText1.color, background],
        ["primary text and links", theme.primaryColor, background],
        ["error text and Delete", theme.errorColor, background],
        ["greyed text", muted(theme), background],
        [
          "secondary text",
          withOpacity(theme.textTheme.bodyText1.color, theme.secondaryTextOpacity),
          background,
        ],
        ["white on primary bars", white, theme.primaryFillColor],
        ["white on the destructive bar", white, theme.negativeFillColor],
      ];
      for (const [use, foreground, behind] of pairs) {
        // `use` is the message of a failed check, so the report names the pair that fell short.
        expect(contrastRatio(foreground, behind), use).toBeGreaterThanOrEqual(ratio);
      }
      // Focus rings are drawn in the primary colour.
      expect(contrastRatio(theme.primaryColor, background)).toBeGreaterThanOrEqual(3);
    },
  );

  it("keeps the design's own colours wherever they already read", () => {
    const light = design.theme("android");
    const dark = design.darkTheme("android");
    expect([light.primaryColor, light.primaryFillColor, dark.primaryColor]).toEqual([
      0xff5151b0, 0xff5151b0, 0xff6984ff,
    ]);
    // Adjusted: the red texts and bars, white on the dark primary, the greyed texts.
    expect([light.errorColor, dark.errorColor, light.negativeFillColor]).toEqual([
      0xffe5211a, 0xffe94641, 0xffe02d23,
    ]);
    // Darker in every channel than the primary 0xff6984ff, which stays as it is for text on the
    // dark background.
    expect(dark.primaryFillColor).toBe(0xff536be3);
    // The opacities are whole alpha steps, about 0.61 and 0.46. They are written as fractions
    // because `toEqual` compares the numbers exactly.
    expect([light.mutedTextOpacity, dark.mutedTextOpacity]).toEqual([156 / 255, 117 / 255]);
  });

  it("follows the contrast setting in the adoptive colours", () => {
    for (const platformBrightness of ["light", "dark"] as const) {
      const normal = { platformBrightness };
      const more = { platformBrightness, contrast: "more" as const };
      // Read once, at normal contrast, and used below for the primary colour at more contrast.
      const background = design.adoptiveBackgroundColor({ context: normal });
      expect(contrastRatio(design.adoptivePrimaryColor(more), background)).toBeGreaterThanOrEqual(
        7,
      );
      // The limits 7 and 4.5 are written out here and not taken from `textContrast`, so this test
      // does not move along with that table.
      expect(contrastRatio(white, design.adoptivePrimaryFillColor(more))).toBeGreaterThanOrEqual(7);
      expect(contrastRatio(white, design.adoptivePrimaryFillColor(normal))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  it("draws dark dividers, and so the other pages' dots, dimmer than the current page's dot", () => {
    for (const theme of themes) {
      const background = theme.backgroundColor;
      // Divider colours are translucent, such as 0x99545458, so their contrast too depends on the
      // background.
      const line = contrastRatio(theme.divider.color, background);
      // Only upper limits are set: a divider may be fainter, but must stay below both the primary
      // colour and the body text in each of the four themes.
      expect(line).toBeLessThan(contrastRatio(theme.primaryColor, background));
      expect(line).toBeLessThan(contrastRatio(theme.textTheme.bodyText1.color, background));
    }
  });

  it("gives Ionic a readable placeholder colour", () => {
    for (const theme of themes) {
      const placeholder = ionicThemeVariables(theme)["--ion-placeholder-color"];
      // Takes the last number of an `rgba(...)` value: "rgba(81, 81, 176, 0.2)" gives 0.2. A value
      // without alpha, such as "#17171f", does not match and gives NaN.
      const alpha = Number(/, ([\d.]+)\)$/.exec(placeholder)?.[1]);
      // Only the opacity comes from the CSS value; the colour is taken to be that of the body
      // text.
      const colour = withOpacity(theme.textTheme.bodyText1.color, alpha);
      // The 0.05 of slack is for the opacity's way through CSS text and back into a whole alpha
      // step, which can shift the ratio slightly.
      expect(contrastRatio(colour, theme.backgroundColor)).toBeGreaterThanOrEqual(
        textContrast[theme.contrast] - 0.05,
      );
    }
  });
});
