/** A drawing on a 24 × 24 grid: filled shapes, minus cutouts (filled or stroked). */
export interface Glyph {
  shapes: readonly string[];
  cutouts?: readonly { d: string; strokeWidth?: number }[];
}

/** Path data of an SVG file, for icons shipped as files. */
export function glyphFromSvg(svg: string): Glyph {
  return { shapes: [...svg.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1]) };
}
