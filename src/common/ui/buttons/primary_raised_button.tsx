import type { ReactNode } from "react";
import {
  DesignSystem,
  cssColor,
  cssTextStyle,
  white,
  withOpacity,
  type Color,
} from "../../design_system";
import { Clickable } from "../clickable";
import { useScreenContext } from "../screen_context";

export interface PrimaryRaisedButtonProps {
  title: string;
  /** Absent: the button is disabled, drawn lighter and ignores taps. */
  onPressed?: () => void;
  /** Shown instead of the caption. */
  child?: ReactNode;
  /** The bar's colour; the adoptive primary colour when absent. */
  color?: Color;
  testId?: string;
}

/** `over` at its alpha painted on top of the opaque `under`. */
export function blend(under: Color, over: Color): Color {
  const a = ((over >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(((over >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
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
  const base = color ?? DesignSystem.instance.adoptivePrimaryColor(design);
  const barColor = onPressed ? base : blend(base, withOpacity(white, 0.5));
  return (
    <div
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
