import { devices, type Page } from "@playwright/test";
import { expect, expectAccessible, swipeLeft, test } from "./fixtures";

/** Every page there is, reached as a person would, checked where it stands. */
async function everyPage(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
  await check("onboarding: welcome");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("One card, always up to date")).toBeVisible();
  await check("onboarding: business cards");
  await swipeLeft(page);
  await expect(page.getByRole("button", { name: "Allow location" })).toBeVisible();
  await check("onboarding: location");
  await page.getByRole("button", { name: "Allow location" }).click();
  await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();
  await check("onboarding: your card");
}

for (const [style, device] of [
  ["Material", devices["Pixel 7"]],
  ["iOS", devices["iPhone 14"]],
] as const) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${style}, ${colorScheme}`, () => {
      test.use({
        userAgent: device.userAgent,
        viewport: device.viewport,
        deviceScaleFactor: device.deviceScaleFactor,
        colorScheme,
        permissions: ["geolocation"],
        geolocation: { latitude: 52.52, longitude: 13.405 },
      });
      test("every page passes axe and can be zoomed", async ({ page }) => {
        test.setTimeout(60_000);
        await everyPage(page, async (name) => {
          await test.step(name, () => expectAccessible(page));
        });
      });
    });
  }
}
