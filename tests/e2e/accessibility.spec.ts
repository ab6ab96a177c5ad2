/*
 * Runs the shared axe check on each entry of `pages` under two device profiles and two colour
 * schemes, so one entry yields four tests.
 */
import { devices } from "@playwright/test";
import { expect, expectAccessible, test } from "./fixtures";

// Every page there is, in both appearances and both platform styles.
const pages = [{ name: "app shell", path: "/", ready: "app-placeholder" }];

for (const [style, device] of [
  ["Material", devices["Pixel 7"]],
  ["iOS", devices["iPhone 14"]],
] as const) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${style}, ${colorScheme}`, () => {
      // Spreading the whole device would also bring `defaultBrowserType`, which Playwright refuses
      // inside a describe group.
      test.use({
        userAgent: device.userAgent,
        viewport: device.viewport,
        deviceScaleFactor: device.deviceScaleFactor,
        colorScheme,
      });
      for (const { name, path, ready } of pages) {
        test(`the ${name} passes axe and can be zoomed`, async ({ page }) => {
          await page.goto(path);
          await expect(page.getByTestId(ready)).toBeVisible();
          await expectAccessible(page);
        });
      }
    });
  }
}
