import type { CSSProperties, ReactNode } from "react";
import { cssColor, cssTextStyle, white } from "../../common/design_system";
import { clampLines } from "../../common/ui/text_styles";
import { useAppTheme } from "../../common/ui/theme";

// The greeting button's own colour: white reads on it at 6.7:1, over whatever lies beneath.
const plateColour = 0xff5151b0;

/**
 * A line of the exchange (its state, a title, advice) in white on a plate of its own, so that
 * it stays readable over the veil, the pulse and the page underneath in either appearance.
 */
export function StatusPlate({
  title,
  detail,
  lines = 3,
  testId,
  titleTestId,
  role,
  style,
}: {
  title: string;
  detail?: string;
  lines?: number;
  testId?: string;
  /** On the title line alone, apart from the detail under it. */
  titleTestId?: string;
  role?: "status";
  style?: CSSProperties;
}): ReactNode {
  const theme = useAppTheme();
  return (
    <div
      role={role}
      data-testid={testId}
      className="app-status-plate"
      style={{
        backgroundColor: cssColor(plateColour),
        borderRadius: 16,
        padding: "12px 20px",
        boxSizing: "border-box",
        maxWidth: "calc(100% - 48px)",
        textAlign: "center",
        ...style,
      }}
    >
      <div
        data-testid={titleTestId}
        style={{
          ...cssTextStyle({ ...theme.textTheme.subtitle1, color: white, lineHeight: 1.3 }),
          fontWeight: 700,
          ...clampLines(lines),
        }}
      >
        {title}
      </div>
      {detail && (
        <div
          data-testid="connector-advice"
          style={{
            ...cssTextStyle({ ...theme.textTheme.bodyText1, color: white, lineHeight: 1.4 }),
            paddingTop: 8,
            ...clampLines(6),
          }}
        >
          {detail}
        </div>
      )}
    </div>
  );
}
