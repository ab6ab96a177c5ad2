/*
 * Draws one list row from its data in one of three forms: loading with shimmer bars, ordinary, or
 * selectable with an eye that shows on or off. `buildListItem` puts the pieces together from the
 * inside out: leading part and texts first, then the end element, then the tappable body and
 * finally the dimming layer. Where the end element goes is the main decision, since a trailing
 * control from the data has to stay outside the tappable area while the default icon belongs
 * inside it.
 */
import type { ReactNode, Ref } from "react";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../design_system";
import { tr } from "../../../lib/localization";
import { Clickable } from "../clickable";
import { AppIcon } from "../icons/app_icon";
import type { ScreenContext } from "../screen_context";
import { ShimmerShape } from "../shimmer";
import type { BaseListViewItem } from "./list_contracts";
import { ListShimmer } from "./list_shimmer";
import "./list_view.css";

export const listRowHeight = 64;

export interface ListItemOptions {
  context: ScreenContext;
  uiData?: BaseListViewItem;
  index: number;
  /** Absent outside selection mode; false draws the row dimmed with the crossed-out eye. */
  isSelected?: boolean;
  isLoading: boolean;
  /** The row's key text. */
  key: string;
  /** Put on the row's end element, so that a coach mark can point at it. */
  helpKey?: Ref<HTMLDivElement>;
  /** Makes the row tappable (all of it but a trailing control of its own). */
  onTap?: () => void;
}

/**
 * The two bars and the gap make 18 + 4 + 18 = 40 pixels, which fits the row's 64; `maxWidth` lets
 * them shrink on narrow screens.
 */
function LoadingBars(): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <ShimmerShape width={260} height={18} style={{ maxWidth: "100%" }} />
      <ShimmerShape width={190} height={18} style={{ maxWidth: "100%" }} />
    </div>
  );
}

// One line each, cut with an ellipsis; the lines' layout is in the stylesheet.
function Texts({ uiData, context }: { uiData?: BaseListViewItem; context: ScreenContext }) {
  const { bodyText1, bodyText2 } = context.theme.textTheme;
  const dark = context.design.platformBrightness === "dark";
  // An absent or empty subtitle draws no second line at all.
  const subtitle = uiData?.subtitle;
  return (
    <div className="app-list-texts">
      <span className="app-list-line" style={cssTextStyle(bodyText1)}>
        {uiData?.title ?? ""}
      </span>
      {subtitle && (
        <span
          className="app-list-line"
          style={cssTextStyle({
            ...bodyText2,
            fontWeight: 400,
            lineHeight: undefined,
            color: withOpacity(
              bodyText2.color,
              dark ? context.theme.secondaryTextOpacity : context.theme.mutedTextOpacity,
            ),
          })}
        >
          {subtitle}
        </span>
      )}
    </div>
  );
}

/** The standard row, `listRowHeight` high (the stylesheet's 64px), drawn from a `BaseListViewItem`. */
export class DefaultListItemBuilder {
  private constructor() {}

  static buildListItem({
    context,
    uiData,
    isSelected,
    isLoading,
    key,
    helpKey,
    onTap,
  }: ListItemOptions): ReactNode {
    const body = context.theme.textTheme.bodyText1.color;
    // Dropped while loading, so a placeholder row never shows a live control.
    const trailing = isLoading ? undefined : uiData?.trailing;
    const leading = (isLoading ? uiData?.leadingPlaceholder : uiData?.leading) ?? (
      <div className="app-list-lead-gap" />
    );
    // Undefined and false differ here: undefined means no selection mode and gives the chevron,
    // while false gives the crossed-out eye.
    const defaultEnd =
      isSelected === undefined ? (
        <AppIcon icon="chevron_right" size={32} color={cssColor(withOpacity(body, 0.3))} />
      ) : (
        <AppIcon
          icon={isSelected ? "visibility" : "visibility_off"}
          size={24}
          color={cssColor(body)}
          label={isSelected ? tr("Shared") : tr("Not shared")}
        />
      );
    // Built once but placed in one of two spots below, so `helpKey` points at the row's end
    // whichever kind of control it holds.
    const end = (
      <div
        ref={helpKey}
        data-testid="list-row-end"
        className={trailing ? "app-list-end is-trailing" : "app-list-end"}
      >
        {trailing ?? defaultEnd}
      </div>
    );
    const main = (
      <>
        {leading}
        <div className="app-list-main">
          {isLoading ? <LoadingBars /> : <Texts uiData={uiData} context={context} />}
        </div>
        {!isLoading && !trailing && end}
      </>
    );
    // Compared with false strictly, because undefined must not dim rows outside selection mode.
    const dimmed = isSelected === false && (
      <div
        aria-hidden
        data-testid="list-row-dimmed"
        className="app-list-dimmed"
        style={{
          backgroundColor: cssColor(
            withOpacity(
              DesignSystem.instance.adoptiveBackgroundColor({ context: context.design }),
              0.4,
            ),
          ),
        }}
      />
    );
    // `data-loading` becomes undefined instead of false, so React leaves the attribute out and a
    // `[data-loading]` selector matches loading rows only.
    const row = (
      <div
        key={key}
        data-testid="list-row"
        data-loading={isLoading || undefined}
        className="app-list-row"
      >
        {onTap && !isLoading ? (
          <Clickable onTap={onTap} pressed={isSelected} className="app-list-row-body">
            {main}
          </Clickable>
        ) : (
          <div className="app-list-row-body">{main}</div>
        )}
        {!isLoading && trailing && end}
        {dimmed}
      </div>
    );
    // React reads the key from the outermost element of a list entry, so the shimmer wrapper has
    // to carry it as well.
    return isLoading ? <ListShimmer key={key}>{row}</ListShimmer> : row;
  }
}
