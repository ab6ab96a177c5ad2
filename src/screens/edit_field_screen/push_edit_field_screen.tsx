import { Suspense, lazy } from "react";
import { loadBrandGlyphs } from "../../common/ui/icons/brand_icons";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { ScreenBackground } from "../../common/ui/screen_background";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";
import { entryAddress } from "../page_addresses";

export const editFieldScreenRoute = "screen:EditFieldScreen";

export interface EditFieldScreenProps {
  /** The entry to edit; absent to add a new one. */
  item?: ContactItem;
  /** The entry's position in `profile.contactItems`; without it the entry cannot be deleted. */
  index?: number;
  /** The card that owns the entries; changed in place. */
  profile: Profile;
  /** The editor's own address, under which unsaved text outlives a reload. */
  address?: string;
}

// The editor (its text fields and kind menu, with every kind's mark) loads when it is first opened.
const EditFieldScreen = lazy(() =>
  Promise.all([import("./edit_field_screen"), loadBrandGlyphs().catch(() => undefined)]).then(
    ([{ EditFieldScreen }]) => ({ default: EditFieldScreen }),
  ),
);

/** Opens the editor as a full page; callers do not wait for it. */
export function pushEditFieldScreen(navigator: NavigatorHandle, props: EditFieldScreenProps): void {
  const id = props.profile.id;
  const address = id === null ? undefined : entryAddress(id, props.index);
  void navigator.push(
    <Suspense fallback={<ScreenBackground testId="edit-field-screen-loading" />}>
      <EditFieldScreen {...props} address={address} />
    </Suspense>,
    { name: editFieldScreenRoute, maintainState: true, path: address },
  );
}
