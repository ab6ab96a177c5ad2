import type { CSSProperties, ReactNode } from "react";
import { cssTextStyle, type Color } from "../design_system";
import { Clickable } from "./clickable";
import { useScreenContext } from "./screen_context";

/**
 * A short action as a text link ("share", "Delete"): caption style at weight 600, with a
 * ripple; in capitals on Android, as written on iOS.
 */
export function TextLinkButton({
  title,
  color,
  onTap,
  testId,
  lineHeight,
  className,
  style,
}: {
  title: string;
  color: Color;
  onTap: () => void;
  testId?: string;
  lineHeight?: number;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const { theme, os } = useScreenContext();
  return (
    <Clickable
      onTap={onTap}
      testId={testId}
      className={className}
      style={{
        minHeight: 44,
        minWidth: 44,
        padding: "0 8px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        ...style,
      }}
    >
      <span
        style={{
          ...cssTextStyle({ ...theme.textTheme.caption, fontWeight: 600, color, lineHeight }),
          textTransform: os === "android" ? "uppercase" : "none",
        }}
      >
        {title}
      </span>
    </Clickable>
  );
}
