import {
  contactsDetailsEntries,
  mainScreenEntries,
  mainScreenProfiles,
} from "./common/ui/list_view/list_triples";
import { type ServiceRegistry, serviceRegistry } from "./lib/service_registry";
import { appBoxStore, registerRecordAdapters } from "./podo/app_boxes";
import { ContactsListItemAdapter } from "./screens/data_adapters/contacts_list_item_adapter";
import { ProfilesListItemAdapter } from "./screens/data_adapters/profiles_list_item_adapter";
import { MyProfileDataProvider } from "./screens/data_providers/my_profile_data_provider";
import { ProfilesDataProvider } from "./screens/data_providers/profiles_data_provider";

/**
 * Every registration, in order. Record adapters come first: no box may open before its
 * records' adapters are known.
 */
function registerAll(registry: ServiceRegistry): void {
  // 1–2: ContactItemAdapter (type id 2), then ProfileAdapter (1), on the app's box store;
  // start-up step 2 has usually registered them already, and they are never registered twice.
  registerRecordAdapters(appBoxStore());
  // 3–8: one provider and one row adapter per list; each made once, here.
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

export class ServiceLocator {
  private static _singleton: ServiceLocator | undefined;

  private constructor() {
    registerAll(serviceRegistry);
  }

  private static _internal(): ServiceLocator {
    return new ServiceLocator();
  }

  /** The first call performs every registration; later calls return the same instance. */
  static instance(): ServiceLocator {
    return (ServiceLocator._singleton ??= ServiceLocator._internal());
  }
}
