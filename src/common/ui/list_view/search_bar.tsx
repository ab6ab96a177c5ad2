/*
 * Draws a search field whose text belongs to the caller: value comes in, each edit goes out
 * through onChange, and the input shows the new text once the caller passes it back. The ref
 * serves only to drop focus, after Enter and after clearing.
 */
import { useRef, type ReactNode } from "react";
import {
  DesignSystem,
  cssColor,
  cssTextStyle,
  textContrast,
  withOpacity,
} from "../../design_system";
import { blend, legibleOpacity } from "../../legible_colours";
import { tr } from "../../../lib/localization";
import { AppIcon } from "../icons/app_icon";
import { useScreenContext } from "../screen_context";
import "./list_view.css";

/**
 * The whole bar, padding included, because the box is sized as border-box: 56 less the 8 below
 * leaves 48 for the field.
 */
export const searchBarHeight = 56;

/** The pinned search bar: a filled field with a search icon and, while it holds text, a clear button. */
export function SearchBar({
  value,
  hint,
  onChange,
  onSubmit,
}: {
  value: string;
  /**
   * Serves as both the placeholder and the input's accessible name.
   */
  hint: string;
  onChange: (text: string) => void;
  /** The keyboard's search key. */
  onSubmit?: () => void;
}): ReactNode {
  const { theme, design } = useScreenContext();
  const input = useRef<HTMLInputElement>(null);
  const design_ = DesignSystem.instance;
  const text = theme.textTheme.bodyText1;
  // The hint and the icons stay readable on the field's own grey.
  const field = blend(
    design_.adoptiveBackgroundColor({ context: design }),
    design_.searchBarBackgroundColor,
  );
  // One colour for the hint and both icons. The contrast wanted depends on theme.contrast, and it
  // is judged against the blended field colour, not the bar's background.
  const muted = cssColor(
    withOpacity(text.color, legibleOpacity(text.color, field, 0.5, textContrast[theme.contrast])),
  );
  return (
    <div
      data-testid="search-bar"
      style={{
        height: searchBarHeight,
        boxSizing: "border-box",
        padding: "0 16px 8px",
        backgroundColor: cssColor(design_.adoptiveBackgroundColor({ context: design })),
      }}
    >
      <div
        className="app-search-field"
        style={{ backgroundColor: cssColor(design_.searchBarBackgroundColor) }}
      >
        <AppIcon icon="search" size={20} color={muted} />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          aria-label={hint}
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // Other keys pass through untouched. Enter drops focus even when no onSubmit is given.
            if (event.key !== "Enter") return;
            onSubmit?.();
            input.current?.blur();
          }}
          style={{
            ...cssTextStyle(text),
            caretColor: cssColor(theme.textCursorColor),
            ["--app-search-hint" as string]: muted,
          }}
        />
        {value !== "" && (
          <button
            type="button"
            className="app-icon-button"
            aria-label={tr("Clear search")}
            onClick={() => {
              // Clearing takes the same path as typing, so SearchableList also cancels its pending
              // pause here.
              onChange("");
              input.current?.blur();
            }}
          >
            <AppIcon icon="close" size={24} color={muted} />
          </button>
        )}
      </div>
    </div>
  );
}
