import { iconsReady } from "../../common/ui/icons/brand_icons";
import type { ListDataProvider } from "../../common/ui/list_view/list_contracts";
import { readOwnCard } from "../../podo/app_boxes";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes, contactType2Icon } from "../../podo/contact_types";
import { HiveModel } from "../../podo/hive_model";
import type { Profile } from "../../podo/profile";

/**
 * The own card's entries as My Profile shows and numbers them: headed by the "me" entry that
 * stands for the name and about text. It goes into the card's own list in memory, so the next
 * call finds it there and adds no second one.
 */
export function ownEntries(own: Profile): ContactItem[] {
  own.contactItems ??= [];
  const entries = own.contactItems;
  if (entries.length === 0 || entries[0].type !== ContactTypes.me) {
    entries.unshift(
      new ContactItem({ value: own.name ?? "Anonymous", title: own.about, type: ContactTypes.me }),
    );
  }
  return entries;
}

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
    return own ? ownEntries(own) : [];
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
