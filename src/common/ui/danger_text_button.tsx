import type { CSSProperties, ReactNode } from "react";
import { cssTextStyle } from "../design_system";
import { Clickable } from "./clickable";
import { useScreenContext } from "./screen_context";

/**
 * A destructive action as a text link ("Delete"): caption style, bold, in the error colour;
 * in capitals on Android, as written on iOS.
 */
export function DangerTextButton({
  title,
  onTap,
  testId,
  lineHeight,
  style,
}: {
  title: string;
  onTap: () => void;
  testId?: string;
  lineHeight?: number;
  style?: CSSProperties;
}): ReactNode {
  const { theme, os } = useScreenContext();
  return (
    <Clickable
      onTap={onTap}
      testId={testId}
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
          ...cssTextStyle({
            ...theme.textTheme.caption,
            fontWeight: 600,
            color: theme.errorColor,
            lineHeight,
          }),
          textTransform: os === "android" ? "uppercase" : "none",
        }}
      >
        {title}
      </span>
    </Clickable>
  );
}
