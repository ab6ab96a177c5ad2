import { type ServiceRegistry, serviceRegistry } from "./lib/service_registry";
import { appBoxStore, registerRecordAdapters } from "./podo/app_boxes";
import { registerLists } from "./screens/list_registrations";

/**
 * Every registration, in order. Record adapters come first: no box may open before its
 * records' adapters are known.
 */
function registerAll(registry: ServiceRegistry): void {
  // 1–2: ContactItemAdapter (type id 2), then ProfileAdapter (1), on the app's box store;
  // start-up step 2 has usually registered them already, and they are never registered twice.
  registerRecordAdapters(appBoxStore());
  // 3–8: one provider and one row adapter per list.
  registerLists(registry);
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
