/*
 * Fills the service registry with a data provider and a row adapter for three lists, each stored
 * under a token from that list's own triple. The objects are constructed as registerLists runs,
 * not at the first lookup, so a lookup through these tokens relies on this call having run.
 */
import {
  contactsDetailsEntries,
  mainScreenEntries,
  mainScreenProfiles,
} from "../common/ui/list_view/list_triples";
import type { ServiceRegistry } from "../lib/service_registry";
import { ContactsListItemAdapter } from "./data_adapters/contacts_list_item_adapter";
import { ProfilesListItemAdapter } from "./data_adapters/profiles_list_item_adapter";
import { MyProfileDataProvider } from "./data_providers/my_profile_data_provider";
import { ProfilesDataProvider } from "./data_providers/profiles_data_provider";

/** The lists' providers and row adapters, one of each per list, in the locator's order. */
export function registerLists(registry: ServiceRegistry): void {
  // The two entry lists share their classes and differ only in the name passed in, so each list
  // needs its own instance.
  registry.registerSingleton(
    mainScreenEntries.providerToken,
    new MyProfileDataProvider("MainScreen"),
  );
  registry.registerSingleton(
    contactsDetailsEntries.providerToken,
    new MyProfileDataProvider("ContactsDetails"),
  );
  registry.registerSingleton(mainScreenProfiles.providerToken, new ProfilesDataProvider());
  registry.registerSingleton(
    mainScreenEntries.adapterToken,
    new ContactsListItemAdapter("MainScreen"),
  );
  registry.registerSingleton(
    contactsDetailsEntries.adapterToken,
    new ContactsListItemAdapter("ContactsDetails"),
  );
  registry.registerSingleton(mainScreenProfiles.adapterToken, new ProfilesListItemAdapter());
}
