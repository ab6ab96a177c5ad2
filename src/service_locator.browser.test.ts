// In the browser: the row adapters draw with the UI kit, which is slow to load in Node.
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "./boxstore/box_store";
import { appBoxStore, initAppBoxStore } from "./podo/app_boxes";
import { ProfileAdapter } from "./podo/profile_adapter";
import { ServiceRegistry, type ServiceToken, serviceRegistry } from "./lib/service_registry";
import {
  contactsDetailsEntries,
  mainScreenEntries,
  mainScreenProfiles,
} from "./common/ui/list_view/list_triples";
import { ContactsListItemAdapter } from "./screens/data_adapters/contacts_list_item_adapter";
import { ProfilesListItemAdapter } from "./screens/data_adapters/profiles_list_item_adapter";
import { MyProfileDataProvider } from "./screens/data_providers/my_profile_data_provider";
import { ProfilesDataProvider } from "./screens/data_providers/profiles_data_provider";
import { ServiceLocator } from "./service_locator";

describe("ServiceLocator", () => {
  // The spies sit on shared prototypes and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  // Counts first-time registrations, so it needs a box store and a locator that nothing in this
  // file has set up before it.
  it("registers the record adapters, three providers and three adapters once, however often start-up and the locator run", async () => {
    // Both spies must be in place before the first start-up call, or registrations would go
    // uncounted. They still call the real methods, which the lookups further down depend on.
    const registrations = vi.spyOn(ServiceRegistry.prototype, "registerSingleton");
    const recordAdapters = vi.spyOn(BoxStore.prototype, "registerAdapter");

    await initAppBoxStore();
    await initAppBoxStore();
    const first = ServiceLocator.instance();
    expect(ServiceLocator.instance()).toBe(first);
    // Type id 2 is registered before 1, and each appears once although start-up ran twice and the
    // locator after it.
    expect(recordAdapters.mock.calls.map(([adapter]) => adapter.typeId)).toEqual([2, 1]);
    // A direct duplicate throws. It comes after the count above because the spy would record this
    // call too.
    expect(() => appBoxStore().registerAdapter(new ProfileAdapter())).toThrow("already");
    // The order is part of the check: the three providers come first, then the three row adapters
    // in the same order of lists.
    expect(registrations.mock.calls.map(([token]) => token.name)).toEqual([
      "ListDataProvider<MainScreen, ContactItem, Profile>",
      "ListDataProvider<ContactsDetails, ContactItem, Profile>",
      "ListDataProvider<MainScreen, Profile, Profile>",
      "BaseListViewItemAdapter<MainScreen, ContactItem, Profile>",
      "BaseListViewItemAdapter<ContactsDetails, ContactItem, Profile>",
      "BaseListViewItemAdapter<MainScreen, Profile, Profile>",
    ]);

    const get = <T>(token: ServiceToken<T>) => serviceRegistry.get(token);
    const ownEntries = get(mainScreenEntries.providerToken);
    const contactEntries = get(contactsDetailsEntries.providerToken);
    expect(ownEntries).toBeInstanceOf(MyProfileDataProvider);
    expect(contactEntries).toBeInstanceOf(MyProfileDataProvider);
    // Both lists use the same provider class but must not share one object.
    expect(contactEntries).not.toBe(ownEntries);
    // Asking again gives the same object, so the registry does not build a provider per lookup.
    expect(get(mainScreenEntries.providerToken)).toBe(ownEntries);
    expect(get(mainScreenProfiles.providerToken)).toBeInstanceOf(ProfilesDataProvider);
    expect(get(mainScreenEntries.adapterToken)).toBeInstanceOf(ContactsListItemAdapter);
    expect(get(contactsDetailsEntries.adapterToken)).not.toBe(get(mainScreenEntries.adapterToken));
    expect(get(mainScreenProfiles.adapterToken)).toBeInstanceOf(ProfilesListItemAdapter);
  });
});
