import { platform, type OsKind } from "../platform";
import { legibleColor, legibleOpacity } from "./legible_colours";

/** A colour as 0xAARRGGBB. */
export type Color = number;
export type Brightness = "light" | "dark";
/** The system's contrast setting: "more" when the user asks for increased contrast. */
export type Contrast = "normal" | "more";

/**
 * The ratio that text and the fills under text reach: WCAG AA, and AAA under the system's
 * increased-contrast setting.
 */
export const textContrast: Record<Contrast, number> = { normal: 4.5, more: 7 };

/**
 * The unsigned shift and the mask give 0 to 255 even when a bitwise operation has left the colour
 * as a negative number.
 */
export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
const redOf = (color: Color): number => (color >>> 16) & 0xff;
const greenOf = (color: Color): number => (color >>> 8) & 0xff;
const blueOf = (color: Color): number => color & 0xff;

/** The colour with its alpha replaced by round(255 × opacity). */
export function withOpacity(color: Color, opacity: number): Color {
  // Expects an opacity from 0 to 1. Above that the shift drops the extra bits: 1.5 gives 383
  // (0x17F), which would end up as alpha 0x7F.
  const alpha = Math.round(255 * opacity);
  // The alpha already in the colour is discarded, not multiplied. `<<` yields a signed number, so
  // without `>>> 0` an alpha of 128 or more would make the colour negative: white at 0.94 has
  // alpha 240 and must come out as 0xF0FFFFFF.
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

export function cssColor(color: Color): string {
  // CSS wants alpha as a fraction. 240 / 255 is cut to 0.941, and `Number` drops trailing zeros so
  // that an opaque colour prints 1 and not 1.000.
  const alpha = alphaOf(color) / 255;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(3))})`;
}

/**
 * Bare channels without alpha, for variables that a stylesheet wraps in its own `rgba(…, a)`.
 */
const rgbTriplet = (color: Color): string => `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;

export const white: Color = 0xffffffff;

export interface TextStyle {
  fontFamily: "OpenSans";
  fontSize: number;
  fontWeight: 400 | 600 | 700;
  color: Color;
  /** A multiple of the font size. */
  lineHeight?: number;
}

export interface TextTheme {
  headline1: TextStyle;
  headline2: TextStyle;
  headline3: TextStyle;
  headline4: TextStyle;
  subtitle1: TextStyle;
  button: TextStyle;
  bodyText1: TextStyle;
  bodyText2: TextStyle;
  caption: TextStyle;
}

export interface CupertinoOverrides {
  brightness: Brightness;
  primaryColor: Color;
  primaryContrastingColor: Color;
  barBackgroundColor: Color;
  scaffoldBackgroundColor: Color;
}

export interface AppTheme {
  brightness: Brightness;
  contrast: Contrast;
  primaryColor: Color;
  primaryColorBrightness: Brightness;
  accentColor: Color;
  textCursorColor: Color;
  errorColor: Color;
  scaffoldBackgroundColor: Color;
  backgroundColor: Color;
  textTheme: TextTheme;
  splashColor: Color;
  divider: { color: Color; thickness: number };
  cupertino: CupertinoOverrides;
  /** The bar under a white caption (raised buttons, toasts, Android's cropper bar). */
  primaryFillColor: Color;
  /** The red bar under a white caption of a destructive confirmation. */
  negativeFillColor: Color;
  /** The least opacity of the text colour for greyed texts (a greyed button, a light subtitle). */
  mutedTextOpacity: number;
  /** The opacity of the text colour for secondary texts (subtitles, messages, hints). */
  secondaryTextOpacity: number;
}

export interface SpaceSystem {
  extraSmall: number;
  small: number;
  medium: number;
  large: number;
  extraLarge: number;
}

/** What the adoptive colours look at: the system appearance, whatever theme a screen forces. */
export interface DesignContext {
  platformBrightness: Brightness;
  /** The system's contrast setting; normal when absent. */
  contrast?: Contrast;
}

