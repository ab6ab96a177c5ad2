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
} from "../design_system";

const darkQuery = "(prefers-color-scheme: dark)";

// Set by the kit gallery and by tests to show one appearance whatever the system says.
let forcedBrightness: Brightness | undefined;
const forcedListeners = new Set<() => void>();

/** Makes the whole page behave as if the system were in this appearance; undo with undefined. */
export function forcePlatformBrightness(brightness: Brightness | undefined): void {
  forcedBrightness = brightness;
  for (const listener of [...forcedListeners]) listener();
}

// One query for the page: every row of a long list asks for the appearance as it is drawn.
let appearanceQuery: MediaQueryList | undefined;
const darkAppearance = () => (appearanceQuery ??= window.matchMedia(darkQuery));

function subscribeToAppearance(onChange: () => void): () => void {
  const query = darkAppearance();
  query.addEventListener("change", onChange);
  forcedListeners.add(onChange);
  return () => {
    query.removeEventListener("change", onChange);
    forcedListeners.delete(onChange);
  };
}

/** The system appearance right now (outside React, e.g. for dialogs opened from code). */
export function currentPlatformBrightness(): Brightness {
  return forcedBrightness ?? (darkAppearance().matches ? "dark" : "light");
}

/** The system appearance, live. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeToAppearance, currentPlatformBrightness, () => "light");
}

/** The shell's theme for a system appearance. */
export function shellTheme(brightness: Brightness): AppTheme {
  const design = DesignSystem.instance;
  return brightness === "dark" ? design.darkTheme() : design.theme();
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
  const theme = useMemo(() => shellTheme(brightness), [brightness]);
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
    document.body.style.backgroundColor = cssColor(theme.scaffoldBackgroundColor);
  }, [theme]);
  return <ThemeScope theme={theme}>{children}</ThemeScope>;
}
