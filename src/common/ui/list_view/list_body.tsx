import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { debugLog, errorText } from "../../../lib/debug_log";
import { inNextTask } from "../../../lib/next_task";
import { tr } from "../../../lib/localization";
import { serviceRegistry } from "../../../lib/service_registry";
import { useBlocListener, useBlocState } from "../../bloc";
import { HiddenBeforeRemoval } from "../hidden_before_removal";
import { useScreenContext } from "../screen_context";
import { UIUtils } from "../uiutils";
import type { BaseListBloc } from "./base_list_bloc";
import {
  type BaseListState,
  BaseListStateType,
  FilterListEvent,
  LoadListEvent,
} from "./base_list_state";
import type { BaseListViewProps } from "./base_list_view";
import { DefaultListItemBuilder } from "./default_list_item_builder";
import { LargeFullscreenPlaceholder } from "./large_fullscreen_placeholder";
import type { BaseListViewItemAdapter, ListTriple } from "./list_contracts";
import { DataRows } from "./list_data_rows";
import { ListFooter, useFooterSteps } from "./list_footer";

const loadingRowCount = 5;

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

/** The list's state drawn: loading rows, data rows or a placeholder, then the footer. */
export function ListBody<TScreen extends string, TData, TParams>({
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

  // The rows load once the footer is whole.
  const { step: footerStep, whole: footerWhole } = useFooterSteps(footer, footerSteps);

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
    // Only a text that begins with the last one can filter the rows that one left (no text left
    // them all); any other, shorter or changed midway as a selection typed over, starts from
    // the whole list.
    const extends_ = !previous || searchText?.startsWith(previous);
    if (searchText) {
      bloc.add(
        new FilterListEvent({
          searchText,
          params: extends_ ? undefined : params,
          strictSearch: false,
          fromFullList: !extends_,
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
      <ListFooter footer={footer} step={footerStep} shown={footerShown} />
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
