export enum BaseListEventType {
  LoadList = "LoadList",
  FilterList = "FilterList",
}

/** The state machine dispatches on `type`, not on the event's class. */
export abstract class BaseListEvent {
  abstract readonly type: BaseListEventType;
}

export class LoadListEvent<TParams> extends BaseListEvent {
  readonly type = BaseListEventType.LoadList;
  /** When absent, the current state's parameters are used. */
  readonly params: TParams | undefined;
  /** Load without a loading state; a failure leaves rows already shown. */
  readonly onlyBackgroundRefresh: boolean;
  /**
   * The provider's data changed: the search in force is applied to the new rows. Any other
   * load is of the whole list and ends the search.
   */
  readonly keepsSearch: boolean;

  constructor({
    params,
    onlyBackgroundRefresh = false,
    keepsSearch = false,
  }: { params?: TParams; onlyBackgroundRefresh?: boolean; keepsSearch?: boolean } = {}) {
    super();
    this.params = params;
    this.onlyBackgroundRefresh = onlyBackgroundRefresh;
    this.keepsSearch = keepsSearch;
  }
}

export class FilterListEvent<TParams> extends BaseListEvent {
  readonly type = BaseListEventType.FilterList;
  readonly searchText: string;
  readonly filter: unknown;
  /** When present, the full list is loaded again with these before it is filtered. */
  readonly params: TParams | undefined;
  readonly strictSearch: boolean;
  /**
   * The full list is loaded again and filtered, also without `params`: the text does not
   * extend the one the rows were filtered by, so they may lack what it matches.
   */
  readonly fromFullList: boolean;

  constructor({
    searchText,
    filter,
    params,
    strictSearch = false,
    fromFullList = params !== undefined,
  }: {
    searchText: string;
    filter?: unknown;
    params?: TParams;
    strictSearch?: boolean;
    fromFullList?: boolean;
  }) {
    super();
    this.searchText = searchText;
    this.filter = filter;
    this.params = params;
    this.strictSearch = strictSearch;
    this.fromFullList = fromFullList;
  }
}

export enum BaseListStateType {
  Initial = "Initial",
  Loading = "Loading",
  ListLoaded = "ListLoaded",
  Empty = "Empty",
  LoadingFailed = "LoadingFailed",
}

/** One immutable list state. */
export class BaseListState<TData, TParams = unknown> {
  readonly timestamp = new Date();

  private constructor(
    readonly type: BaseListStateType,
    readonly listData?: readonly TData[],
    readonly params?: TParams,
    /** The user-facing message of a failed load. */
    readonly lastError?: string,
  ) {}

  static initial<TData, TParams>(): BaseListState<TData, TParams> {
    return new BaseListState<TData, TParams>(BaseListStateType.Initial);
  }

  /** Keeps the rows shown before, so a view may go on showing them while it waits. */
  static loading<TData, TParams>(
    listData: readonly TData[] | null | undefined,
    params: TParams | undefined,
  ): BaseListState<TData, TParams> {
    return new BaseListState(BaseListStateType.Loading, listData ?? undefined, params);
  }

  /** `Empty` for an absent or empty list, else `ListLoaded`. */
  static withData<TData, TParams>(
    listData: readonly TData[] | null | undefined,
    params: TParams | undefined,
  ): BaseListState<TData, TParams> {
    const type =
      listData && listData.length > 0 ? BaseListStateType.ListLoaded : BaseListStateType.Empty;
    return new BaseListState(type, listData ?? undefined, params);
  }

  static withError<TData, TParams>(
    lastError: string,
    listData: readonly TData[] | null | undefined,
    params: TParams | undefined,
  ): BaseListState<TData, TParams> {
    return new BaseListState(
      BaseListStateType.LoadingFailed,
      listData ?? undefined,
      params,
      lastError,
    );
  }
}
