import {
  elementScroll,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import { cssColor } from "../../design_system";
import { useScreenContext, type ScreenContext } from "../screen_context";
import { knownScrollTop, useScrollArea } from "../scroll_area";
import type { BaseListState } from "./base_list_state";
import type { BaseListViewProps } from "./base_list_view";
import { DefaultListItemBuilder, listRowHeight } from "./default_list_item_builder";
import type { BaseListViewItem, BaseListViewItemAdapter } from "./list_contracts";

const dividerHeight = 0.5;
/** Rows drawn beyond the visible ones on each side, so a fast fling shows no gap. */
const overscanRows = 8;

/**
 * Whether lists build only the rows in and near view (the default). Off, every row is built
 * at once: the plain list the benchmark measures against.
 */
export const ListVirtualization = createContext(true);

/**
 * The scroll area's size as the resize observer reports it. The virtualiser's own observer
 * reads the size at once, in the commit, which lays the page out before its first frame.
 */
function observeRectAfterLayout(
  instance: Virtualizer<HTMLElement, Element>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    const rect = box
      ? { width: box.inlineSize, height: box.blockSize }
      : element.getBoundingClientRect();
    onRect({ width: Math.round(rect.width), height: Math.round(rect.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The loaded rows, each built only while it is in or near view. */
export function DataRows<TScreen extends string, TData, TParams>({
  state,
  adapter,
  props,
  switchedOff,
}: {
  state: BaseListState<TData, TParams>;
  adapter: BaseListViewItemAdapter<TScreen, TData, TParams>;
  props: BaseListViewProps<TScreen, TData, TParams>;
  switchedOff: Map<number, boolean>;
}): ReactNode {
  const { callbackFunc, selectMode = false, onSelectedItemsCallback, params, helper } = props;
  const context = useScreenContext();
  const rows = state.listData ?? [];
  const list = useRef<HTMLDivElement>(null);
  const scrollArea = useScrollArea(list);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const virtualized = useContext(ListVirtualization);

  // Where the list starts inside the scroll area, so the virtualiser knows what is in view.
  // Measured when the observer reports, after layout: measuring in the commit would lay the
  // page out once more before its first frame.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scrollArea) return;
    const measure = () => {
      const offset =
        element.getBoundingClientRect().top -
        scrollArea.getBoundingClientRect().top +
        scrollArea.scrollTop;
      setScrollMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(scrollArea);
    if (scrollArea.firstElementChild) observer.observe(scrollArea.firstElementChild);
    return () => observer.disconnect();
  }, [scrollArea]);

  const offsetRead = useRef<number | undefined>(undefined);

  // Not compiled by React's compiler; the virtualiser re-renders this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: virtualized ? rows.length : 0,
    getScrollElement: () => scrollArea,
    estimateSize: (p) => listRowHeight + (p < rows.length - 1 ? dividerHeight : 0),
    overscan: overscanRows,
    scrollMargin,
    initialOffset: () => (offsetRead.current = scrollArea ? knownScrollTop(scrollArea) : 0),
    // On attaching, the virtualiser writes back the offset it was given; that write only lays
    // the page out once more inside the commit.
    scrollToFn: (offset, options, instance) => {
      const unchanged = offset === offsetRead.current && !options.adjustments && !options.behavior;
      offsetRead.current = undefined;
      if (!unchanged) elementScroll(offset, options, instance);
    },
    observeElementRect: observeRectAfterLayout,
    // Until the first report: enough rows for a whole screen. (The window's size would be
    // read from a fresh layout.)
    initialRect: { width: screen.width, height: screen.height },
  });

  // The tap handler stays the same function across renders, so rows already drawn are not
  // built again while scrolling; it reads the caller's latest callbacks.
  const callbacks = useRef({ selectMode, onSelectedItemsCallback, callbackFunc });
  useLayoutEffect(() => {
    callbacks.current = { selectMode, onSelectedItemsCallback, callbackFunc };
  });
  const onTap = useCallback(
    (item: TData, uiData: BaseListViewItem, p: number) => {
      const { selectMode, onSelectedItemsCallback, callbackFunc } = callbacks.current;
      if (!selectMode) switchedOff.clear();
      else if (!uiData.alwaysShared) switchedOff.set(p, !(switchedOff.get(p) ?? false));
      rebuild();
      onSelectedItemsCallback?.(
        [...switchedOff].filter(([, off]) => off).map(([position]) => position),
      );
      callbackFunc?.(item, uiData, p);
    },
    [switchedOff],
  );

  const tappable = callbackFunc !== undefined;
  // The help for the eyes points at the first row that has one.
  const helperRow =
    selectMode && helper && rows.length > 1
      ? adapter.itemForData(context, rows[0], params, 0, "0").alwaysShared
        ? 1
        : 0
      : 0;
  const dividerColor = cssColor(context.theme.divider.color);
  const built = virtualized
    ? virtualizer.getVirtualItems()
    : rows.map((_, index) => ({
        index,
        start: scrollMargin + index * (listRowHeight + dividerHeight),
      }));
  const height = virtualized
    ? virtualizer.getTotalSize()
    : rows.length * (listRowHeight + dividerHeight) - dividerHeight;
  return (
    <div ref={list} role="list" data-testid="list-rows" style={{ position: "relative", height }}>
      {built.map((virtual) => {
        const p = virtual.index;
        return (
          <ListRow
            key={p}
            adapter={adapter}
            context={context}
            item={rows[p]}
            params={params}
            index={p}
            count={rows.length}
            top={virtual.start - scrollMargin}
            tappable={tappable}
            selected={selectMode ? switchedOff.get(p) !== true : undefined}
            helper={p === helperRow ? helper : undefined}
            dividerColor={dividerColor}
            onTap={onTap}
          />
        );
      })}
    </div>
  );
}

interface ListRowProps<TScreen extends string, TData, TParams> {
  adapter: BaseListViewItemAdapter<TScreen, TData, TParams>;
  context: ScreenContext;
  item: TData;
  params: TParams | undefined;
  index: number;
  count: number;
  /** From the top of the list. */
  top: number;
  tappable: boolean;
  selected: boolean | undefined;
  helper: Ref<HTMLDivElement> | undefined;
  dividerColor: string;
  onTap: (item: TData, uiData: BaseListViewItem, index: number) => void;
}

/**
 * One positioned row with its divider. Memoised: a scroll builds only the rows coming into
 * view, not again every row still in it.
 */
const ListRow = memo(function ListRow<TScreen extends string, TData, TParams>({
  adapter,
  context,
  item,
  params,
  index: p,
  count,
  top,
  tappable,
  selected,
  helper,
  dividerColor,
  onTap,
}: ListRowProps<TScreen, TData, TParams>): ReactNode {
  const keyText = String(p);
  const data = adapter.itemForData(context, item, params, p, keyText);
  const fixed = selected !== undefined && data.alwaysShared === true;
  // A row that is always shared shows no eye: an empty end keeps the texts in line.
  const uiData = fixed
    ? { ...data, trailing: data.trailing ?? <span className="app-list-no-eye" /> }
    : data;
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={p + 1}
      className={tappable ? "app-list-slot is-inset" : "app-list-slot"}
      style={{ transform: `translateY(${top}px)` }}
    >
      {DefaultListItemBuilder.buildListItem({
        context,
        uiData,
        index: p,
        isSelected: fixed ? undefined : selected,
        isLoading: false,
        key: keyText,
        helpKey: helper,
        onTap: tappable ? () => onTap(item, uiData, p) : undefined,
      })}
      {p < count - 1 && (
        <div
          aria-hidden
          data-testid="list-divider"
          className="app-list-divider"
          style={{ backgroundColor: dividerColor }}
        />
      )}
    </div>
  );
}) as <TScreen extends string, TData, TParams>(
  props: ListRowProps<TScreen, TData, TParams>,
) => ReactNode;
