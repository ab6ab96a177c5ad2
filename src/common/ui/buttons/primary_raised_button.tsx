import type { ReactNode } from "react";
import {
  DesignSystem,
  cssColor,
  cssTextStyle,
  white,
  withOpacity,
  type Color,
} from "../../design_system";
import { blend } from "../../legible_colours";
import { Clickable } from "../clickable";
import { useScreenContext } from "../screen_context";

export interface PrimaryRaisedButtonProps {
  title: string;
  /** Absent: the button is disabled, drawn lighter and ignores taps. */
  onPressed?: () => void;
  /** Shown instead of the caption. */
  child?: ReactNode;
  /** The bar's colour; the primary colour for bars under white text when absent. */
  color?: Color;
  testId?: string;
}

export const raisedButtonMaxWidth = 256;
export const raisedButtonHeight = 48;

/** The main call to action: a rounded, shadowed bar in full colour with a white caption. */
export function PrimaryRaisedButton({
  title,
  onPressed,
  child,
  color,
  testId,
}: PrimaryRaisedButtonProps): ReactNode {
  const { theme, design } = useScreenContext();
  const base = color ?? DesignSystem.instance.adoptivePrimaryFillColor(design);
  const barColor = onPressed ? base : blend(base, withOpacity(white, 0.5));
  return (
    <div
      className="app-raised-button"
      data-testid={testId}
      data-disabled={onPressed ? undefined : true}
      style={{
        width: "100%",
        maxWidth: raisedButtonMaxWidth,
        height: raisedButtonHeight,
        borderRadius: 10,
        overflow: "hidden",
        backgroundColor: cssColor(barColor),
        boxShadow: "0 2px 8px 0 rgba(0, 0, 0, 0.3)",
        flex: "none",
      }}
    >
      <Clickable
        onTap={onPressed}
        label={child ? title : undefined}
        style={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {child ?? (
          <span
            aria-label={title}
            style={{ ...cssTextStyle(theme.textTheme.button), color: cssColor(white) }}
          >
            {title}
          </span>
        )}
      </Clickable>
    </div>
  );
}
