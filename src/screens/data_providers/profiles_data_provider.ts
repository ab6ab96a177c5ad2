import type { MainScreenMarker } from "../../common/ui/list_view/list_triples";
import type { ListDataProvider } from "../../common/ui/list_view/list_contracts";
import { platform } from "../../platform";
import { openProfileBox } from "../../podo/app_boxes";
import { CONTACTS_ORDER, CONTACTS_ORDER_MET, USER_KEY } from "../../podo/constants";
import { HiveModel } from "../../podo/hive_model";
import type { Profile } from "../../podo/profile";

/**
 * The saved contacts: every stored card but the own one, in key order or, when the user chose
 * so, the most recently met first; searched by name, else about.
 */
export class ProfilesDataProvider implements ListDataProvider<MainScreenMarker, Profile, Profile> {
  async loadList(_options: { forceReload: boolean; params?: Profile }): Promise<Profile[]> {
    const box = await openProfileBox();
    // In key order: "Profile" + id.
    const all = box.values();
    const preferences = platform().preferences;
    const ownId = await preferences.getString(USER_KEY);
    const contacts = all.filter((profile) => profile.id !== ownId);
    if ((await preferences.getString(CONTACTS_ORDER)) !== CONTACTS_ORDER_MET) return contacts;
    // A stable sort keeps the stored order among contacts met at the same time or never.
    const metTime = (profile: Profile) => profile.metAt?.getTime() ?? -Infinity;
    return contacts.sort((a, b) => metTime(b) - metTime(a) || 0);
  }

  /** A plain lower-case substring test: no trimming, word boundaries or accent folding. */
  filterData({
    list,
    text,
  }: {
    list: Profile[] | null | undefined;
    text: string;
    filter?: unknown;
    strictSearch?: boolean;
  }): Promise<Profile[]> {
    if (!list || list.length === 0 || !text) return Promise.resolve([]);
    const needle = text.toLowerCase();
    return Promise.resolve(
      list.filter(
        (profile) =>
          (profile.name ?? "").toLowerCase().includes(needle) ||
          (profile.about ?? "").toLowerCase().includes(needle),
      ),
    );
  }

  addListener(callback: () => void): void {
    HiveModel.instance.addListener(callback);
  }

  removeListener(callback: () => void): void {
    HiveModel.instance.removeListener(callback);
  }
}
