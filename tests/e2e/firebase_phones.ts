// Phones on the production backend: the app built for Firebase (Auth and Firestore on the run's
// emulators, see firebase_setup.ts), each phone a browser context that onboards as a newcomer.
import type { Browser, Page } from "@playwright/test";
import { EMULATOR_MISSING } from "../firebase/emulators";
import { expect, swipeLeft, test } from "./fixtures";
import { dismissCoachMark, phonePage } from "./phones";

/** The Firebase build's address; journeys on it skip, saying why, without the emulator. */
export const firebaseTest = test.extend<{ firebaseURL: string }>({
  firebaseURL: async ({}, use) => {
    const url = process.env.E2E_FIREBASE_URL;
    test.skip(!url, EMULATOR_MISSING);
    await use(url!);
  },
});

export interface FirebasePhone {
  page: Page;
  name: string;
  /** The anonymous account's uid that onboarding stored, which is also the card's id. */
  uid: string;
}

export { dismissCoachMark } from "./phones";

/** A newcomer at `where` who goes through onboarding, signing in anonymously on "Save". */
export async function onboardedPhone(
  browser: Browser,
  baseURL: string,
  name: string,
  where: { latitude: number; longitude: number },
): Promise<FirebasePhone> {
  const page = await phonePage(browser, baseURL, where);
  await page.goto("/");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("One card, always up to date")).toBeVisible();
  await swipeLeft(page);
  await page.getByRole("button", { name: "Allow Location" }).click();
  await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();
  await page.getByLabel("Full name").fill(name);
  await page.getByLabel("About you").fill(`${name.split(" ")[0]} about`);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("my-profile")).toBeVisible();
  // A card with only the name: the "+ Add" help comes first.
  await dismissCoachMark(page);
  const uid = await page.evaluate(() => localStorage.getItem("CapacitorStorage.USER_KEY"));
  expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/);
  return { page, name, uid: uid! };
}
