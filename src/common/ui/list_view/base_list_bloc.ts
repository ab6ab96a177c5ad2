/*
 * Turns load and filter events into list states for the view. A load asks the provider for rows
 * and ends in a loaded, empty or failed state; a filter works on the rows of the current state, or
 * on newly loaded ones when its event carries parameters. Parameters travel in the state, where a
 * provider notice picks them up for its reload. The subscription made in the constructor lasts
 * until the state machine is closed.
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

  constructor(
    readonly triple: ListTriple<TScreen, TData, TParams>,
    /** Loads the provider triggers run as background refreshes. */
    readonly onlyBackgroundRefresh = false,
    registry: ServiceRegistry = serviceRegistry,
  ) {
    super(BaseListState.initial());
    // A missing registration does not stop construction: the field stays undefined, and the first
    // load then throws in `requireProvider` and ends as `LoadingFailed`.
    try {
      this.provider = registry.get(triple.providerToken);
      this.provider.addListener(this._refreshCallback);
    } catch (error) {
      debugLog("*** ListDataProvider is not implemented! ***");
      debugLog(errorText(error));
    }
  }

  /**
   * An arrow function in a field is set right after `super()`, so the constructor body can already
   * pass it on, and `close` can remove the very same function.
   */
  private readonly _refreshCallback = (): void => {
    this.add(
      new LoadListEvent({
        params: this.state.params,
        onlyBackgroundRefresh: this.onlyBackgroundRefresh,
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
    // A foreground load is dropped while the state is Loading; a background one goes on, without
    // emitting a loading state.
    if (loading && !background) return;
    if (!loading && !background) emit(BaseListState.loading(this.state.listData, params));
    try {
      const rows = await this.requireProvider().loadList({ params, forceReload: !background });
      emit(BaseListState.withData(rows, params));
    } catch (error) {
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
    if (current === undefined) return;
    if (this.state.type !== BaseListStateType.Loading) emit(BaseListState.loading(current, params));
    try {
      const provider = this.requireProvider();
      // A shorter search text must widen the result: filter the full list again.
      const rows =
        event.params !== undefined
          ? ((await provider.loadList({ params: event.params, forceReload: false })) ?? current)
          : current;
      // The provider gets an array of its own, so sorting or splicing it in place leaves the rows
      // held by earlier states as they were.
      const filtered = await provider.filterData({
        list: [...rows],
        filter: event.filter,
        text: event.searchText,
        strictSearch: event.strictSearch,
      });
      emit(BaseListState.withData(filtered, params));
    } catch (error) {
      await this.report(error);
      // Some state must follow the loading one even on failure: the view sends no new search while
      // the state is Loading.
      emit(BaseListState.withData<TData, TParams>([], params));
    }
  }

  private async report(error: unknown): Promise<void> {
    try {
      // Awaited inside the `try` so that a rejection is caught as well as a throw. If either
      // escaped, the callers would never reach the state they emit after reporting.
      await this.analytics.reportError(undefined, error);
    } catch {
      debugLog("AppAnalytics is not registered");
    }
  }

  override async close(): Promise<void> {
    // The same function that was added must be removed, and before closing, so that a later notice
    // from the provider adds no event to a closed state machine.
    this.provider?.removeListener(this._refreshCallback);
    return super.close();
  }
}
