/*
 * Draws a centred column of up to three optional parts: icon, heading and paragraph. It holds no
 * state; text styles come from the app theme, and the platform brightness only goes to the icon.
 * The title also steers the spacing around the other parts.
 */
import type { ReactNode } from "react";
import { cssTextStyle, withOpacity } from "../../design_system";
import type { IconDescriptor } from "../../../podo/contact_types";
import type { MaterialIcon } from "../icons/material_icons";
import { usePlatformBrightness, useAppTheme } from "../theme";
import { clampLines, largeHeadline } from "../text_styles";
import { UIUtils } from "../uiutils";

export interface LargeFullscreenPlaceholderProps {
  /**
   * An empty string counts as no title: the heading is left out, and the side padding and the gap
   * under the icon drop from 24 to 0.
   */
  title?: string;
  subtitle?: string;
  iconPadding?: number;
  /**
   * Only undefined leaves the icon out.
   */
  icon?: IconDescriptor | MaterialIcon;
}

/** What an empty or failed list shows: a large round icon, a title and a subtitle. */
export function LargeFullscreenPlaceholder({
  title,
  subtitle,
  iconPadding,
  icon,
}: LargeFullscreenPlaceholderProps): ReactNode {
  const theme = useAppTheme();
  const dark = usePlatformBrightness() === "dark";
  // The subtitle spreads this style first and then sets color, so its reduced opacity replaces the
  // theme's own colour.
  const body = theme.textTheme.bodyText2;
  return (
    <div
      data-testid="list-placeholder"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: `48px ${title ? 24 : 0}px`,
      }}
    >
      {icon !== undefined && (
        <div style={{ marginBottom: title ? 24 : 0 }}>
          {UIUtils.makeRoundIconView({
            boxSize: 104,
            icon,
            iconPadding,
            iconSize: 56,
            isDark: dark,
          })}
        </div>
      )}
      {title && (
        <h2
          style={{
            ...cssTextStyle(largeHeadline(theme.textTheme.bodyText1)),
            margin: "0 0 16px",
            ...clampLines(2),
          }}
        >
          {title}
        </h2>
      )}
      {subtitle && (
        <p
          style={{
            ...cssTextStyle({
              ...body,
              color: withOpacity(body.color, theme.secondaryTextOpacity),
            }),
            margin: 0,
            ...clampLines(5),
          }}
        >
          {subtitle}
        </p>
      )}
    </div>
  );
}
