// A stand-in until the list view is on main; each is
// replaced by the real import with the same props.
import { useEffect, useState, type ReactNode, type Ref } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import type { ContactItem } from "../../podo/contact_item";

export interface EntriesListProps {
  selectMode: boolean;
  helper?: Ref<HTMLDivElement>;
  footer?: ReactNode;
  callbackFunc?: (item: ContactItem, uiData: unknown, index: number) => void;
  listLoadingCallbackFunc?: (count: number) => void;
  /**
   * Holds the positions that are switched off, not those still on, in the order they were clicked.
   */
  onSelectedItemsCallback?: (positions: number[]) => void;
}

export function EntriesList(props: EntriesListProps): ReactNode {
  const bloc = useBloc(ProfileBloc);
  useBlocState(bloc);
  const items = bloc.profile?.contactItems ?? [];
  // Positions in `items` that are switched off; a position missing here counts as on, so the list
  // starts with everything on.
  const [off, setOff] = useState<number[]>([]);
  const count = items.length;
  const { listLoadingCallbackFunc } = props;
  // Reports the count once a profile exists: a missing profile stays silent, while one without
  // entries reports 0. A new callback function reruns this too, so a caller passing a fresh one on
  // each render gets repeated reports.
  useEffect(() => {
    if (bloc.profile) listLoadingCallbackFunc?.(count);
  }, [bloc.profile, count, listLoadingCallbackFunc]);
  return (
    <div>
      {items.map((item, i) => (
        <div
          key={i}
          role="button"
          data-testid={`row-${i}`}
          style={{ height: 64, display: "flex", alignItems: "center", padding: "0 16px" }}
          onClick={() => {
            if (props.selectMode) {
              // Toggles into a new array: with [2] off, a click on row 0 gives [2, 0], and a click
              // on row 2 then gives [0].
              const next = off.includes(i) ? off.filter((p) => p !== i) : [...off, i];
              setOff(next);
              props.onSelectedItemsCallback?.(next);
            }
            // Runs in select mode as well, after the toggle has been reported.
            props.callbackFunc?.(item, undefined, i);
          }}
        >
          <span style={{ flex: 1 }}>{item.value}</span>
          {props.selectMode && (
            <div ref={i === 0 ? props.helper : undefined} data-testid={`eye-${i}`}>
              {off.includes(i) ? "off" : "on"}
            </div>
          )}
        </div>
      ))}
      {props.footer}
    </div>
  );
}
