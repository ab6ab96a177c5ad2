/*
 * Takes newcomers through the onboarding by button and swipe, and checks what they find at its
 * end. The full journey runs once in each colour scheme, adds a photo and reloads to show that the
 * card was kept. Two shorter ones cover the browser's back button and a Save without a connection.
 * Each test starts with a fresh page, so none relies on what another stored.
 */
import { expect, photoFile, swipeLeft, test } from "./fixtures";

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`a newcomer in ${colorScheme} appearance`, () => {
    test.use({
      colorScheme,
      permissions: ["geolocation"],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });

    test("goes through onboarding with a photo and finds the card again after a reload", async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.goto("/");
      await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
      await page.getByRole("button", { name: "Next" }).click();
      await expect(page.getByText("One card, always up to date")).toBeVisible();
      await swipeLeft(page);
      await page.getByRole("button", { name: "Allow location" }).click();
      await expect(page.getByText("Setup has completed successfully.")).toBeVisible();
      await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();

      // The wait is set up before the click that opens the chooser and awaited only afterwards;
      // started later, it could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Profile Image" }).click();
      await page.getByText("Choose Photo").click();
      await (await chooser).setFiles(await photoFile(page));
      await page.getByRole("button", { name: "Done" }).click();
      await expect(page.getByTestId("avatar-picture")).toBeVisible();

      await page.getByLabel("Full name").fill("Anna Petrova");
      await page.getByLabel("About you").fill("Product designer");
      await page.getByRole("button", { name: "Save" }).click();

      const card = page.getByTestId("my-profile");
      await expect(card.getByTestId("welcome-message")).toContainText("Anna");
      await expect(card.getByText("Product designer")).toBeVisible();
      await expect(card.getByTestId("avatar-picture")).toBeVisible();

      await page.reload();
      await expect(card.getByTestId("welcome-message")).toContainText("Anna");
      await expect(card.getByTestId("avatar-picture")).toBeVisible();
      // Checked after the card has appeared, so the missing first page is not just a page still
      // loading.
      await expect(page.getByText("Meet people, keep their cards")).toHaveCount(0);
    });
  });
}

test("the browser's back button goes one page back and never leaves the onboarding", async ({
  page,
}) => {
  // Reads the attribute once, without retrying; expect.poll calls it again until the page change
  // has come through.
  const shownPage = () => page.getByTestId("page-view").getAttribute("data-page");
  await page.goto("/");
  await page.getByRole("button", { name: "Next" }).click();
  await expect.poll(shownPage).toBe("1");
  await swipeLeft(page);
  await expect.poll(shownPage).toBe("2");
  await page.goBack();
  await expect.poll(shownPage).toBe("1");
  await page.goBack();
  await expect.poll(shownPage).toBe("0");
  await page.goBack();
  // The page is already "0", so a poll would pass at once. The pause gives a wrong step back time
  // to show before the single read.
  await page.waitForTimeout(600);
  expect(await shownPage()).toBe("0");
  await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
});

test("offline, Save says that setting up the card needs a connection; online again, it works", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.goto("/");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("One card, always up to date")).toBeVisible();
  await swipeLeft(page);
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();
  await page.getByLabel("Full name").fill("Olga Offline");

  // The connection goes only now, since loading the app needs it; what fails is the Save itself.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Save" }).click();
  const dialog = page.getByTestId("error-dialog");
  await expect(dialog).toContainText(
    "Setting up your card needs an internet connection. Connect and press Save again.",
  );
  // The message is for a person, so names from inside the program must not show through.
  await expect(dialog).not.toContainText(/StoreError|fetch|relay/);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);

  await context.setOffline(false);
  // The name is not typed again: the greeting to Olga below also shows that the form kept it
  // through the failed Save.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("my-profile").getByTestId("welcome-message")).toContainText("Olga");
});
