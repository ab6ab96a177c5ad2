/*
 * Takes a phone through the onboarding, the own card, an exchange and the contacts, handing a name
 * to a check at each stop. One long walk does this for four pairs of look and colour scheme, with
 * a second phone as the person met. Steps build on what earlier ones left: the e-mail address
 * added is opened again later, and the contact met is the one the imported file claims to be. A
 * separate group covers the onboarding alone, under increased contrast and forced colours.
 */
import AxeBuilder from "@axe-core/playwright";
import { devices, type Page } from "@playwright/test";
import { checkScreen, expect, expectAccessible, photoFile, test } from "./fixtures";
import {
  closeSwapResult,
  dismissCoachMark,
  phone,
  phoneLaunchOptions,
  pressOn,
  raise,
  type Phone,
} from "./phones";

test.use(phoneLaunchOptions);

/**
 * A coach mark after its check: put away with a tap beside it if it is still up. It also goes
 * by itself 3 s after it came, which a check on a busy machine may outlast; the page's clock
 * cannot be stopped for it instead, since axe itself runs on the page's timers.
 */
async function putAwayCheckedMark(page: Page): Promise<void> {
  const mark = page.getByTestId("coach-mark");
  // isVisible answers at once without waiting, and a click at coordinates waits for no element, so
  // a mark that leaves between the two calls cannot stall the test.
  if (await mark.isVisible()) await page.mouse.click(200, 200);
  await expect(mark).toHaveCount(0);
}

/**
 * Every screen, sheet and dialog there is, reached as a person would: the onboarding, the own
 * card and its editor, an exchange with a second phone, the contacts and a contact's card.
 */
async function everyScreen(
  page: Page,
  { page: partner, uid: partnerUid }: Phone,
  check: (name: string) => Promise<void>,
) {
  await page.goto("/");
  await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
  await check("onboarding-welcome");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("One card, always up to date")).toBeVisible();
  await check("onboarding-cards");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("button", { name: "Allow location" })).toBeVisible();
  await check("onboarding-location");
  await page.getByRole("button", { name: "Allow location" }).click();
  await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();
  await check("onboarding-profile");

  await page.getByRole("button", { name: "Profile Image" }).click();
  await expect(page.getByRole("dialog", { name: "Profile Image" })).toBeVisible();
  await check("avatar-sheet");
  // Not awaited yet: the event comes during the click below, so the listener has to exist first,
  // and awaiting it here would wait for a click that never comes.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Choose Photo").click();
  await (await chooser).setFiles(await photoFile(page, "#3b7dd8", 600, 600));
  await expect(page.getByTestId("cropper-area")).toBeVisible();
  await check("cropper");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByTestId("avatar-picture")).toBeVisible();
  await page.getByLabel("Full name").fill("Anna Petrova");
  await page.getByLabel("About you").fill("Product designer");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("my-profile")).toBeVisible();
  await expect(page.getByTestId("coach-mark")).toBeVisible({ timeout: 10_000 });
  await check("coach-mark-add");
  await putAwayCheckedMark(page);
  await check("my-profile-new");

  await page.getByTestId("add-button").click();
  await expect(page.getByTestId("edit-field-screen")).toBeVisible();
  await check("editor-add");
  await page.getByTestId("kind-selector").click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await check("kind-list");
  await page.getByRole("option", { name: "Email", exact: true }).click();
  await expect(page.getByRole("listbox")).toBeHidden();
  await page.getByRole("textbox").first().fill("anna@example.com");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);
  await dismissCoachMark(page);

  await page.getByTestId("my-profile").getByText("anna@example.com").click();
  await expect(page.getByTestId("edit-field-screen")).toBeVisible();
  await check("editor-edit");
  await page.getByTestId("delete-field").click();
  await expect(page.getByTestId("confirmation-dialog")).toBeVisible();
  await check("delete-field-question");
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("confirmation-dialog")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);

  await raise(page);
  await expect(page.getByTestId("coach-mark")).toBeVisible({ timeout: 10_000 });
  await check("coach-mark-eye");
  await putAwayCheckedMark(page);
  await check("my-profile-selection");

  await raise(partner);
  // Only this phone presses at first: with the partner's finger still off, the connecting state
  // lasts as long as the check needs.
  await pressOn(page);
  await expect(page.getByTestId("review-title")).toHaveText("Connecting...");
  await check("exchange-connecting");
  await pressOn(partner);
  await expect(page.getByTestId("review-title")).toHaveText(
    "Boris successfully added to your Contacts!",
  );
  // Both fingers stay down during this check, since the overlay belongs to the hold; the result
  // page is awaited only after both are up.
  await check("exchange-found");
  await page.mouse.up();
  await partner.mouse.up();
  await expect(page.getByTestId("swap-result")).toBeVisible();
  await check("swap-result");
  await closeSwapResult(page, "Boris Ivanov");
  await check("my-profile");

  await page.getByTestId("people-button").click();
  // Waits for the fade to end: the computed opacity is 0 only then, and a half-faded cover would
  // blend into the colours that axe measures for contrast.
  await expect(page.getByTestId("contacts-cover")).toHaveCSS("opacity", "0");
  await expect(page.getByTestId("contacts-page").getByText("Boris Ivanov")).toBeVisible();
  await check("contacts");
  await page.getByTestId("contacts-more").click();
  await expect(page.getByTestId("contacts-menu")).toBeVisible();
  await check("contacts-menu");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("contacts-menu")).toHaveCount(0);
  await page.getByTestId("contacts-page").getByText("Boris Ivanov").click();
  await expect(page.getByTestId("contact-name")).toHaveText("Boris Ivanov");
  await check("contact-card");
  await page.getByTestId("delete-contact").click();
  await expect(page.getByTestId("confirmation-dialog")).toBeVisible();
  await check("delete-contact-question");
  // Boris has to survive this question, as the import below needs a saved contact with his account
  // id to offer a choice.
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("confirmation-dialog")).toHaveCount(0);

  // A file that claims to be Boris's card: both side by side, then what the import did.
  await page.getByTestId("contact-back").click();
  await expect(page.getByTestId("contacts-details")).toHaveCount(0);
  await page.getByTestId("contacts-more").click();
  const [file] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Import .vcf" }).click(),
  ]);
  // The UID is the partner's account id, which ties the card to the contact already met. The empty
  // last item makes join end the text with a line break.
  await file.setFiles({
    name: "boris.vcf",
    mimeType: "text/vcard",
    buffer: Buffer.from(
      [
        "BEGIN:VCARD",
        "VERSION:3.0",
        `UID:${partnerUid}`,
        "FN:Boris Ivanov",
        "TEL;TYPE=CELL:+7 999 000-00-00",
        "END:VCARD",
        "",
      ].join("\r\n"),
    ),
  });
  const choice = page.getByTestId("card-choice-page");
  await expect(choice.getByRole("region", { name: "In the file" })).toContainText("+7 999");
  await check("card-choice");
  await choice.getByRole("button", { name: "Keep my contact" }).click();
  await expect(page.getByTestId("import-summary")).toBeVisible();
  await check("import-summary");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("import-summary")).toHaveCount(0);
}

