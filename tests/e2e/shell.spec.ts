/*
 * Checks a shell whose visible content is the `app-placeholder` element: that it loads without
 * errors, follows the system's colour scheme while open, and shows its text in the device's
 * language.
 */
import { expect, test } from "./fixtures";

const background = (page: import("@playwright/test").Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe("app shell", () => {
  test("the server serves the app and it loads without console errors", async ({ page }) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/");
    await expect(page.getByTestId("app-placeholder")).toContainText("Initializing...");
    const manifest = await page.request.get("/manifest.webmanifest");
    expect(manifest.ok()).toBe(true);
    // Comparing with an empty list makes a failure print the collected messages.
    expect(problems).toEqual([]);
  });

  test("follows the system appearance live", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/");
    await expect(page.getByTestId("app-placeholder")).toBeVisible();
    // Read once, as the scheme was set before loading. The later changes hit an open page, which
    // may restyle a moment afterwards, so those are polled.
    expect(await background(page)).toBe("rgb(255, 255, 255)");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => background(page)).toBe("rgb(23, 23, 31)");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => background(page)).toBe("rgb(255, 255, 255)");
  });
});

// French expects the same text as the English check above.
for (const [locale, text] of [
  ["fr-FR", "Initializing..."],
  ["ru-RU", "Запуск..."],
  ["es-ES", "Iniciando..."],
  ["zh-CN", "正在启动..."],
] as const) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });
    test(`shows "${text}"`, async ({ page }) => {
      await page.goto("/");
      await expect(page.getByTestId("app-placeholder")).toContainText(text);
    });
  });
}
