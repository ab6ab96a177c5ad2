/*
 * Checks that registration happens once, however often it is asked for. Both tests work on the
 * same module-level registry and box store, so what the first registers is still there when the
 * second runs start-up and the locator again.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry, serviceRegistry } from "./lib/service_registry";
import { appBoxStore, initAppBoxStore } from "./podo/app_boxes";
import { ContactItemAdapter } from "./podo/contact_item_adapter";
import { ProfileAdapter } from "./podo/profile_adapter";
import { ServiceLocator } from "./service_locator";

describe("ServiceLocator", () => {
  it("answers the same instance and does not register again", () => {
    const first = ServiceLocator.instance();
    // A second round of registrations would throw on the duplicate tokens.
    expect(() => ServiceLocator.instance()).not.toThrow();
    expect(ServiceLocator.instance()).toBe(first);
    expect(serviceRegistry).toBeInstanceOf(ServiceRegistry);
  });

  it("registers both record adapters once, however often start-up and the locator run", async () => {
    await initAppBoxStore();
    await initAppBoxStore();
    expect(() => ServiceLocator.instance()).not.toThrow();
    expect(appBoxStore().isAdapterRegistered(ContactItemAdapter.typeId)).toBe(true);
    expect(appBoxStore().isAdapterRegistered(ProfileAdapter.typeId)).toBe(true);
    // Since a plain duplicate throws, the repeated calls above can only pass by not registering
    // the adapters again.
    expect(() => appBoxStore().registerAdapter(new ProfileAdapter())).toThrow("already");
  });
});