/**
 * Counts up while the file is loaded, not while tests run: Material light gets 0, Material dark 1,
 * iOS light 2 and iOS dark 3, the same in each worker process that loads the file.
 */
let place = 0;
for (const [look, device] of [
  ["Material", devices["Pixel 7"]],
  ["iOS", devices["iPhone 14"]],
] as const) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${look}, ${colorScheme}`, () => {
      const row = place++;
      // Fields are picked one by one because a device descriptor also carries defaultBrowserType,
      // which Playwright refuses inside a describe group, as it would need a new worker.
      test.use({
        userAgent: device.userAgent,
        viewport: device.viewport,
        deviceScaleFactor: device.deviceScaleFactor,
        isMobile: device.isMobile,
        hasTouch: device.hasTouch,
        colorScheme,
        permissions: ["geolocation"],
      });
      test("every screen, sheet and dialog passes axe and keeps its letters whole", async ({
        page,
        browser,
        baseURL,
      }) => {
        test.setTimeout(150_000);
        // A meeting place of its own, far from the other journeys on the same relay and from
        // this one's earlier runs.
        const here = { latitude: 10 + row, longitude: 20 + 100 * Math.random() };
        // Row 2, for example, stands at latitude 12 and a longitude from 20 up to 120; a degree of
        // latitude is some 111 km, so the four walks cannot meet. The position is set before the
        // first page load, and the partner gets the very same one.
        await page.context().setGeolocation(here);
        const partner = await phone(browser, baseURL!, "Boris Ivanov", here);
        const tag = `${look.toLowerCase()}-${colorScheme}`;
        await everyScreen(page, partner, (name) => checkScreen(page, name, tag));
      });
    });
  }
}

test.describe("under the system's increased-contrast setting", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 9, longitude: 19 } });
  for (const colorScheme of ["light", "dark"] as const) {
    test(`the onboarding's texts reach 7:1 (${colorScheme})`, async ({ page }) => {
      // Set before the page loads, so that the app starts under the setting; the attribute awaited
      // below shows that it has taken it up before anything is measured.
      await page.emulateMedia({ colorScheme, contrast: "more" });
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-contrast", "more");
      const enhanced = async (name: string) => {
        // withRules runs this rule alone, which axe leaves off by default. Large text needs only
        // 4.5:1 under it.
        const results = await new AxeBuilder({ page })
          .withRules(["color-contrast-enhanced"])
          .analyze();
        // One selector for each failing element, so a failed comparison lists the texts concerned,
        // and the name says on which page.
        const found = results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
        expect(found, name).toEqual([]);
      };
      await expect(page.getByRole("tab", { name: "Meet people, keep their cards" })).toBeVisible();
      await enhanced("welcome");
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("button", { name: "Next" }).click();
      await expect(page.getByRole("button", { name: "Allow location" })).toBeVisible();
      await enhanced("location");
    });
  }

  test("in forced colours the onboarding still passes axe", async ({ page }) => {
    // Forced colours make the browser replace most of the page's own colours with system ones, so
    // a pass in the ordinary looks says nothing about this one.
    await page.emulateMedia({ forcedColors: "active" });
    await page.goto("/");
    await expect(page.getByRole("tab", { name: "Meet people, keep their cards" })).toBeVisible();
    await expectAccessible(page);
  });
});
