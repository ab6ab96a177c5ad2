import { iconsReady } from "../../common/ui/icons/brand_icons";
import type { ListDataProvider } from "../../common/ui/list_view/list_contracts";
import { readOwnCard } from "../../podo/app_boxes";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes, contactType2Icon } from "../../podo/contact_types";
import { HiveModel } from "../../podo/hive_model";
import type { Profile } from "../../podo/profile";

/**
 * The entries of one card: of the profile passed as parameters (a saved contact), else of the
 * own stored card headed by the "me" entry that stands for the name and about text.
 */
export class MyProfileDataProvider<TScreen extends string> implements ListDataProvider<
  TScreen,
  ContactItem,
  Profile
> {
  constructor(readonly screen: TScreen) {}

  async loadList(options: { forceReload: boolean; params?: Profile }): Promise<ContactItem[]> {
    const entries = await this.entries(options.params);
    // The rows show with their icons, brand marks included.
    await iconsReady(entries.map((entry) => contactType2Icon(entry.type)));
    return entries;
  }

  private async entries(params: Profile | undefined): Promise<ContactItem[]> {
    if (params) return params.contactItems ?? [];
    const own = await readOwnCard();
    if (!own) return [];
    own.contactItems ??= [];
    const entries = own.contactItems;
    // Into the stored card's own list, so the next load finds it there and adds no second one.
    if (entries.length === 0 || entries[0].type !== ContactTypes.me) {
      entries.unshift(
        new ContactItem({
          value: own.name ?? "Anonymous",
          title: own.about,
          type: ContactTypes.me,
        }),
      );
    }
    return entries;
  }

  /** Entry lists have no search. */
  filterData({ list }: { list: ContactItem[] | null | undefined }): Promise<ContactItem[]> {
    return Promise.resolve(list ?? []);
  }

  addListener(callback: () => void): void {
    HiveModel.instance.addListener(callback);
  }

  removeListener(callback: () => void): void {
    HiveModel.instance.removeListener(callback);
  }
}
