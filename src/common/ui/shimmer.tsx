import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { cssColor, type Color } from "../design_system";
import "./ui_kit.css";

interface ShimmerColors {
  baseColor: Color;
  highlightColor: Color;
}

const ShimmerContext = createContext<ShimmerColors>({
  baseColor: 0x66e0e0e0,
  highlightColor: 0x66f5f5f5,
});

/** A loading placeholder: the shapes inside shine with a highlight sweeping across them. */
export function Shimmer({
  baseColor,
  highlightColor,
  children,
}: ShimmerColors & { children: ReactNode }): ReactNode {
  return (
    <ShimmerContext.Provider value={{ baseColor, highlightColor }}>
      <div data-testid="shimmer" aria-busy="true" style={{ display: "contents" }}>
        {children}
      </div>
    </ShimmerContext.Provider>
  );
}

/** One shape of a shimmer placeholder (a bar, a rounded square, a circle). */
export function ShimmerShape({
  width,
  height,
  radius = 0,
  style,
}: {
  width: number | string;
  height: number | string;
  radius?: number | string;
  style?: CSSProperties;
}): ReactNode {
  const { baseColor, highlightColor } = useContext(ShimmerContext);
  const base = cssColor(baseColor);
  const highlight = cssColor(highlightColor);
  return (
    <div
      className="app-shimmer-shape"
      style={{
        width,
        height,
        borderRadius: radius,
        flex: "none",
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`,
        ...style,
      }}
    />
  );
}

/** The material greys the avatar placeholders shimmer in. */
export const grey300 = 0xffe0e0e0;
export const grey100 = 0xfff5f5f5;
