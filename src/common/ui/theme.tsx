import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  DesignSystem,
  cssColor,
  ionicThemeVariables,
  type AppTheme,
  type Brightness,
  type Contrast,
} from "../design_system";

const darkQuery = "(prefers-color-scheme: dark)";
// Forced colours (Windows' high-contrast themes) replace the colours themselves; what is left
// to the app, lines and rings, is drawn as under increased contrast.
const moreContrastQuery = "(prefers-contrast: more), (forced-colors: active)";

// Set by the kit gallery and by tests to show one appearance whatever the system says.
let forcedBrightness: Brightness | undefined;
const forcedListeners = new Set<() => void>();

let forcedContrast: Contrast | undefined;

const notifyForced = () => {
  for (const listener of [...forcedListeners]) listener();
};

/** Makes the whole page behave as if the system were in this appearance; undo with undefined. */
export function forcePlatformBrightness(brightness: Brightness | undefined): void {
  forcedBrightness = brightness;
  notifyForced();
}

/** The same for the system's contrast setting. */
export function forcePlatformContrast(contrast: Contrast | undefined): void {
  forcedContrast = contrast;
  notifyForced();
}

// One query each for the page: every row of a long list asks for the appearance as it is drawn.
let appearanceQuery: MediaQueryList | undefined;
let contrastQuery: MediaQueryList | undefined;
const darkAppearance = () => (appearanceQuery ??= window.matchMedia(darkQuery));
const moreContrast = () => (contrastQuery ??= window.matchMedia(moreContrastQuery));

function subscribeToSystem(query: () => MediaQueryList) {
  return (onChange: () => void): (() => void) => {
    const list = query();
    list.addEventListener("change", onChange);
    forcedListeners.add(onChange);
    return () => {
      list.removeEventListener("change", onChange);
      forcedListeners.delete(onChange);
    };
  };
}
const subscribeToAppearance = subscribeToSystem(darkAppearance);
const subscribeToContrast = subscribeToSystem(moreContrast);

/** The system appearance right now (outside React, e.g. for dialogs opened from code). */
export function currentPlatformBrightness(): Brightness {
  return forcedBrightness ?? (darkAppearance().matches ? "dark" : "light");
}

/** The system's contrast setting right now. */
export function currentPlatformContrast(): Contrast {
  return forcedContrast ?? (moreContrast().matches ? "more" : "normal");
}

/** The system appearance, live. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeToAppearance, currentPlatformBrightness, () => "light");
}

/** The system's contrast setting, live. */
export function usePlatformContrast(): Contrast {
  return useSyncExternalStore(subscribeToContrast, currentPlatformContrast, () => "normal");
}

/** The shell's theme for a system appearance and contrast setting. */
export function shellTheme(brightness: Brightness, contrast: Contrast = "normal"): AppTheme {
  const design = DesignSystem.instance;
  return brightness === "dark"
    ? design.darkTheme(undefined, contrast)
    : design.theme(undefined, contrast);
}

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** The theme in force for this part of the screen. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? DesignSystem.instance.theme();
}

/** Puts a theme in force below; a screen may force one regardless of the system appearance. */
export function ThemeScope({
  theme,
  children,
}: {
  theme: AppTheme;
  children: ReactNode;
}): ReactNode {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The shell's theme: light or dark after the system appearance, written onto Ionic's variables. */
export function AppThemeShell({ children }: { children: ReactNode }): ReactNode {
  const brightness = usePlatformBrightness();
  const contrast = usePlatformContrast();
  const theme = useMemo(() => shellTheme(brightness, contrast), [brightness, contrast]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    // One change of the element's style rather than one per variable: each change is an
    // invalidation of the whole page's style, which performance tools trace one by one. A
    // later declaration of a name replaces the earlier one, so the style holds each only once.
    const variables = Object.entries(ionicThemeVariables(theme))
      .map(([name, value]) => `${name}: ${value};`)
      .join(" ");
    root.style.cssText = `${root.style.cssText} ${variables} color-scheme: ${theme.brightness};`;
    root.dataset.theme = theme.brightness;
    root.dataset.contrast = theme.contrast;
    document.body.style.backgroundColor = cssColor(theme.scaffoldBackgroundColor);
  }, [theme]);
  return <ThemeScope theme={theme}>{children}</ThemeScope>;
}
