/*
 * Checks that ServiceRegistry hands back the registered instance itself and throws on unknown
 * tokens and double registration.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry, ServiceToken } from "./service_registry";

describe("ServiceRegistry", () => {
  const token = new ServiceToken<{ name: string }>(
    "ListDataProvider<MainScreen, Profile, Profile>",
  );

  it("answers the one singleton registered under a token", () => {
    const registry = new ServiceRegistry();
    const instance = { name: "provider" };
    registry.registerSingleton(token, instance);
    expect(registry.get(token)).toBe(instance);
    // A new token with the same name finds the same instance: the name decides, not the token
    // object.
    expect(registry.get(new ServiceToken<{ name: string }>(token.name))).toBe(instance);
  });

  it("fails a lookup of an unregistered token and a second registration", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(token)).toThrow(
      "ListDataProvider<MainScreen, Profile, Profile> is not registered",
    );
    // The failed lookup above leaves the token free, so this first registration succeeds.
    registry.registerSingleton(token, { name: "a" });
    expect(() => registry.registerSingleton(token, { name: "b" })).toThrow("already registered");
  });
});
