import { createContext, useContext, type ReactNode } from "react";
import type {
  BaseListViewItem,
  BaseListViewItemAdapter,
} from "../../common/ui/list_view/list_contracts";
import { ListShimmer } from "../../common/ui/list_view/list_shimmer";
import type { MainScreenMarker } from "../../common/ui/list_view/list_triples";
import type { ScreenContext } from "../../common/ui/screen_context";
import { ShimmerShape } from "../../common/ui/shimmer";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import type { Profile } from "../../podo/profile";

/** The id of the contact whose card is shown beside the list, for its row to stand out. */
export const SelectedProfile = createContext<string | undefined>(undefined);

function ProfileLead({ profile }: { profile: Profile }): ReactNode {
  const selected = useContext(SelectedProfile) === profile.id && profile.id !== null;
  return (
    <div style={box} data-selected={selected || undefined}>
      {/* Keyed by id: a row reused for another contact gets an avatar of its own. */}
      <UserAvatarView key={String(profile.id)} profile={profile} />
    </div>
  );
}

const box = {
  width: 72,
  height: 64,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** Rows of saved contacts: the avatar, the name and the about text. */
export class ProfilesListItemAdapter implements BaseListViewItemAdapter<
  MainScreenMarker,
  Profile,
  Profile
> {
  itemForData(_context: ScreenContext, profile: Profile): BaseListViewItem {
    return {
      title: profile.name,
      subtitle: profile.about,
      leading: <ProfileLead profile={profile} />,
      leadingPlaceholder: (
        <div style={box}>
          <ListShimmer>
            <ShimmerShape width={40} height={40} radius={20} />
          </ListShimmer>
        </div>
      ),
    };
  }
}
