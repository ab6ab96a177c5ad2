import type { ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../common/design_system";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";

/** What the line above the greeting button says for the button's state. */
export function swapHintKey(raised: boolean, holdAgain: boolean): string {
  if (holdAgain) return "swap_hint_hold_again";
  return raised ? "swap_hint_hold" : "swap_hint_raise";
}

/**
 * The standing instruction above the greeting button, for those who have not swapped yet: one
 * short line in one place, that changes with the button and never covers it.
 */
export function SwapHint({
  raised,
  holdAgain,
}: {
  raised: boolean;
  holdAgain: boolean;
}): ReactNode {
  const { theme, design } = useScreenContext();
  const designSystem = DesignSystem.instance;
  const background = designSystem.adoptiveBackgroundColor({ context: design });
  const text = theme.textTheme.bodyText2;
  return (
    <div className="swap-hint" data-testid="swap-hint">
      <p
        role="status"
        style={{
          ...cssTextStyle({ ...text, fontWeight: 600 }),
          lineHeight: 1.35,
          margin: 0,
          padding: "6px 14px",
          borderRadius: 14,
          textAlign: "center",
          backgroundColor: cssColor(withOpacity(background, 0.92)),
          boxShadow: `0 1px 6px ${cssColor(withOpacity(0xff000000, 0.18))}`,
        }}
      >
        {tr(swapHintKey(raised, holdAgain))}
      </p>
    </div>
  );
}
