/*
 * Draws an SVG ring whose line width is given in pixels, whatever its size.
 */
import type { ReactNode } from "react";
import "../ui_kit.css";

/** A circular indeterminate progress indicator. */
export function CircularSpinner({
  size = 24,
  strokeWidth = 2,
  color = "currentColor",
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}): ReactNode {
  // In viewBox units: the defaults give radius 20 and line width 4, so the ring's outer edge is at
  // 22 of 24.
  const radius = 24 - strokeWidth * 2;
  return (
    <svg
      className="app-spinner"
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox="0 0 48 48"
      style={{ display: "block" }}
    >
      <circle
        cx="24"
        cy="24"
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={(strokeWidth * 48) / size}
      />
    </svg>
  );
}
