/*
 * Runs the browser tests on four parallel workers, in Chromium posing as a Pixel 7.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./tests/chromium.ts";

/**
 * With no retries, one flaky failure fails the run, as does a leftover test.only; traces of
 * passing tests are discarded.
 */
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/e2e",
  globalSetup: ["./tests/e2e/global_setup.ts", "./tests/e2e/firebase_setup.ts"],
  fullyParallel: true,
  workers: 4,
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: "retain-on-failure",
  },
});
