import {
  elementScroll,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  memo,
  useCallback,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import { debugLog, errorText } from "../../../lib/debug_log";
import { inNextTask } from "../../../lib/next_task";
import { cssColor } from "../../design_system";
import { tr } from "../../../lib/localization";
import type { IconDescriptor } from "../../../podo/contact_types";
import { BlocProvider, useBlocListener, useBlocState } from "../../bloc";
import { serviceRegistry } from "../../../lib/service_registry";
import type { MaterialIcon } from "../icons/material_icons";
import { HiddenBeforeRemoval } from "../hidden_before_removal";
import { useScreenContext, type ScreenContext } from "../screen_context";
import { knownScrollTop, useScrollArea } from "../scroll_area";
import { UIUtils } from "../uiutils";
import { BaseListBloc } from "./base_list_bloc";
import {
  type BaseListState,
  BaseListStateType,
  FilterListEvent,
  LoadListEvent,
} from "./base_list_state";
import { DefaultListItemBuilder, listRowHeight } from "./default_list_item_builder";
import { LargeFullscreenPlaceholder } from "./large_fullscreen_placeholder";
import type { BaseListViewItem, BaseListViewItemAdapter, ListTriple } from "./list_contracts";

const loadingRowCount = 5;
const dividerHeight = 0.5;
/** Rows drawn beyond the visible ones on each side, so a fast fling shows no gap. */
const overscanRows = 8;

/**
 * Whether lists build only the rows in and near view (the default). Off, every row is built
 * at once: the plain list the benchmark measures against.
 */
export const ListVirtualization = createContext(true);

const ListFooterStep = createContext(1);

/** How many of its steps a list's footer may build so far (see `footerSteps`). */
export function useListFooterStep(): number {
  return useContext(ListFooterStep);
}

export interface BaseListViewProps<TScreen extends string, TData, TParams> {
  /** Which provider and adapter the list uses. */
  triple: ListTriple<TScreen, TData, TParams>;
  /** Row tap; without it rows take no taps and have no left inset. */
  callbackFunc?: (item: TData, uiData: BaseListViewItem, index: number) => void;
  errorTitle: string;
  /** The empty placeholder's subtitle. */
  paceholderSubtitle: string;
  paceholderTitle?: string;
  placeholderIcon?: IconDescriptor | MaterialIcon;
  placeholderIconPadding?: number;
  params?: TParams;
  onlyBackgroundRefresh?: boolean;
  /** The search text to apply; the list filters or reloads when it changes. */
  searchText?: string;
  /** Rows show eye toggles, and a tap switches a row off or on. */
  selectMode?: boolean;
  /** Told after each row tap which rows are switched off. */
  onSelectedItemsCallback?: (positions: number[]) => void;
  /** Told the number of rows each time a load or filter ends. */
  listLoadingCallbackFunc?: (count: number) => void;
  /** An extra last entry after the rows, and after the empty placeholder. */
  footer?: ReactNode;
  /**
   * In how many tasks the footer is built (1 by default); it reads the step it is at with
   * `useListFooterStep`. The rows load once it is whole.
   */
  footerSteps?: number;
  /** Put on the end control of the first row, for a coach mark to point at. */
  helper?: Ref<HTMLDivElement>;
}

/**
 * A list section of a scroll area: loading rows, data rows with dividers, or a placeholder.
 * Rows are built only while they are in or near view.
 */
export function BaseListView<TScreen extends string, TData, TParams>(
  props: BaseListViewProps<TScreen, TData, TParams>,
): ReactNode {
  const [bloc] = useState(
    () => new BaseListBloc(props.triple, props.onlyBackgroundRefresh ?? false),
  );
  return (
    <BlocProvider type={BaseListBloc} value={bloc}>
      <ListBody bloc={bloc} props={props} />
    </BlocProvider>
  );
}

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

function lookUpAdapter<TScreen extends string, TData, TParams>(
  triple: ListTriple<TScreen, TData, TParams>,
): BaseListViewItemAdapter<TScreen, TData, TParams> | undefined {
  try {
    return serviceRegistry.get(triple.adapterToken);
  } catch (error) {
    debugLog(`BaseListViewItemAdapter<TScreen, TData> is not implemented for: BaseListViewState`);
    debugLog(errorText(error));
    return undefined;
  }
}

function ListBody<TScreen extends string, TData, TParams>({
  bloc,
  props,
}: {
  bloc: BaseListBloc<TScreen, TData, TParams>;
  props: BaseListViewProps<TScreen, TData, TParams>;
}): ReactNode {
  const {
    triple,
    paceholderSubtitle,
    paceholderTitle,
    placeholderIcon,
    placeholderIconPadding,
    params,
    onlyBackgroundRefresh = false,
    searchText,
    footer,
    footerSteps = 1,
  } = props;
  const state = useBlocState(bloc);
  const [adapter] = useState(() => lookUpAdapter(triple));
  const [emptyPlaceholder] = useState(() => (
    <LargeFullscreenPlaceholder
      title={paceholderTitle}
      subtitle={paceholderSubtitle}
      icon={placeholderIcon}
      iconPadding={placeholderIconPadding}
    />
  ));
  /** The search text last sent to the state machine. */
  const currentSearch = useRef<string | undefined>(undefined);
  // Row position → true when switched off, for as long as the view lives (a reload keeps
  // it); insertion order is the order reported.
  const [switchedOff] = useState(() => new Map<number, boolean>());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // What the eyes show is what is shared: the marks go when selection mode ends, so none is
  // left showing an entry as switched off that the owner's screen would share.
  const selectMode = props.selectMode ?? false;
  useEffect(() => {
    if (selectMode || switchedOff.size === 0) return;
    switchedOff.clear();
    rebuild();
  }, [selectMode, switchedOff]);

  // The footer is built in tasks of its own after the screen's first commit, before the
  // rows load, and shown with them: its drawing (Ionic's buttons) then shares no task with
  // the screen's or the rows'.
  const [footerStep, setFooterStep] = useState(0);
  const footerWhole = footer === undefined || footerStep >= footerSteps;
  useEffect(() => {
    if (footerWhole) return;
    return inNextTask(() => flushSync(() => setFooterStep((step) => step + 1)));
  }, [footerWhole, footerStep]);

  // Subscribed before the first load is asked for, so no count is missed.
  useBlocListener(bloc, (next) => {
    if (next.type === BaseListStateType.ListLoaded || next.type === BaseListStateType.Empty) {
      props.listLoadingCallbackFunc?.(next.listData?.length ?? 0);
    }
  });
  // The close comes with the view; the first load with its first showing.
  useEffect(() => () => void bloc.close(), [bloc]);
  useEffect(() => {
    if (!footerWhole || bloc.state.type !== BaseListStateType.Initial) return;
    // In a task of its own: the rows are built apart from the screen around the list, so that
    // the two together never make one long task.
    return inNextTask(() => {
      if (bloc.state.type === BaseListStateType.Initial) {
        bloc.add(new LoadListEvent({ params, onlyBackgroundRefresh }));
      }
    });
    // Only once: later loads come from searches and the provider's change notices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, footerWhole]);

  useEffect(() => {
    const previous = currentSearch.current;
    if (previous === searchText || state.type === BaseListStateType.Loading) return;
    currentSearch.current = searchText;
    // The first load already brings the full list; a second one would only repeat it.
    if (state.type === BaseListStateType.Initial && !searchText) return;
    const shorter =
      searchText !== undefined && previous !== undefined && searchText.length < previous.length;
    if (searchText) {
      bloc.add(
        new FilterListEvent({
          searchText,
          params: shorter ? params : undefined,
          strictSearch: false,
        }),
      );
    } else {
      bloc.add(new LoadListEvent({ params, onlyBackgroundRefresh }));
    }
  }, [bloc, searchText, state, params, onlyBackgroundRefresh]);

  const body = listBody({ state, adapter, props, switchedOff, emptyPlaceholder });
  const footerShown =
    state.type === BaseListStateType.Empty || state.type === BaseListStateType.ListLoaded;
  const loading =
    state.type === BaseListStateType.Initial || state.type === BaseListStateType.Loading;
  return (
    <>
      <HiddenBeforeRemoval shown={loading && adapter !== undefined}>
        <LoadingRows />
      </HiddenBeforeRemoval>
      {body}
      {footer !== undefined && footerStep > 0 && (
        // The same element in every state, so the footer is built once and only shown.
        <div data-testid="list-footer" style={{ display: footerShown ? "contents" : "none" }}>
          <ListFooterStep.Provider value={footerStep}>{footer}</ListFooterStep.Provider>
        </div>
      )}
    </>
  );
}

function listBody<TScreen extends string, TData, TParams>({
  state,
  adapter,
  props,
  switchedOff,
  emptyPlaceholder,
}: {
  state: BaseListState<TData, TParams>;
  adapter: BaseListViewItemAdapter<TScreen, TData, TParams> | undefined;
  props: BaseListViewProps<TScreen, TData, TParams>;
  switchedOff: Map<number, boolean>;
  emptyPlaceholder: ReactNode;
}): ReactNode {
  const { errorTitle, placeholderIcon, placeholderIconPadding, searchText } = props;
  switch (state.type) {
    case BaseListStateType.Initial:
    case BaseListStateType.Loading:
      // The loading rows are the view's own, before whatever the state draws.
      return adapter ? null : <MissingAdapter />;
    case BaseListStateType.LoadingFailed:
      return (
        <LargeFullscreenPlaceholder
          title={errorTitle}
          subtitle={state.lastError}
          icon={placeholderIcon}
          iconPadding={placeholderIconPadding}
        />
      );
    case BaseListStateType.Empty:
      // Empty after a search: the text it was for is the one the view was given.
      return searchText ? (
        <LargeFullscreenPlaceholder title={tr("No Results found")} icon={placeholderIcon} />
      ) : (
        emptyPlaceholder
      );
    case BaseListStateType.ListLoaded:
      return adapter ? (
        <DataRows state={state} adapter={adapter} props={props} switchedOff={switchedOff} />
      ) : (
        <MissingAdapter />
      );
  }
}

function MissingAdapter(): ReactNode {
  return UIUtils.deathScreen("BaseListViewItemAdapter<TScreen, TData> is not implemented");
}

function LoadingRows(): ReactNode {
  const context = useScreenContext();
  return (
    <div aria-busy="true" data-testid="list-loading">
      {Array.from({ length: loadingRowCount }, (_, p) =>
        DefaultListItemBuilder.buildListItem({
          context,
          index: p,
          isLoading: true,
          key: String(p),
        }),
      )}
    </div>
  );
}

function DataRows<TScreen extends string, TData, TParams>({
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
      if (selectMode) switchedOff.set(p, !(switchedOff.get(p) ?? false));
      else switchedOff.clear();
      rebuild();
      onSelectedItemsCallback?.(
        [...switchedOff].filter(([, off]) => off).map(([position]) => position),
      );
      callbackFunc?.(item, uiData, p);
    },
    [switchedOff],
  );

  const tappable = callbackFunc !== undefined;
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
            helper={p === 0 ? helper : undefined}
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
  const uiData = adapter.itemForData(context, item, params, p, keyText);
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
        isSelected: selected,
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
