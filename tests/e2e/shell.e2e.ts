/*
 * Checks the app's shell in two states: with its scripts running, and with only what the served
 * page shows before they do. The first covers clean loading and the live change of appearance, the
 * second the first screen for a newcomer and the splash for a returning phone. The locale tests go
 * through both states in turn. Script blocking and init scripts act on later navigations, so they
 * are set up before the `goto` or `reload` they are meant for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe("app shell", () => {
  test("the server serves the app and it loads without console errors or blocked code", async ({
    page,
  }) => {
    const problems: string[] = [];
    // Playwright does not replay past events, so the listeners are attached before `goto`.
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    // What the security policy blocks, such as the box store's WebAssembly, is no console error.
    await page.addInitScript(() =>
      document.addEventListener("securitypolicyviolation", (event) =>
        console.error(`blocked by ${event.violatedDirective}: ${event.blockedURI}`),
      ),
    );
    // Uncaught exceptions arrive as this event, apart from console messages.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/");
    await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
    // What the page paints before its scripts run is gone with the first screen.
    await expect(page.locator(".app-splash")).toHaveCount(0);
    // A count of 0 means the element has left the document; hiding it would not be enough.
    await expect(page.locator("#app-first-screen")).toHaveCount(0);
    const manifest = await page.request.get("/manifest.webmanifest");
    expect(manifest.ok()).toBe(true);
    expect(problems).toEqual([]);
  });

  test("follows the system appearance live", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/");
    await expect(page.getByTestId("onboarding")).toBeVisible();
    // A loaded machine can take a while to restyle the page; a hang is what this waits out.
    const settles = { timeout: 15_000 };
    await expect.poll(() => background(page), settles).toBe("rgb(255, 255, 255)");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => background(page), settles).toBe("rgb(23, 23, 31)");
    // Going back to light shows that the page keeps following changes, not just the first one.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => background(page), settles).toBe("rgb(255, 255, 255)");
  });
});

/** The page as it is before any of the app's scripts has run. */
async function withoutScripts(page: Page): Promise<void> {
  // Aborts only requests whose URL has `/static/` and ends in `.js`; inline scripts still run. The
  // route stays for the life of the page, reloads included.
  await page.route(/\/static\/.*\.js$/, (route) => route.abort());
}

test.describe("before the scripts have run", () => {
  test("a first start already shows the onboarding's first page", async ({ page }) => {
    await withoutScripts(page);
    await page.goto("/");
    const standIn = page.locator("#app-first-screen");
    await expect(standIn.getByText("Meet people, keep their cards")).toBeVisible();
    await expect(standIn.getByText("Next", { exact: true })).toBeVisible();
    await expect(standIn.locator("img")).toHaveJSProperty("complete", true);
    // It lies over the splash, which is there for a returning phone.
    const onTop = await page.evaluate(
      () =>
        !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("#app-first-screen"),
    );
    // An element can count as visible while another covers it, so the topmost element at the
    // centre of the window must lie inside the first screen.
    expect(onTop).toBe(true);
  });

  test("a phone that has been through the onboarding sees the splash, never the onboarding", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the key is already stored when they
    // look for it.
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.USER_KEY", "someone"));
    await withoutScripts(page);
    await page.goto("/");
    await expect(page.locator(".app-splash img")).toBeVisible();
    await expect(page.locator("#app-first-screen")).toBeHidden();
  });
});

// The French device expects the English text; the other three have their own.
for (const [locale, text] of [
  ["fr-FR", "Meet people, keep their cards"],
  ["ru-RU", "Знакомьтесь и сохраняйте визитки"],
  ["es-ES", "Conoce gente y guarda sus tarjetas"],
  ["zh-CN", "结识他人，保存名片"],
] as const) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });
    test(`shows "${text}", before the scripts have run as well`, async ({ page }) => {
      await page.goto("/");
      await expect(page.getByText(text)).toBeVisible();
      // Blocking starts after the first load, so that one runs the scripts and only the reload
      // goes without them.
      await withoutScripts(page);
      await page.reload();
      await expect(page.locator("#app-first-screen").getByText(text)).toBeVisible();
    });
  });
}
