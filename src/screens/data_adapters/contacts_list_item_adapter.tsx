import type { ReactNode } from "react";
import { AppIcon } from "../../common/ui/icons/app_icon";
import type {
  BaseListViewItem,
  BaseListViewItemAdapter,
} from "../../common/ui/list_view/list_contracts";
import { ListShimmer } from "../../common/ui/list_view/list_shimmer";
import type { ScreenContext } from "../../common/ui/screen_context";
import { ShimmerShape } from "../../common/ui/shimmer";
import { DesignSystem, cssColor } from "../../common/design_system";
import type { ContactItem } from "../../podo/contact_item";
import { ContactTypes, contactType2Icon, contactTypeAt } from "../../podo/contact_types";
import type { Profile } from "../../podo/profile";
import { EditEntryButton } from "./edit_entry_button";

/**
 * Shared by the icon and its loading placeholder, so the texts beside them keep their place when
 * one replaces the other. The flex value stops the box from shrinking in a flex row.
 */
const box = { width: 56, height: 64, flex: "none", display: "flex" } as const;

function EntryIcon({ entry, context }: { entry: ContactItem; context: ScreenContext }): ReactNode {
  // An absent or unknown kind reads as "other".
  const kind = contactTypeAt(entry.type) ?? ContactTypes.other;
  // A kind can be without an icon, as "none" is. The box is still drawn then, which keeps the
  // titles aligned.
  const icon = contactType2Icon(kind);
  const colour = cssColor(DesignSystem.instance.adoptivePrimaryColor(context.design));
  // The VK mark is 16 wide plus a margin of 8, so it takes up 24 like the others. Centred in 56,
  // that leaves 16 on each side and puts the mark's right edge 16 + 8 = 24 from the box's.
  const vk = kind === ContactTypes.vk;
  return (
    <div
      data-testid="entry-icon"
      style={{ ...box, alignItems: "center", justifyContent: "center" }}
    >
      {icon && (
        <AppIcon
          icon={icon}
          size={vk ? 16 : 24}
          color={colour}
          style={vk ? { marginRight: 8 } : undefined}
        />
      )}
    </div>
  );
}

/** Rows of card entries: the kind's icon, the value and its label, and where allowed an edit button. */
export class ContactsListItemAdapter<TScreen extends string> implements BaseListViewItemAdapter<
  TScreen,
  ContactItem,
  Profile
> {
  constructor(readonly screen: TScreen) {}

  itemForData(
    context: ScreenContext,
    entry: ContactItem,
    params: Profile | undefined,
    index: number,
    _keyText?: string,
  ): BaseListViewItem {
    return {
      title: entry.value,
      subtitle: entry.title,
      // The name entry stands for the card's name and about, which every card carries.
      alwaysShared: entry.type === ContactTypes.me,
      leading: <EntryIcon entry={entry} context={context} />,
      leadingPlaceholder: (
        <div style={{ ...box, alignItems: "center", justifyContent: "center" }}>
          <ListShimmer>
            <ShimmerShape width={24} height={24} radius={12} />
          </ListShimmer>
        </div>
      ),
      // Entries that came from somebody else's card are theirs to change, not ours.
      trailing:
        entry.externalData !== true && params ? (
          <EditEntryButton item={entry} index={index} profile={params} />
        ) : undefined,
    };
  }
}
