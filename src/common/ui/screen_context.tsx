import { useMemo, useSyncExternalStore } from "react";
import type { AppTheme, DesignContext } from "../design_system";
import { platform, type OsKind } from "../../platform";
import { currentPlatformBrightness, shellTheme, useAppTheme, usePlatformBrightness } from "./theme";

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
  return useMemo(
    () => ({ theme, design: { platformBrightness }, os: platform().os }),
    [theme, platformBrightness],
  );
}

/** The same outside React: the shell's theme for the current appearance. */
export function currentScreenContext(): ScreenContext {
  const platformBrightness = currentPlatformBrightness();
  return {
    theme: shellTheme(platformBrightness),
    design: { platformBrightness },
    os: platform().os,
  };
}

/** A screen of at least 600 logical pixels on its shortest side (a tablet). */
export function isLargeScreen(): boolean {
  return Math.min(window.innerWidth, window.innerHeight) >= 600;
}

interface WindowSize {
  width: number;
  height: number;
}

let lastSize: WindowSize | undefined;
function windowSize(): WindowSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (lastSize?.width !== width || lastSize.height !== height) lastSize = { width, height };
  return lastSize;
}
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size in logical pixels; re-renders when it changes (rotation, a resized window). */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeToResize, windowSize, windowSize);
}
