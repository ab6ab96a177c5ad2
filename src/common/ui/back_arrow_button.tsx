import type { CSSProperties, ReactNode } from "react";
import { cssColor, white, withOpacity } from "../design_system";
import { tr } from "../../lib/localization";
import { AppIcon } from "./icons/app_icon";
import { useScreenContext } from "./screen_context";
import "./ui_kit.css";

/**
 * The back arrow of a page without an app bar: 44 square at least, the iOS chevron on iOS and
 * the plain arrow elsewhere, white in the dark appearance and black in the light one.
 */
export function BackArrowButton({
  onTap,
  testId,
  className,
  style,
}: {
  onTap: () => void;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const { design, os } = useScreenContext();
  const dark = design.platformBrightness === "dark";
  return (
    <button
      type="button"
      className={`app-back-arrow${className ? ` ${className}` : ""}`}
      aria-label={tr("Back")}
      data-testid={testId}
      onClick={onTap}
      style={style}
    >
      <AppIcon
        icon={os === "ios" ? "arrow_back_ios" : "arrow_back"}
        size={24}
        color={cssColor(dark ? withOpacity(white, 0.94) : 0xff000000)}
      />
    </button>
  );
}
