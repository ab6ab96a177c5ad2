import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../common/design_system";
import { ClicksBlocker } from "../../common/ui/buttons/clicks_blocker";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useNavigator } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";
import { pushEditFieldScreen } from "../edit_field_screen";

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
      // Through the double-tap guard, so a quick second tap opens no second editor. The list
      // refreshes through the store's change notice, not through the route's result.
      onClick={() =>
        ClicksBlocker.instance.onTap({
          callback: () => pushEditFieldScreen(navigator, { item, index, profile }),
        })
      }
    >
      <AppIcon icon={os === "ios" ? "edit_outlined" : "edit"} size={24} color={colour} />
    </button>
  );
}
