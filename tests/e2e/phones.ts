import { devices, type Browser, type Page } from "@playwright/test";
import { chromiumArgs } from "../chromium";
import { expect } from "./fixtures";

// Phones in windows side by side keep their timers and frames running.
export const phoneLaunchOptions = {
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      ...chromiumArgs(),
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  },
};

export const here = { latitude: 52.520008, longitude: 13.404954 };
// One degree of latitude is about 111 km.
export const north = (metres: number, from = here) => ({
  ...from,
  latitude: from.latitude + metres / 111_320,
});

// A small red PNG as the stored own picture.
const photo =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

export interface Phone {
  page: Page;
  uid: string;
  name: string;
}

/** A new phone's page at `where`, location allowed: a context of its own, as a device is. */
export async function phonePage(
  browser: Browser,
  baseURL: string,
  where: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    geolocation: where,
    permissions: ["geolocation"],
  });
  return context.newPage();
}

/** A phone at `where` whose owner has a stored card with a phone number and an e-mail address. */
export async function phone(
  browser: Browser,
  baseURL: string,
  name: string,
  where: { latitude: number; longitude: number },
): Promise<Phone> {
  const page = await phonePage(browser, baseURL, where);
  await page.goto("/dev/my_profile.html");
  await page.waitForFunction(() => window.revurazoHarness !== undefined);
  const first = name.split(" ")[0].toLowerCase();
  const uid = await page.evaluate((card) => window.revurazoHarness!.seedOwnCard(card), {
    name,
    about: `${name.split(" ")[0]} about`,
    entries: [
      { type: 0, value: name },
      { type: 2, value: `+49 30 ${first.length}000` },
      { type: 1, value: `${first}@example.com` },
    ],
    photoBase64: photo,
    coachMarksSeen: true,
  });
  await page.reload();
  await expect(page.getByText(`${first}@example.com`)).toBeVisible();
  return { page, uid, name };
}

export const greetingButton = (page: Page) => page.getByTestId("greeting-button");

/** The finger on the half disc, where it shows above the bottom edge even when lowered. */
export async function pressOn(page: Page): Promise<void> {
  const box = (await greetingButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 190);
  await page.mouse.down();
}

export async function raise(page: Page): Promise<void> {
  await pressOn(page);
  await page.mouse.up();
  await expect(greetingButton(page)).toHaveAttribute("data-raised", "true");
}

/** After the finger has lifted: the list of who was added, closed with "Done". */
export async function closeSwapResult(page: Page, ...names: string[]): Promise<void> {
  const sheet = page.getByTestId("swap-result");
  await expect(sheet).toBeVisible();
  for (const name of names) await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Two phones with their buttons raised hold at once; the first says it added the second, both
 * let go, and the first closes the list of who was added.
 */
export async function swapCards(first: Phone, second: Phone): Promise<void> {
  for (const { page } of [first, second]) await pressOn(page);
  await expect(first.page.getByTestId("review-title")).toHaveText(
    `${second.name.split(" ")[0]} successfully added to your Contacts!`,
  );
  for (const { page } of [first, second]) await page.mouse.up();
  await expect(first.page.getByTestId("exchange-overlay")).toHaveCount(0);
  await closeSwapResult(first.page, second.name);
}

/**
 * The coach marks come once each; a tap anywhere puts one away (and reaches what is beneath,
 * here the header's empty middle), as a person would do.
 */
export async function dismissCoachMark(page: Page): Promise<void> {
  const mark = page.getByTestId("coach-mark");
  await expect(mark).toBeVisible({ timeout: 10_000 });
  await page.mouse.click(200, 200);
  await expect(mark).toHaveCount(0);
}
