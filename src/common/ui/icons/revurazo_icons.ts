import type { Glyph } from "./glyph";

/** A vertical capsule: the fingers of the greeting hand. */
function capsule(x: number, top: number, width: number, height: number): string {
  const r = width / 2;
  return `M${x} ${top + r}a${r} ${r} 0 0 1 ${width} 0v${height - width}a${r} ${r} 0 0 1 ${-width} 0z`;
}

/**
 * The app's own glyph set "RevurAzoIcons", keyed by code point, less the brand marks
 * (`brand_glyphs.ts`), which load apart from the first screen's code.
 */
export const revurazoIcons: Readonly<Record<number, Glyph>> = {
  // The greeting: a raised open hand with two motion strokes.
  0xe000: {
    shapes: [
      capsule(8, 4.5, 2.4, 9),
      capsule(11, 3, 2.4, 10.5),
      capsule(14, 4, 2.4, 9.5),
      capsule(17, 6, 2.2, 8),
      "M8 11.5h11.2v3.2c0 4-2.9 7.3-6.6 7.3-2.3 0-3.9-1-5.1-2.7l-3.4-4.9c-.6-.9-.4-2 .4-2.6.8-.6 1.9-.4 2.5.4L8 13.9z",
    ],
    cutouts: [],
  },
  // "Me": a card with its owner's portrait and two lines of text.
  0xe004: {
    shapes: ["M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"],
    cutouts: [
      { d: "M9 7.5a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4z" },
      { d: "M5 16.8c0-2 1.8-3.4 4-3.4s4 1.4 4 3.4v.2H5z" },
      { d: "M14.5 9h4.5v1.6h-4.5zM14.5 12.4h4.5V14h-4.5z" },
    ],
  },
  // Skype: the rounded cloud with its S.
  0xe010: {
    shapes: [
      "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z",
      "M6.5 1.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10z",
      "M17.5 12.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10z",
    ],
    cutouts: [
      {
        d: "M15.6 8.4c-.8-1-2-1.5-3.6-1.5-2.1 0-3.5 1-3.5 2.5 0 3.4 7.2 1.8 7.2 5.2 0 1.5-1.5 2.6-3.7 2.6-1.7 0-3-.6-3.8-1.7",
        strokeWidth: 2,
      },
    ],
  },
  // LinkedIn: a rounded square with "in".
  0xe013: {
    shapes: ["M4 2h16a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z"],
    cutouts: [
      { d: "M7.5 5.2a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4z" },
      { d: "M6 10h3v8.5H6z" },
      {
        d: "M10.6 10h2.9v1.3c.5-.9 1.6-1.6 3-1.6 2.2 0 3.3 1.4 3.3 3.9v4.9h-3v-4.5c0-1.1-.4-1.8-1.4-1.8s-1.9.7-1.9 1.9v4.4h-2.9z",
      },
    ],
  },
};