// The toolkit's own error colour, used by the dark theme which sets none.
const toolkitErrorColor: Color = 0xffd32f2f;
// The platform's own separator colour in dark appearance; the light theme's divider is its
// light counterpart.
const darkSeparatorColor: Color = 0x99545458;
// Greyed texts (a page's greyed button, a row's subtitle) and secondary texts (subtitles,
// messages, hints) are drawn at these opacities of the text colour.
const greyedOpacity = 0.44;
const secondaryOpacity = 0.64;

/**
 * Undoes the sRGB gamma of one 0 to 255 channel, giving linear light from 0 to 1, which luminance
 * weights have to be applied to. The darkest channels, up to 10, take the straight-line branch.
 */
function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** The app's colours, themes, text styles and spacing. */
export class DesignSystem {
  private static _singleton: DesignSystem | undefined;

  static get instance(): DesignSystem {
    // Created on first use and kept, so callers share one palette; the private constructor leaves
    // this getter as the way in.
    return (DesignSystem._singleton ??= new DesignSystem());
  }

  private constructor() {}

  private readonly _primaryColor: Color = 0xff5151b0;
  private readonly _darkPrimaryColor: Color = 0xff6984ff;
  private readonly _accentColor: Color = 0xffff974d;
  private readonly _darkAccentColor: Color = 0xfff2a365;
  private readonly _errorColor: Color = 0xffee2e24;
  private readonly _darkBackgroundColor: Color = 0xff17171f;
  /** The red of a destructive confirmation's button. */
  readonly negativeColor: Color = 0xfff44336;

  readonly blackColor: Color = 0xff1d1d1d;
  readonly darkWhite: Color = withOpacity(white, 0.94);
  /**
   * The zero alpha in the literal has no effect, because `withOpacity` replaces it: 0.95 gives
   * 242, so the value is 0xF2F3F3F3.
   */
  readonly shimmerBackgroundColor: Color = withOpacity(0x00f3f3f3, 0.95);
  readonly darkShimmerBackgroundColor: Color = 0x001f1f27;
  readonly searchBarBackgroundColor: Color = withOpacity(0xff767680, 0.13);

  get primaryColor(): Color {
    return this._primaryColor;
  }
  get darkPrimaryColor(): Color {
    return this._darkPrimaryColor;
  }
  get accentColor(): Color {
    return this._accentColor;
  }
  get darkAccentColor(): Color {
    return this._darkAccentColor;
  }
  get errorColor(): Color {
    return this._errorColor;
  }
  get darkBackgroundColor(): Color {
    return this._darkBackgroundColor;
  }

  /**
   * Builds a new object on each read, so a caller that changes its copy does not affect the
   * others, and two reads are not identical by reference.
   */
  get spaceSystem(): SpaceSystem {
    return { extraSmall: 4, small: 8, medium: 16, large: 24, extraLarge: 32 };
  }

  /** WCAG relative luminance with the app's 0.205 threshold on (L + 0.05)². */
  estimateBrightnessForColor(color: Color): Brightness {
    const luminance =
      0.2126 * linearChannel(redOf(color)) +
      0.7152 * linearChannel(greenOf(color)) +
      0.0722 * linearChannel(blueOf(color));
    // Equivalent to a luminance above about 0.403. White gives 1.05² = 1.10 and is light; the
    // primary 0xFF5151B0 has a luminance near 0.108, giving about 0.025, and is dark. Alpha plays
    // no part.
    return (luminance + 0.05) ** 2 > 0.205 ? "light" : "dark";
  }

  private _isDark(context: DesignContext): boolean {
    return context.platformBrightness === "dark";
  }

  adoptiveBackgroundColor({ context }: { context: DesignContext }): Color {
    return this._isDark(context) ? this._darkBackgroundColor : white;
  }

  /** The primary colour as text or a mark on the adoptive background. */
  adoptivePrimaryColor(context: DesignContext): Color {
    return this._isDark(context)
      ? legibleColor(this._darkPrimaryColor, this._darkBackgroundColor, this._ratio(context))
      : legibleColor(this._primaryColor, white, this._ratio(context));
  }

