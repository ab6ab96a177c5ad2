/*
 * Drives the app in a real browser to check what still works once the network, or a single file,
 * is gone, and how the server delivers the built scripts. The first group opens the app, waits
 * through `offlineReady` for the service worker, and only then cuts the connection or reads the
 * caches; before that point precaching may be unfinished. The second group blocks the worker and
 * makes one translation fail, then lets it load on a reload.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, swipeLeft, test } from "./fixtures";

const welcome = (page: Page) => page.getByText("Meet people, keep their cards");

/** Waits until the service worker has precached the app and is active. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` never rejects, so a worker that fails to install shows up as the test's timeout, not
    // as an error here.
    await navigator.serviceWorker.ready;
  });
}

test.describe("the installable web app", () => {
  // Granted beforehand, so that "Allow location" brings up no browser prompt, which the test could
  // not answer.
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 52.52, longitude: 13.405 } });

  test("after one visit it starts offline with the stored card, and knows it is offline", async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await page.goto("/");
    await page.getByRole("button", { name: "Next" }).click();
    await swipeLeft(page);
    await page.getByRole("button", { name: "Allow location" }).click();
    await page.getByLabel("Full name").fill("Anna Petrova");
    await page.getByLabel("About you").fill("Product designer");
    await page.getByRole("button", { name: "Save" }).click();
    const card = page.getByTestId("my-profile");
    await expect(card.getByTestId("welcome-message")).toContainText("Anna");
    await offlineReady(page);

    const log: string[] = [];
    // Listening starts before the connection is cut, so the message is caught whether it comes at
    // the cut or after the reload.
    page.on("console", (message) => log.push(message.text()));
    await context.setOffline(true);
    await page.reload();
    await expect(card.getByTestId("welcome-message")).toContainText("Anna");
    await expect(card.getByText("Product designer")).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Polled because console messages arrive on their own time. On an array `toContain` wants a
    // whole entry equal to this text, not a part of one.
    await expect.poll(() => log).toContain("connectivity: Offline");
    // And says so, on My Profile and on the contacts page.
    const offline = "You are offline. Swapping cards needs an internet connection.";
    await expect(card.getByTestId("offline-line")).toHaveText(offline);
    await page.getByTestId("people-button").click();
    await expect(page.getByTestId("contacts-page").getByTestId("offline-line")).toHaveText(offline);
  });

  test("keeps the shell, translations and pictures for offline use, never an API answer", async ({
    page,
  }) => {
    await page.goto("/");
    await offlineReady(page);
    // A page loaded before the worker was active may not be controlled by it; after the reload the
    // request below passes through the worker.
    await page.reload();
    const status = await page.evaluate(
      async () => (await fetch("/api/v1/accounts", { method: "POST" })).status,
    );
    // Proves that the API did answer, so the absence of `/api/` paths at the end is not owed to a
    // failed call.
    expect(status).toBe(201);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        // Only the pathname is kept: a cache key such as `/index.html?v=1` counts as
        // `/index.html`.
        paths.push(...requests.map((request) => new URL(request.url).pathname));
      }
      return paths;
    });
    expect(cached).toEqual(
      expect.arrayContaining([
        "/index.html",
        ...["en", "ru", "es", "zh"].map((language) => `/assets/translations/${language}.json`),
        "/assets/welcomeOnboardingImage.png",
        "/assets/welcomeOnboardingImageNight.png",
      ]),
    );
    expect(
      cached.some((path) => /^\/static\/open-sans-cyrillic-400-normal-.*\.woff2$/.test(path)),
    ).toBe(true);
    // Each screen's script too, so that a screen not yet seen online still opens offline.
    const scripts = readdirSync(resolve(import.meta.dirname, "../../dist/static"))
      .filter((file) => file.endsWith(".js"))
      .map((file) => `/static/${file}`);
    // `arrayContaining` of an empty list accepts anything, so the list read from the build must
    // first be shown to hold a known screen.
    expect(scripts.some((file) => file.includes("main_screen"))).toBe(true);
    expect(cached).toEqual(expect.arrayContaining(scripts));
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });

  test("serves the built scripts compressed and for good, and their maps not at all", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(welcome(page)).toBeVisible();
    // The page's own entry script, whatever the bundler named it.
    const main = await page.locator('script[type="module"][src^="/static/"]').getAttribute("src");
    expect(main).toBeTruthy();
    // `page.request` goes past the page's service worker, so these headers are the server's own
    // and not those of a cached copy.
    const answer = await page.request.get(main!, { headers: { "accept-encoding": "br" } });
    expect(answer.headers()["content-encoding"]).toBe("br");
    expect(answer.headers()["cache-control"]).toContain("immutable");
    expect((await page.request.get(`${main}.map`)).status()).toBe(404);
    expect(await answer.text()).not.toContain("sourceMappingURL");
  });
});

test.describe("a Russian device whose translation file cannot be loaded", () => {
  // Requests made by a service worker would not reach `page.route`, and a precached translation
  // would hide the failure.
  test.use({ locale: "ru-RU", serviceWorkers: "block" });

  test("starts in English and in Russian on the next start", async ({ page }) => {
    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));
    await page.route("**/assets/translations/ru.json", (route) => route.fulfill({ status: 404 }));
    await page.goto("/");
    await expect(welcome(page)).toBeVisible();
    // Joined into one string, so the text may be just a part of a console message.
    expect(log.join("\n")).toContain("translations for ru: Error: Translations for ru: HTTP 404");

    await page.unroute("**/assets/translations/ru.json");
    await page.reload();
    await expect(page.getByText("Знакомьтесь и сохраняйте визитки")).toBeVisible();
  });
});
