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
            exclude: ["**/*.browser.test.*", "**/*.emulator.test.*", "node_modules/**"],
          },
        },
        {
          extends: true,
          test: {
            // The production backend on Google's Firestore emulator and Firebase's Auth emulator,
            // started once for the run (tests/firebase/); skipped, with one line, without them.
            name: "firebase",
            environment: "node",
            testTimeout: 30_000,
            hookTimeout: 120_000,
            include: ["{src,server,tests}/**/*.emulator.test.ts"],
            globalSetup: ["tests/firebase/vitest_setup.ts"],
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
            // The same for a wait on the page: the state comes, only later on a busy machine.
            expect: { poll: { timeout: 10_000 } },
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
