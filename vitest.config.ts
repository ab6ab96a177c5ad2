import { defineConfig, mergeConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import viteConfig from "./vite.config.ts";
import { chromiumArgs, chromiumPath } from "./tests/chromium.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Find every dependency of the app before the first browser test runs: one discovered
    // midway makes Vite reload the page and the tests running in it fail.
    // Ionic's elements are imported one module each, which the scan does not follow by itself.
    optimizeDeps: {
      entries: ["src/**/*.{ts,tsx}"],
      include: ["@ionic/core/components", "@ionic/core/components/ion-*.js"],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            environment: "node",
            // Several suites share one machine; a timeout here is a hang, not a speed check.
            testTimeout: 30_000,
            hookTimeout: 30_000,
            include: [
              "src/**/*.test.ts",
              "server/**/*.test.ts",
              "tests/unit/**/*.test.ts",
              "tests/lint/*.test.ts",
            ],
            exclude: ["**/*.browser.test.*", "node_modules/**"],
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            // As for the unit tests: on a shared machine a timeout is a hang, not a speed check.
            testTimeout: 30_000,
            hookTimeout: 30_000,
            include: ["src/**/*.browser.test.{ts,tsx}"],
            setupFiles: ["tests/browser/setup.ts"],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
      ],
    },
  }),
);
