import type { Brightness } from "../common/design_system";
import { type OsKind, type Platform } from "../platform";
import { MemoryPreferences } from "../platform/testing";

export interface GalleryParams {
  os: OsKind;
  appearance: Brightness;
  language: string;
  /** One section alone, e.g. "dialogs". */
  section: string | undefined;
  /** One of the app's screens with sample cards instead of the kit, e.g. "editor-add". */
  screen: string | undefined;
}

/**
 * `?mode=ios|md&appearance=light|dark[&lang=ru][&section=…|&screen=…]`; none for the overview.
 */
export function readGalleryParams(search: string): GalleryParams | undefined {
  const query = new URLSearchParams(search);
  const mode = query.get("mode");
  if (mode === null) return undefined;
  return {
    os: mode === "ios" ? "ios" : "android",
    appearance: query.get("appearance") === "dark" ? "dark" : "light",
    language: query.get("lang") ?? "en",
    section: query.get("section") ?? undefined,
    screen: query.get("screen") ?? undefined,
  };
}

/** Device services that answer at once, so every piece can be tried in a browser. */
export function galleryPlatform(os: OsKind): Partial<Platform> {
  return {
    os,
    preferences: new MemoryPreferences(),
    systemChrome: {
      setStatusBarIcons: () => Promise.resolve(),
      lockPortrait: () => Promise.resolve(),
    },
    reviewPrompt: {
      isAvailable: () => Promise.resolve(false),
      requestReview: () => Promise.resolve(),
    },
  };
}
