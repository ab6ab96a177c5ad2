import { useEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "../../../lib/localization";
import type { IconDescriptor } from "../../../podo/contact_types";
import type { MaterialIcon } from "../icons/material_icons";
import { ScrollableScaffold } from "../scrollable_scaffold";
import { BaseListView } from "./base_list_view";
import type { BaseListViewItem, ListTriple } from "./list_contracts";
import { SearchBar } from "./search_bar";

/** How long typing must pause before the list is searched. */
export const searchPauseMs = 600;

export interface SearchableListProps<TScreen extends string, TData, TParams> {
  triple: ListTriple<TScreen, TData, TParams>;
  /** Keeps the scroll position per page. */
  pageStorageKey?: string;
  title: string;
  searchHint: string;
  placeholderTitle?: string;
  placeholderSubtitle: string;
  placeholderIcon?: IconDescriptor | MaterialIcon;
  onTap?: (item: TData, uiData: BaseListViewItem, index: number) => void;
  /** Told the number of rows each time a load or search ends. */
  onRowCount?: (count: number) => void;
  params?: TParams;
  /** Under the search bar, pinned with it (a line saying the phone is offline). */
  notice?: ReactNode;
}

/** A page: the collapsing title, the pinned search bar and the list, searched after a pause. */
export function SearchableList<TScreen extends string, TData, TParams>({
  triple,
  pageStorageKey,
  title,
  searchHint,
  placeholderTitle,
  placeholderSubtitle,
  placeholderIcon = "people",
  onTap,
  onRowCount,
  params,
  notice,
}: SearchableListProps<TScreen, TData, TParams>): ReactNode {
  const [fieldText, setFieldText] = useState("");
  const [applied, setApplied] = useState("");
  const fieldRef = useRef(fieldText);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancelPause = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onChange = (text: string) => {
    fieldRef.current = text;
    setFieldText(text);
    cancelPause();
    // Emptying the field shows the whole list at once; typing waits for a pause.
    if (text === "" && applied !== "") {
      setApplied("");
      return;
    }
    timer.current = setTimeout(() => setApplied(fieldRef.current), searchPauseMs);
  };

  return (
    <ScrollableScaffold
      storageKey={pageStorageKey}
      title={title}
      appBar={
        <>
          <SearchBar
            value={fieldText}
            hint={searchHint}
            onChange={onChange}
            onSubmit={() => {
              cancelPause();
              setApplied(fieldRef.current);
            }}
          />
          {notice}
        </>
      }
      child={
        <BaseListView
          triple={triple}
          callbackFunc={onTap}
          errorTitle={tr("Unable to load data")}
          paceholderSubtitle={placeholderSubtitle}
          paceholderTitle={placeholderTitle}
          searchText={applied}
          listLoadingCallbackFunc={(count) => onRowCount?.(count)}
          params={params}
          placeholderIcon={placeholderIcon}
          onlyBackgroundRefresh
        />
      }
    />
  );
}
