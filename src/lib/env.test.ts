/*
 * Checks that the first init wins. The environment is static, so the "absent" expectation holds
 * only before any init in this module.
 */
import { describe, expect, it } from "vitest";
import { BuildFlavor, Environment } from "./env";

describe("Environment", () => {
  it("is absent before init and keeps the first link after a second init", () => {
    expect(Environment.value).toBeUndefined();
    Environment.init(BuildFlavor.prod, "https://first.example/download", "revurazo");
    Environment.init(BuildFlavor.prod, "https://second.example/download", "other");
    expect(Environment.value?.shareAppUrl).toBe("https://first.example/download");
  });
});
