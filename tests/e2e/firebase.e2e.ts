/*
 * Three phones go through the onboarding against the Firebase emulators, have their accounts
 * looked up, then hold the button together. Two stand 3 m apart and must find each other, while
 * the third must stay connecting. Fingers stay down until all three outcomes are read, and only
 * then is the saved contact looked for.
 */
import { emulatorsForRun } from "../firebase/run_emulators";
import { expect } from "./fixtures";
import { dismissCoachMark, firebaseTest as test, onboardedPhone } from "./firebase_phones";
import { closeSwapResult, north, phoneLaunchOptions, pressOn, raise } from "./phones";

test.use(phoneLaunchOptions);

// Far from the relay journeys' places; this store is another one anyway.
const here = { latitude: 41.390205, longitude: 2.154007 };

test("on Firebase, two newcomers swap cards by holding and a third 44 m away finds nobody", async ({
  browser,
  firebaseURL,
}) => {
  test.setTimeout(90_000);
  // Vera stands 44 m from Anna and 41 m from Boris, so she has to miss both.
  const [anna, boris, vera] = await Promise.all([
    onboardedPhone(browser, firebaseURL, "Anna Petrova", here),
    onboardedPhone(browser, firebaseURL, "Boris Ivanov", north(3, here)),
    onboardedPhone(browser, firebaseURL, "Vera Far", north(44, here)),
  ]);
  const phones = [anna, boris, vera];
  expect(new Set(phones.map((phone) => phone.uid)).size).toBe(3);

  // Each uid is an anonymous account of the Auth emulator.
  const { emulators } = await emulatorsForRun();
  const { host, port } = emulators!.auth;
  // The owner token gives admin rights on the emulator, which looking up accounts by id needs.
  const lookup = await fetch(
    `http://${host}:${port}/identitytoolkit.googleapis.com/v1/projects/${emulators!.projectId}/accounts:lookup`,
    {
      method: "POST",
      headers: { authorization: "Bearer owner", "content-type": "application/json" },
      body: JSON.stringify({ localId: phones.map((phone) => phone.uid) }),
    },
  );
  const accounts = (
    (await lookup.json()) as { users: { localId: string; providerUserInfo?: unknown[] }[] }
  ).users;
  // Both sides are sorted because the order of the answer does not matter; map has made new
  // arrays, so phones keeps its order.
  expect(accounts.map((account) => account.localId).sort()).toEqual(
    phones.map((p) => p.uid).sort(),
  );
  // An account without linked sign-in providers is anonymous; the list may be missing or empty,
  // and both count.
  expect(accounts.every((account) => !account.providerUserInfo?.length)).toBe(true);

  for (const { page } of phones) {
    await raise(page);
    // The first time the button is up, the help on choosing what to share comes.
    await dismissCoachMark(page);
  }
  for (const { page } of phones) await pressOn(page);
  await expect(anna.page.getByTestId("review-title")).toHaveText(
    "Boris successfully added to your Contacts!",
  );
  await expect(boris.page.getByTestId("review-title")).toHaveText(
    "Anna successfully added to your Contacts!",
  );
  await expect(anna.page.getByRole("img", { name: "Boris Ivanov", exact: true })).toBeVisible();
  await expect(boris.page.getByRole("img", { name: "Anna Petrova", exact: true })).toBeVisible();
  // Read after the other two have met, so this is not merely the state a phone passes through at
  // first.
  await expect(vera.page.getByTestId("review-title")).toHaveText("Connecting...");
  await expect(vera.page.getByTestId("found-avatar")).toHaveCount(0);
  for (const { page } of phones) await page.mouse.up();
  for (const { page } of phones) await expect(page.getByTestId("exchange-overlay")).toHaveCount(0);
  await closeSwapResult(anna.page, "Boris Ivanov");

  // The swapped card is kept: Boris is in Anna's contacts.
  await anna.page.getByTestId("people-button").click();
  await expect(
    anna.page.getByTestId("contacts-page").getByText("Boris Ivanov", { exact: true }),
  ).toBeVisible();
});