  /** The primary colour as a bar under a white caption. */
  adoptivePrimaryFillColor(context: DesignContext): Color {
    const primary = this._isDark(context) ? this._darkPrimaryColor : this._primaryColor;
    return legibleColor(primary, white, this._ratio(context));
  }

  private _ratio(context: DesignContext): number {
    return textContrast[context.contrast ?? "normal"];
  }

  adoptiveAccentColor(context: DesignContext): Color {
    return this._isDark(context) ? this._darkAccentColor : this._accentColor;
  }

  /**
   * One size and weight scale serves both themes; only the colour differs.
   */
  private _makefontTheme(color: Color): TextTheme {
    // `lineHeight` is left out entirely when not given, so the key is absent instead of present
    // with undefined. Only `bodyText2` sets it: 15 × 1.5 is a line of 22.5 px.
    const style = (fontSize: number, fontWeight: 400 | 600 | 700, lineHeight?: number) => ({
      fontFamily: "OpenSans" as const,
      fontSize,
      fontWeight,
      color,
      ...(lineHeight === undefined ? {} : { lineHeight }),
    });
    return {
      headline1: style(44, 400),
      headline2: style(33, 700),
      headline3: style(20, 700),
      headline4: style(13, 700),
      subtitle1: style(24, 600),
      button: style(17, 700),
      bodyText1: style(16, 400),
      bodyText2: style(15, 400, 1.5),
      caption: style(13, 400),
    };
  }

  /**
   * Fully transparent on iOS, which hides the splash there. Elsewhere 0.2 gives alpha 51, so the
   * light primary becomes 0x335151B0.
   */
  private splash(color: Color, os: OsKind): Color {
    return os === "ios" ? 0x00000000 : withOpacity(color, 0.2);
  }

  // Colours that carry text keep their hue and move in lightness just enough to be read on the
  // theme's background: the design's own values wherever they already are.
  theme(os: OsKind = platform().os, contrast: Contrast = "normal"): AppTheme {
    const ratio = textContrast[contrast];
    const primary = legibleColor(this._primaryColor, white, ratio);
    return {
      brightness: "light",
      contrast,
      primaryColor: primary,
      primaryColorBrightness: this.estimateBrightnessForColor(primary),
      accentColor: primary,
      textCursorColor: primary,
      errorColor: legibleColor(this._errorColor, white, ratio),
      scaffoldBackgroundColor: white,
      backgroundColor: white,
      textTheme: this._makefontTheme(this.blackColor),
      splashColor: this.splash(primary, os),
      divider: {
        color:
          contrast === "more" ? withOpacity(this.blackColor, 0.6) : withOpacity(0xff3c3c43, 0.29),
        thickness: contrast === "more" ? 1 : 0.5,
      },
      primaryFillColor: legibleColor(this._primaryColor, white, ratio),
      negativeFillColor: legibleColor(this.negativeColor, white, ratio),
      mutedTextOpacity: legibleOpacity(this.blackColor, white, greyedOpacity, ratio),
      secondaryTextOpacity: legibleOpacity(this.blackColor, white, secondaryOpacity, ratio),
      cupertino: {
        brightness: "light",
        primaryColor: primary,
        primaryContrastingColor: primary,
        barBackgroundColor: white,
        scaffoldBackgroundColor: white,
      },
    };
  }

  darkTheme(os: OsKind = platform().os, contrast: Contrast = "normal"): AppTheme {
    const ratio = textContrast[contrast];
    const background = this._darkBackgroundColor;
    const primary = legibleColor(this._darkPrimaryColor, background, ratio);
    return {
      brightness: "dark",
      contrast,
      primaryColor: primary,
      primaryColorBrightness: "light",
      accentColor: primary,
      textCursorColor: primary,
      errorColor: legibleColor(toolkitErrorColor, background, ratio),
      scaffoldBackgroundColor: background,
      backgroundColor: background,
      textTheme: this._makefontTheme(this.darkWhite),
      splashColor: this.splash(primary, os),
      // Pure white lines outshone the text beside them.
      divider: {
        color: contrast === "more" ? withOpacity(white, 0.6) : darkSeparatorColor,
        thickness: contrast === "more" ? 1 : 0.5,
      },
      primaryFillColor: legibleColor(this._darkPrimaryColor, white, ratio),
      negativeFillColor: legibleColor(this.negativeColor, white, ratio),
      mutedTextOpacity: legibleOpacity(this.darkWhite, background, greyedOpacity, ratio),
      secondaryTextOpacity: legibleOpacity(this.darkWhite, background, secondaryOpacity, ratio),
      cupertino: {
        brightness: "dark",
        primaryColor: primary,
        primaryContrastingColor: primary,
        barBackgroundColor: background,
        scaffoldBackgroundColor: background,
      },
    };
  }
}

