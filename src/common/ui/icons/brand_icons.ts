import type { IconDescriptor } from "../../../podo/contact_types";
import { debugLog, errorText } from "../../../lib/debug_log";
import type { Glyph } from "./glyph";

/** The code points of the brand marks; their drawings are no part of the first screen's code. */
const brandCodePoints: ReadonlySet<number> = new Set([
  0xe005, 0xe00c, 0xe00d, 0xe00e, 0xe00f, 0xe011, 0xe012, 0xe014, 0xe015, 0xe016, 0xe017,
]);

let glyphs: Readonly<Record<number, Glyph>> | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function isBrandIcon(icon: IconDescriptor | string | undefined): boolean {
  return (
    typeof icon === "object" && icon.set === "RevurAzoIcons" && brandCodePoints.has(icon.codePoint)
  );
}

/** The drawing of a brand mark, once the marks have loaded. */
export function brandGlyph(codePoint: number): Glyph | undefined {
  return glyphs?.[codePoint];
}

export function brandGlyphsLoaded(): boolean {
  return glyphs !== undefined;
}

export function onBrandGlyphsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Loads the brand marks once; a failed load is tried again by the next call. */
export function loadBrandGlyphs(): Promise<void> {
  return (loading ??= import("./brand_glyphs").then(
    ({ brandGlyphs }) => {
      glyphs = brandGlyphs;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * Resolves once all of these icons can be drawn, so a screen that waits for it shows them with
 * its first frame. Never fails: without the marks, their places stay empty.
 */
export async function iconsReady(icons: Iterable<IconDescriptor | undefined>): Promise<void> {
  if (glyphs !== undefined || ![...icons].some(isBrandIcon)) return;
  try {
    await loadBrandGlyphs();
  } catch (error) {
    debugLog(`brand icons: ${errorText(error)}`);
  }
}
