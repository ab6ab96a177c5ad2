import { useMemo, useSyncExternalStore } from "react";
import type { AppTheme, DesignContext } from "../design_system";
import { platform, type OsKind } from "../../platform";
import {
  currentPlatformBrightness,
  currentPlatformContrast,
  shellTheme,
  useAppTheme,
  usePlatformBrightness,
} from "./theme";

/** What the kit's helpers need to know about the screen they draw for. */
export interface ScreenContext {
  /** The theme in force where the helper is used. */
  theme: AppTheme;
  /** The system appearance, which the adoptive colours follow. */
  design: DesignContext;
  os: OsKind;
}

export function useScreenContext(): ScreenContext {
  const theme = useAppTheme();
  const platformBrightness = usePlatformBrightness();
  const contrast = theme.contrast;
  return useMemo(
    () => ({ theme, design: { platformBrightness, contrast }, os: platform().os }),
    [theme, platformBrightness, contrast],
  );
}

/** The same outside React: the shell's theme for the current appearance. */
export function currentScreenContext(): ScreenContext {
  const platformBrightness = currentPlatformBrightness();
  const contrast = currentPlatformContrast();
  return {
    theme: shellTheme(platformBrightness, contrast),
    design: { platformBrightness, contrast },
    os: platform().os,
  };
}

/** A screen of at least 600 logical pixels on its shortest side (a tablet). */
export function isLargeScreen(): boolean {
  const { width, height } = windowSize();
  return Math.min(width, height) >= 600;
}

interface WindowSize {
  width: number;
  height: number;
}

// Reading the window's size makes the browser lay out the page first. Read during every render
// of every screen that asks, that is a layout per component before the first paint; so it is
// read once, and again on each resize, before the screens that follow the size hear of it.
let lastSize: WindowSize | undefined;
let following = false;
function windowSize(): WindowSize {
  if (!following) {
    following = true;
    window.addEventListener("resize", () => (lastSize = undefined));
  }
  lastSize ??= { width: window.innerWidth, height: window.innerHeight };
  return lastSize;
}
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size in logical pixels right now, outside React. */
export function currentWindowSize(): WindowSize {
  return windowSize();
}

/** The screen's size in logical pixels; re-renders when it changes (rotation, a resized window). */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeToResize, windowSize, windowSize);
}

/**
 * Wide enough for two panes side by side: a tablet (600 or more on its shortest side) or a
 * phone held sideways, at least 720 across.
 */
export function isSplitSize({ width, height }: WindowSize): boolean {
  return width >= 720 && (Math.min(width, height) >= 600 || width > height);
}

export function useSplitLayout(): boolean {
  return isSplitSize(useWindowSize());
}

/** A phone held sideways: too short for a page's picture above its text and buttons. */
export function useShortLandscape(): boolean {
  const { width, height } = useWindowSize();
  return width > height && height < 600;
}
