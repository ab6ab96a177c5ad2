/*
 * Draws a circular badge whose colours come from the screen context's theme. While loading it
 * shows the shimmer background and leaves the icon out, but keeps its size so the layout around it
 * does not move.
 */
import type { ReactNode } from "react";
import { DesignSystem, cssColor, withOpacity } from "../design_system";
import type { IconDescriptor } from "../../podo/contact_types";
import { AppIcon } from "./icons/app_icon";
import type { MaterialIcon } from "./icons/material_icons";
import { useScreenContext } from "./screen_context";

export interface RoundIconViewProps {
  boxSize: number;
  icon?: IconDescriptor | MaterialIcon;
  /**
   * Taken off the icon's size and added back as space on its right: iconSize 20 with padding 2
   * asks for an 18 icon plus 2 of space, so the glyph sits slightly left of centre.
   */
  iconPadding?: number;
  iconSize: number;
  /** Accepted for callers' sake; the badge follows the theme. */
  isDark?: boolean;
  isLoading?: boolean;
}

/** A round badge in the primary colour's tint with an icon on it. */
export function RoundIconView({
  boxSize,
  icon,
  iconPadding,
  iconSize,
  isLoading = false,
}: RoundIconViewProps): ReactNode {
  const { theme } = useScreenContext();
  const padding = iconPadding ?? 0;
  // The theme's primary colour serves twice: at a tenth of its opacity here, in full for the icon.
  const fill = isLoading
    ? DesignSystem.instance.shimmerBackgroundColor
    : withOpacity(theme.primaryColor, 0.1);
  return (
    <div
      data-testid="round-icon"
      style={{
        width: boxSize,
        height: boxSize,
        borderRadius: boxSize / 2,
        backgroundColor: cssColor(fill),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {icon !== undefined && !isLoading && (
        <span style={{ paddingRight: padding, display: "flex" }}>
          <AppIcon icon={icon} size={iconSize - padding} color={cssColor(theme.primaryColor)} />
        </span>
      )}
    </div>
  );
}
