import type { ReactNode } from "react";
import { ServiceToken } from "../../../lib/service_registry";
import type { ScreenContext } from "../screen_context";

/** The data of one drawn row. */
export interface BaseListViewItem {
  /** First line; an absent one draws as empty text. */
  title?: string | null;
  /** Second line, drawn only when not empty. */
  subtitle?: string | null;
  /** Drawn at the end instead of the default chevron. */
  trailing?: ReactNode;
  leading?: ReactNode;
  /** Drawn at the start while the row is loading. */
  leadingPlaceholder?: ReactNode;
  /** Always part of what is shared: in selection mode the row has no eye and no switch. */
  alwaysShared?: boolean;
}

/** Loads and filters the items of one kind of list. */
export interface ListDataProvider<TScreen extends string, TData, TParams> {
  /** Only for the type checker: the screen this provider is registered for. */
  readonly screen?: TScreen;
  loadList(options: {
    forceReload: boolean;
    params?: TParams;
  }): Promise<TData[] | null | undefined>;
  filterData(options: {
    list: TData[] | null | undefined;
    filter?: unknown;
    text: string;
    strictSearch: boolean;
  }): Promise<TData[] | null | undefined>;
  /** `callback` runs whenever the provider's data changed. */
  addListener(callback: () => void): void;
  removeListener(callback: () => void): void;
}

/** Turns one item into the data of its row; called each time that row is built. */
export interface BaseListViewItemAdapter<TScreen extends string, TData, TParams> {
  readonly screen?: TScreen;
  itemForData(
    context: ScreenContext,
    data: TData,
    params: TParams | undefined,
    index: number,
    keyText: string,
  ): BaseListViewItem;
}

/**
 * Names a list by its owner screen, item type and parameter type. Providers and adapters are
 * registered and found under the tokens it makes. The screen is a name, not the screen's
 * class, so the list framework never depends on the screens that use it.
 */
export class ListTriple<TScreen extends string, TData, TParams> {
  readonly providerToken: ServiceToken<ListDataProvider<TScreen, TData, TParams>>;
  readonly adapterToken: ServiceToken<BaseListViewItemAdapter<TScreen, TData, TParams>>;

  constructor(
    readonly screen: TScreen,
    readonly dataType: string,
    readonly paramsType: string,
  ) {
    const args = `<${screen}, ${dataType}, ${paramsType}>`;
    this.providerToken = new ServiceToken(`ListDataProvider${args}`);
    this.adapterToken = new ServiceToken(`BaseListViewItemAdapter${args}`);
  }
}
