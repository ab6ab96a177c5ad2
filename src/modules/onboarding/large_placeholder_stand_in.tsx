/*
 * Draws a centred column of icon, title and subtitle, leaving out whichever is not given, with
 * colours and text styles taken from the screen context.
 */
import type { ReactNode } from "react";
import type { MaterialIcon } from "../../common/ui/icons/material_icons";
import { useScreenContext } from "../../common/ui/screen_context";
import { clampLines, largeHeadline } from "../../common/ui/text_styles";
import { UIUtils } from "../../common/ui/uiutils";
import { cssTextStyle, withOpacity } from "../../common/design_system";

/**
 * STAND-IN for the list views' `LargeFullscreenPlaceholder` (same props) until it lands: the
 * large round icon, the title and the subtitle. Replace the import and delete this file then.
 */
export function LargeFullscreenPlaceholder({
  title,
  subtitle,
  iconPadding,
  icon,
}: {
  /**
   * Also decides the spacing: with a title the column has 24 px at the sides and 24 px below the
   * icon, without one both are 0. An empty string counts as no title.
   */
  title?: string;
  subtitle?: string;
  /**
   * Handed on unchanged to the round icon view, whose box is 104 and icon 56.
   */
  iconPadding?: number;
  icon?: MaterialIcon;
}): ReactNode {
  const { theme, design } = useScreenContext();
  // The subtitle's style; it is spread into a new object below, so changing the colour to 64%
  // opacity leaves the theme untouched.
  const body = theme.textTheme.bodyText2;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: `0 ${title ? 24 : 0}px`,
      }}
    >
      {icon !== undefined && (
        <div style={{ marginBottom: title ? 24 : 0 }}>
          {UIUtils.makeRoundIconView({
            boxSize: 104,
            icon,
            iconPadding,
            iconSize: 56,
            isDark: design.platformBrightness === "dark",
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
            ...cssTextStyle({ ...body, color: withOpacity(body.color, 0.64) }),
            margin: 0,
          }}
        >
          {subtitle}
        </p>
      )}
    </div>
  );
}
