import { useState, type ReactNode, type Ref } from "react";
import type { IconDescriptor } from "../../../podo/contact_types";
import { BlocProvider } from "../../bloc";
import type { MaterialIcon } from "../icons/material_icons";
import { BaseListBloc } from "./base_list_bloc";
import { ListBody } from "./list_body";
import type { BaseListViewItem, ListTriple } from "./list_contracts";

// The list's public face: what its callers tune besides the props.
export { ListVirtualization } from "./list_data_rows";
export { useListFooterStep } from "./list_footer";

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