/** The CSS font stack for a style's family; "OpenSans" is bundled, CJK falls back to the system. */
export const cssFontFamily = `"Open Sans", "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;

/** A text style as inline CSS. */
export function cssTextStyle(style: TextStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  color: string;
  lineHeight?: number;
} {
  // The size needs its `px`, while the line height stays a bare number so that CSS reads it as a
  // multiple of the font size.
  return {
    fontFamily: cssFontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
  };
}

/**
 * Moves each channel by `weight` from `color` (0) to `toward` (1). Both alphas are ignored and the
 * result is opaque; `>>> 0` is needed because `0xff << 24` is negative.
 */
function mix(color: Color, toward: Color, weight: number): Color {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * weight);
  return (
    ((0xff << 24) |
      (channel(redOf(color), redOf(toward)) << 16) |
      (channel(greenOf(color), greenOf(toward)) << 8) |
      channel(blueOf(color), blueOf(toward))) >>>
    0
  );
}

/**
 * Alpha is dropped, so a translucent colour comes out solid. The padding keeps leading zeros:
 * 0xFF0000FF gives "#0000ff", not "#ff".
 */
const hex = (color: Color): string => `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;

/**
 * The six variables Ionic reads for one named colour. For the light primary the shade takes 12%
 * off each channel (81 to 71, 176 to 155), giving #47479b, and the tint goes 10% toward white,
 * giving #6262b8.
 */
function ionicColor(name: string, color: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(color, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(color, white, 0.1)),
  };
}

/** A theme as Ionic's CSS variables, so Ionic's controls take the app's colours. */
export function ionicThemeVariables(theme: AppTheme): Record<string, string> {
  const onPrimary = theme.primaryColorBrightness === "dark" ? white : 0xff000000;
  const text = theme.textTheme.bodyText1.color;
  const background = theme.backgroundColor;
  const steps: Record<string, string> = {};
  // Ionic's graded surfaces between background and text.
  for (let step = 50; step <= 950; step += 50) {
    const shade = hex(mix(background, text | 0xff000000, step / 1000));
    steps[`--ion-background-color-step-${step}`] = shade;
    steps[`--ion-color-step-${step}`] = shade;
    steps[`--ion-text-color-step-${step}`] = hex(mix(text | 0xff000000, background, step / 1000));
  }
  return {
    ...ionicColor("primary", theme.primaryColor, onPrimary),
    ...ionicColor("secondary", theme.accentColor, onPrimary),
    ...ionicColor("danger", theme.errorColor, white),
    "--ion-background-color": hex(background),
    "--ion-background-color-rgb": rgbTriplet(background),
    "--ion-text-color": cssColor(text),
    "--ion-text-color-rgb": rgbTriplet(text),
    "--ion-font-family": cssFontFamily,
    "--ion-toolbar-background": hex(theme.cupertino.barBackgroundColor),
    "--ion-item-background": hex(background),
    // The platform's alerts and action sheets on the app's own ground, where its red and
    // primary texts have been measured (iOS draws them on a grey that dims both).
    "--ion-overlay-background-color": hex(background),
    "--ion-card-background": hex(background),
    "--ion-border-color": cssColor(theme.divider.color),
    "--ion-placeholder-color": cssColor(
      withOpacity(text, legibleOpacity(text, background, 0.45, textContrast[theme.contrast])),
    ),
    ...steps,
  };
}
