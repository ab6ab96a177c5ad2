// Stand-ins until the list view and the entry editor are on main; each is
// replaced by the real import with the same props.
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState, type ReactNode, type Ref } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";

export interface EntriesListProps {
  selectMode: boolean;
  helper?: Ref<HTMLDivElement>;
  footer?: ReactNode;
  callbackFunc?: (item: ContactItem, uiData: unknown, index: number) => void;
  listLoadingCallbackFunc?: (count: number) => void;
  onSelectedItemsCallback?: (positions: number[]) => void;
}

export function EntriesList(props: EntriesListProps): ReactNode {
  const bloc = useBloc(ProfileBloc);
  useBlocState(bloc);
  const items = bloc.profile?.contactItems ?? [];
  const [off, setOff] = useState<number[]>([]);
  const count = items.length;
  const { listLoadingCallbackFunc } = props;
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
              const next = off.includes(i) ? off.filter((p) => p !== i) : [...off, i];
              setOff(next);
              props.onSelectedItemsCallback?.(next);
            }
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

export function openFieldEditor(
  navigator: NavigatorHandle,
  { item, index, profile }: { item?: ContactItem; index?: number; profile: Profile },
): void {
  void navigator.push(
    <IonPage>
      <IonContent>
        <div data-testid="edit-field-stand-in" data-index={index ?? ""}>
          {item?.value ?? "new"} {profile.id}
        </div>
      </IonContent>
    </IonPage>,
    { name: "screen:EditFieldScreen", maintainState: true },
  );
}
