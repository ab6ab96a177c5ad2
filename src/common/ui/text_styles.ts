import type { CSSProperties } from "react";
import type { TextStyle } from "../design_system";

/**
 * The large headline of dialogs and bars, which the design system leaves to the kit: the
 * theme's text colour and family at the size of a phone dialog's title.
 */
export function largeHeadline(body: TextStyle): TextStyle {
  return { ...body, fontSize: 24, fontWeight: 400, lineHeight: undefined };
}

/** At most `lines` lines, the last one ending in an ellipsis when cut. */
export function clampLines(lines: number): CSSProperties {
  return lines === 1
    ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
    : {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: lines,
        overflow: "hidden",
        textOverflow: "ellipsis",
        overflowWrap: "anywhere",
      };
}
