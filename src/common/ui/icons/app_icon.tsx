import { useEffect, useId, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { IconDescriptor } from "../../../podo/contact_types";
import type { Glyph } from "./glyph";
import { materialIcons, type MaterialIcon } from "./material_icons";
import { revurazoIcons } from "./revurazo_icons";
import {
  brandGlyph,
  brandGlyphsLoaded,
  isBrandIcon,
  loadBrandGlyphs,
  onBrandGlyphsLoaded,
} from "./brand_icons";

// Icons of no brand never wait, so the marks' arrival draws none of them again.
const noSubscription = () => () => undefined;
const always = () => true;

/** The drawing of an icon; a brand mark's only once the marks have loaded. */
export function glyphOf(icon: IconDescriptor | MaterialIcon): Glyph | undefined {
  if (typeof icon === "string") return materialIcons[icon];
  if (icon.set === "material") return materialIcons[icon.name];
  return revurazoIcons[icon.codePoint] ?? brandGlyph(icon.codePoint);
}

export interface AppIconProps {
  icon: IconDescriptor | MaterialIcon | undefined;
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  style?: CSSProperties;
  label?: string;
}

/** Draws one icon of either set; nothing for an absent icon. */
export function AppIcon({ icon, size = 24, color, style, label }: AppIconProps): ReactNode {
  const maskId = useId();
  // A brand mark drawn before its set has loaded keeps its place empty until it has.
  const brand = isBrandIcon(icon);
  const brandsLoaded = useSyncExternalStore(
    brand ? onBrandGlyphsLoaded : noSubscription,
    brand ? brandGlyphsLoaded : always,
  );
  const waiting = brand && !brandsLoaded;
  useEffect(() => {
    if (waiting) loadBrandGlyphs().catch(() => undefined);
  }, [waiting]);
  const glyph = icon === undefined ? undefined : glyphOf(icon);
  if (!glyph && !waiting) return null;
  const cutouts = glyph?.cutouts ?? [];
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? "currentColor"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ flex: "none", display: "inline-block", ...style }}
      data-icon={
        typeof icon === "string"
          ? icon
          : icon?.set === "material"
            ? icon.name
            : icon?.codePoint.toString(16)
      }
    >
      {cutouts.length > 0 && (
        <mask id={maskId}>
          <rect width="24" height="24" fill="white" />
          {cutouts.map((cut, i) =>
            cut.strokeWidth ? (
              <path
                key={i}
                d={cut.d}
                fill="none"
                stroke="black"
                strokeWidth={cut.strokeWidth}
                strokeLinecap="round"
              />
            ) : (
              <path key={i} d={cut.d} fill="black" />
            ),
          )}
        </mask>
      )}
      <g mask={cutouts.length > 0 ? `url(#${maskId})` : undefined}>
        {glyph?.shapes.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </g>
    </svg>
  );
}
