import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useNavigator } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { cssColor, withOpacity } from "../../common/design_system";
import { tr } from "../../lib/localization";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";

// TODO(editor): replace this stand-in by `import { EditFieldScreen } from "../edit_field_screen";`
function EditFieldScreen(_props: { item?: ContactItem; index?: number; profile: Profile }) {
  const navigator = useNavigator();
  return (
    <IonPage>
      {UIUtils.makeAppBar({ title: tr("Edit Field"), onBack: () => navigator.pop() })}
      <IonContent />
    </IonPage>
  );
}

/** The pencil at the end of an entry row: opens the entry in the editor. */
export function EditEntryButton({
  item,
  index,
  profile,
}: {
  item: ContactItem;
  index: number;
  profile: Profile;
}): ReactNode {
  const navigator = useNavigator();
  const { theme, os } = useScreenContext();
  const colour = cssColor(withOpacity(theme.textTheme.bodyText1.color, 0.3));
  return (
    <button
      type="button"
      className="app-icon-button"
      aria-label={tr("Edit Field")}
      onClick={() => {
        // The list refreshes through the store's change notice, not through the result.
        void navigator.push(<EditFieldScreen item={item} index={index} profile={profile} />, {
          name: "screen:EditFieldScreen",
          maintainState: true,
        });
      }}
    >
      <AppIcon icon={os === "ios" ? "edit_outlined" : "edit"} size={24} color={colour} />
    </button>
  );
}
