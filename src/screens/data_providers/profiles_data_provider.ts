import type { MainScreenMarker } from "../../common/ui/list_view/list_triples";
import type { ListDataProvider } from "../../common/ui/list_view/list_contracts";
import { readContacts, readContactsOrder } from "../../podo/app_boxes";
import { CONTACTS_ORDER_MET } from "../../podo/constants";
import { HiveModel } from "../../podo/hive_model";
import { orderedContacts } from "./contact_order";
import type { Profile } from "../../podo/profile";

/**
 * The saved contacts: every stored card but the own one, by name or, when the user chose so,
 * the most recently met first; searched by name, else about.
 */
export class ProfilesDataProvider implements ListDataProvider<MainScreenMarker, Profile, Profile> {
  async loadList(_options: { forceReload: boolean; params?: Profile }): Promise<Profile[]> {
    const contacts = await readContacts({ inAnyOrder: true });
    const order = await readContactsOrder();
    return orderedContacts(contacts, order === CONTACTS_ORDER_MET ? "met" : "name");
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
