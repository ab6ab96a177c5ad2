/*
 * Turns load and filter events into list states. A load asks the provider for rows and emits them
 * whole or narrowed by the search in force; a filter narrows the rows already shown, or a full
 * list fetched again. The `search` field joins the two paths: a filter sets it, a refresh after a
 * provider change reapplies it, and another load that goes ahead clears it. Provider changes come
 * back in as ordinary load events through the listener added in the constructor, which `close`
 * removes.
 */
import { AppAnalytics } from "../../../core/analytics";
import { debugLog, errorText } from "../../../lib/debug_log";
import { tr } from "../../../lib/localization";
import { Bloc, type Emit } from "../../bloc";
import { serviceRegistry, type ServiceRegistry } from "../../../lib/service_registry";
import type { ListDataProvider, ListTriple } from "./list_contracts";
import {
  BaseListEventType,
  BaseListState,
  BaseListStateType,
  LoadListEvent,
  type BaseListEvent,
  type FilterListEvent,
} from "./base_list_state";

export const loadFailedMessage = "Unexpected internal error. Please contact customer service.";

type State<TData, TParams> = BaseListState<TData, TParams>;

/**
 * The list state machine: loads and filters through the provider registered for its triple,
 * and reloads in the background whenever the provider reports a change.
 */
export class BaseListBloc<TScreen extends string, TData, TParams> extends Bloc<
  BaseListEvent,
  State<TData, TParams>
> {
  private readonly provider: ListDataProvider<TScreen, TData, TParams> | undefined;
  private readonly analytics = AppAnalytics.instance;
  /** The search the rows are filtered by, until a load of the whole list ends it. */
  private search: FilterListEvent<TParams> | undefined;

  constructor(
    readonly triple: ListTriple<TScreen, TData, TParams>,
    /** Loads the provider triggers run as background refreshes. */
    readonly onlyBackgroundRefresh = false,
    registry: ServiceRegistry = serviceRegistry,
  ) {
    super(BaseListState.initial());
    try {
      this.provider = registry.get(triple.providerToken);
      // Field initializers run as soon as `super` returns, so `_refreshCallback` already exists
      // here although it is declared further down.
      this.provider.addListener(this._refreshCallback);
    } catch (error) {
      debugLog("*** ListDataProvider is not implemented! ***");
      debugLog(errorText(error));
    }
  }

  /**
   * An arrow function held in a field gives `removeListener` the same reference that was added,
   * and keeps `this` bound when the provider calls it.
   */
  private readonly _refreshCallback = (): void => {
    this.add(
      new LoadListEvent({
        params: this.state.params,
        onlyBackgroundRefresh: this.onlyBackgroundRefresh,
        keepsSearch: true,
      }),
    );
  };

  protected async onEvent(event: BaseListEvent, emit: Emit<State<TData, TParams>>): Promise<void> {
    switch (event.type) {
      case BaseListEventType.LoadList:
        return this.onLoad(event as LoadListEvent<TParams>, emit);
      case BaseListEventType.FilterList:
        return this.onFilter(event as FilterListEvent<TParams>, emit);
    }
  }

  private requireProvider(): ListDataProvider<TScreen, TData, TParams> {
    if (!this.provider) throw new Error(`${this.triple.providerToken.name} is not registered`);
    return this.provider;
  }

  private async onLoad(
    event: LoadListEvent<TParams>,
    emit: Emit<State<TData, TParams>>,
  ): Promise<void> {
    const params = event.params ?? this.state.params;
    const background = event.onlyBackgroundRefresh;
    const loading = this.state.type === BaseListStateType.Loading;
    // A foreground load that arrives during another load is dropped before the search is touched;
    // a background one goes on.
    if (loading && !background) return;
    if (!event.keepsSearch) this.search = undefined;
    const search = this.search;
    if (!loading && !background) emit(BaseListState.loading(this.state.listData, params));
    try {
      const provider = this.requireProvider();
      const rows = await provider.loadList({ params, forceReload: !background });
      // A change while searching shows the changed rows the search matches, not all of them.
      emit(BaseListState.withData(search ? await this.filtered(rows, search) : rows, params));
    } catch (error) {
      // The state is read after this wait, so the check below judges by the rows shown at that
      // moment, not by those shown when the load began.
      await this.report(error);
      // A failed refresh behind rows already shown stays silent.
      if (background && this.state.listData !== undefined) return;
      emit(BaseListState.withError(tr(loadFailedMessage), undefined, event.params));
    }
  }

  private async onFilter(
    event: FilterListEvent<TParams>,
    emit: Emit<State<TData, TParams>>,
  ): Promise<void> {
    const params = event.params ?? this.state.params;
    const current = this.state.listData;
    // With no rows yet there is nothing to narrow, and the search is not remembered either, so the
    // next load shows its rows unfiltered.
    if (current === undefined) return;
    // Set before the first wait and kept even if filtering fails, so a later background refresh
    // still applies this search.
    this.search = event;
    if (this.state.type !== BaseListStateType.Loading) emit(BaseListState.loading(current, params));
    try {
      const provider = this.requireProvider();
      // A text that does not extend the last one must see every row: filter the full list.
      const rows = event.fromFullList
        ? ((await provider.loadList({ params, forceReload: false })) ?? current)
        : current;
      emit(BaseListState.withData(await this.filtered(rows, event), params));
    } catch (error) {
      await this.report(error);
      // A failed filter ends as `Empty` with no message, unlike a failed load, which ends as
      // `LoadingFailed`.
      emit(BaseListState.withData<TData, TParams>([], params));
    }
  }

  private async filtered(
    rows: readonly TData[] | null | undefined,
    search: FilterListEvent<TParams>,
  ): Promise<TData[] | null | undefined> {
    // The spread hands the provider an array of its own, so sorting or cutting it cannot alter a
    // state's rows; null becomes an empty list.
    return this.requireProvider().filterData({
      list: [...(rows ?? [])],
      filter: search.filter,
      text: search.searchText,
      strictSearch: search.strictSearch,
    });
  }

  private async report(error: unknown): Promise<void> {
    try {
      await this.analytics.reportError(undefined, error);
    } catch {
      debugLog("AppAnalytics is not registered");
    }
  }

  override async close(): Promise<void> {
    this.provider?.removeListener(this._refreshCallback);
    return super.close();
  }
}
