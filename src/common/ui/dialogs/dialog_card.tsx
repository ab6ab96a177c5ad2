import type { ReactNode } from "react";
import { cssColor, cssTextStyle } from "../../design_system";
import { clampLines, largeHeadline } from "../text_styles";
import type { AppTheme } from "../../design_system";

/**
 * A dialog's rounded card, announced as an alert under `label`, its content in a centred
 * column.
 */
export function DialogCard({
  label,
  testId,
  background,
  padding,
  gap,
  children,
}: {
  label: string;
  testId: string;
  /** 0xAARRGGBB. */
  background: number;
  padding: number | string;
  gap?: number;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      role="alertdialog"
      aria-label={label}
      data-testid={testId}
      style={{
        backgroundColor: cssColor(background),
        borderRadius: 10,
        padding,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap,
      }}
    >
      {children}
    </div>
  );
}

/** A dialog's title: the large headline, centred, cut after `lines` lines. */
export function DialogTitle({
  theme,
  lines,
  padding,
  children,
}: {
  theme: AppTheme;
  lines: number;
  padding?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid="dialog-title"
      style={{
        ...cssTextStyle(largeHeadline(theme.textTheme.bodyText2)),
        textAlign: "center",
        padding,
        ...clampLines(lines),
      }}
    >
      {children}
    </div>
  );
}
