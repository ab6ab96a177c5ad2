/*
 * Wraps content in a div that acts as a button for pointer and keyboard alike. Both inputs run one
 * action, which goes through the shared `ClicksBlocker`, so a tap here is also dropped shortly
 * after a tap on another surface. Without a handler, or while loading, there is no action and the
 * surface turns inert.
 */
import { IonRippleEffect } from "./ionic/ion_ripple_effect";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { cssColor } from "../design_system";
import { ClicksBlocker } from "./buttons/clicks_blocker";
import { useScreenContext } from "./screen_context";
import "./ui_kit.css";

export interface ClickableProps {
  children: ReactNode;
  onTap?: () => void;
  /** While loading the surface takes no taps. */
  isLoading?: boolean;
  /**
   * Spread after the two colour variables, so a caller's style can override them.
   */
  style?: CSSProperties;
  className?: string;
  label?: string;
  /** Makes the surface a toggle: whether it is switched on. */
  pressed?: boolean;
  testId?: string;
}

// The toolkit's pressed highlight, per appearance.
const highlightLight = 0x66bcbcbc;
const highlightDark = 0x40cccccc;

/** A transparent tap surface confined to its content; every tap passes the double-tap guard. */
export function Clickable({
  children,
  onTap,
  isLoading = false,
  style,
  className,
  label,
  pressed,
  testId,
}: ClickableProps): ReactNode {
  const { theme, os } = useScreenContext();
  // This one value switches click, keys, focus and the Android ripple together; new behaviour
  // should depend on it, not on `onTap`.
  const action =
    isLoading || !onTap ? undefined : () => ClicksBlocker.instance.onTap({ callback: onTap });
  const onKeyDown = (event: KeyboardEvent) => {
    if (action && (event.key === "Enter" || event.key === " ")) {
      // Without this, Space would scroll the page as well as tap.
      event.preventDefault();
      action();
    }
  };
  const highlight = theme.brightness === "dark" ? highlightDark : highlightLight;
  return (
    <div
      className={`app-clickable${action ? " ion-activatable" : " is-inert"}${className ? ` ${className}` : ""}`}
      role="button"
      tabIndex={action ? 0 : undefined}
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={action ? undefined : true}
      data-testid={testId}
      onClick={action}
      onKeyDown={onKeyDown}
      style={
        {
          "--app-highlight-color": cssColor(highlight),
          "--app-splash-color": cssColor(theme.splashColor),
          ...style,
        } as CSSProperties
      }
    >
      {children}
      {action && os === "android" && <IonRippleEffect />}
    </div>
  );
}
