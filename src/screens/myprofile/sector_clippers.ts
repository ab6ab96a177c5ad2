/**
 * The quarter disc of the people button: from the top-left corner along an arc of radius h,
 * counter-clockwise, to the bottom-right corner, then up to the top-right corner.
 */
export class CustomSectorClipper {
  static path(w: number, h: number): string {
    return `M 0 0 A ${h} ${h} 0 0 0 ${w} ${h} L ${w} 0 Z`;
  }
}

/** The half disc of the greeting button, standing on the bottom edge of its box. */
export class CustomBottomSectorClipper {
  static path(w: number, h: number): string {
    return `M 0 ${h} A ${w / 2} ${w / 2} 0 0 1 ${w} ${h} Z`;
  }
}

/** A path as a CSS clip, which also limits where the element takes pointers. */
export const clipPathOf = (path: string): string => `path("${path}")`;
