/*
 * Checks the installable app through its placeholder screen: starting offline, what the service
 * worker caches, how scripts are served, and falling back to English. Console listeners and routes
 * are set up before the navigation they observe, since start-up messages would otherwise be
 * missed. The offline and cache tests wait for an active worker before they reload.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const placeholder = (page: Page) => page.getByTestId("app-placeholder");

/** Waits until the service worker has precached the app and is active. */
async function offlineReady(page: Page): Promise<void> {
  // Nothing is returned from the page, because the registration is of no use outside it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe("the installable web app", () => {
  test("after one visit it starts offline and the connectivity monitor says so", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(placeholder(page)).toBeVisible();
    await offlineReady(page);

    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));
    // From here the reload can succeed only if the worker supplies the page itself.
    await context.setOffline(true);
    await page.reload();
    await expect(placeholder(page)).toContainText("Initializing...");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Polled because the monitor may report after the placeholder is already visible.
    await expect.poll(() => log).toContain("connectivity: Offline");
  });

  test("keeps the shell and translations for offline use, never an API answer", async ({
    page,
  }) => {
    await page.goto("/");
    await offlineReady(page);
    // Puts the page under the worker's control, which the first load may not have been.
    await page.reload();
    const status = await page.evaluate(
      async () => (await fetch("/api/v1/accounts", { method: "POST" })).status,
    );
    expect(status).toBe(201);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        // Entries of all caches go into one list, so the checks do not depend on cache names.
        const requests = await (await caches.open(name)).keys();
        paths.push(...requests.map((request) => new URL(request.url).pathname));
      }
      return paths;
    });
    // Four translation files plus the shell make five required paths; others may be present, in
    // any order.
    expect(cached).toEqual(
      expect.arrayContaining(
        ["en", "ru", "es", "zh"].map((l) => `/assets/translations/${l}.json`).concat("/index.html"),
      ),
    );
    expect(
      cached.some((path) => /^\/static\/open-sans-cyrillic-400-normal-.*\.woff2$/.test(path)),
    ).toBe(true);
    // The POST above did reach the API, so an entry under this prefix would mean that an answer or
    // another API request was stored.
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });

  test("serves the built scripts compressed and for good, and their maps not at all", async ({
    page,
  }) => {
    const scripts: string[] = [];
    // Collects script paths as they arrive, because the entry file's full name is not known
    // beforehand.
    page.on("response", (response) => {
      if (response.url().endsWith(".js")) scripts.push(new URL(response.url()).pathname);
    });
    await page.goto("/");
    await expect(placeholder(page)).toBeVisible();
    const main = scripts.find((path) => path.startsWith("/static/index-"));
    // Stops here when no entry script was seen, instead of requesting a path made from undefined.
    expect(main).toBeDefined();
    // The encoding is requested explicitly, so the header check does not depend on the client's
    // defaults.
    const answer = await page.request.get(main!, { headers: { "accept-encoding": "br" } });
    expect(answer.headers()["content-encoding"]).toBe("br");
    expect(answer.headers()["cache-control"]).toContain("immutable");
    expect((await page.request.get(`${main}.map`)).status()).toBe(404);
    expect(await answer.text()).not.toContain("sourceMappingURL");
  });
});

test.describe("a Russian device whose translation file cannot be loaded", () => {
  test.use({ locale: "ru-RU", serviceWorkers: "block" });

  test("starts in English and in Russian on the next start", async ({ page }) => {
    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));
    // Only the Russian file fails; the rest of the app loads normally.
    await page.route("**/assets/translations/ru.json", (route) => route.fulfill({ status: 404 }));
    await page.goto("/");
    await expect(placeholder(page)).toContainText("Initializing...");
    expect(log.join("\n")).toContain("translations for ru: Error: Translations for ru: HTTP 404");

    // With the route gone, the second start can fetch the file, so the earlier failure must not
    // have been remembered.
    await page.unroute("**/assets/translations/ru.json");
    await page.reload();
    await expect(placeholder(page)).toContainText("Запуск...");
  });
});
