import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./fixtures";
import { north, phone, phoneLaunchOptions, raise, swapCards } from "./phones";

test.use(phoneLaunchOptions);

// Away from the other journeys' phones, which run at the same time.
const vienna = { latitude: 48.208174, longitude: 16.373819 };

/** Boris's card as anyone who knows his account id could write it, with a stranger's number. */
const forgedCard = (uid: string) =>
  [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `UID:${uid}`,
    "FN:Boris Ivanov",
    "N:Ivanov;Boris;;;",
    "TEL;TYPE=CELL:+7 999 000-00-00",
    "NOTE:Call me any time",
    "END:VCARD",
    "",
  ].join("\r\n");

const contactsOf = (page: Page) => page.evaluate(() => window.revurazoHarness!.savedContacts());

async function openBoris(page: Page) {
  await page.getByRole("button", { name: "Contacts", exact: true }).click();
  await page.getByTestId("harness-contacts").getByText("Boris Ivanov").click();
  await expect(page.getByTestId("contacts-details")).toBeVisible();
}

async function backToMyProfile(page: Page) {
  await page.getByTestId("contact-back").click();
  await page.getByTestId("harness-contacts").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("harness-contacts")).toHaveCount(0);
}

test("a card from a file or a QR code claiming a met contact changes nothing until the person chooses to update, which keeps the meeting and the notes", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const anna = await phone(browser, baseURL!, "Anna Petrova", vienna);
  const boris = await phone(browser, baseURL!, "Boris Ivanov", north(3, vienna));
  for (const { page } of [anna, boris]) await raise(page);
  await swapCards(anna, boris);

  // Anna keeps a note of her own on the card of the Boris she met.
  const { page } = anna;
  await openBoris(page);
  const card = page.getByTestId("contacts-details");
  const meeting = await card.getByTestId("contact-meeting").textContent();
  expect(meeting).toMatch(/^Met on .+, near 48\.208, 16\.374/);
  await card.getByTestId("add-entry").click();
  await page.getByRole("textbox").first().fill("Plays the theremin");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(card.getByText("Plays the theremin")).toBeVisible();
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);
  await page.getByTestId("contact-back").click();
  const met = await contactsOf(page);

  // A .vcf file that claims Boris's account id: both side by side, nothing changed yet.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Import .vcf" }).click(),
  ]);
  await chooser.setFiles({
    name: "boris.vcf",
    mimeType: "text/vcard",
    buffer: Buffer.from(forgedCard(boris.uid)),
  });
  const choice = page.getByTestId("card-choice-page");
  await expect(choice.getByRole("region", { name: "On your phone" })).toContainText("+49 30 5000");
  await expect(choice.getByRole("region", { name: "In the file" })).toContainText(
    "+7 999 000-00-00",
  );
  expect(await contactsOf(page)).toEqual(met);
  await expectAccessible(page);
  await choice.getByRole("button", { name: "Keep my contact" }).click();
  await expect(page.getByTestId("import-summary")).toContainText("Kept as they were: 1");
  await page.getByRole("button", { name: "OK" }).click();
  expect(await contactsOf(page)).toEqual(met);

  // The same card as a QR code, through the scanner's camera: this time Anna takes it.
  await page.getByTestId("harness-contacts").getByRole("button", { name: "Back" }).click();
  await page.evaluate((text) => window.revurazoHarness!.holdUpQrCode(text), forgedCard(boris.uid));
  await page.getByRole("button", { name: "Scan QR" }).click();
  await expect(choice.getByRole("region", { name: "In the QR code" })).toContainText(
    "+7 999 000-00-00",
  );
  expect(await contactsOf(page)).toEqual(met);
  await choice.getByRole("button", { name: "Update my contact's entries" }).click();
  await expect(page.getByText("Boris Ivanov was updated")).toBeVisible();

  // The entries are the card's now; when and where they met, and Anna's note, stay.
  await openBoris(page);
  await expect(card.getByText("+7 999 000-00-00")).toBeVisible();
  await expect(card.getByText("+49 30 5000")).toHaveCount(0);
  await expect(card.getByText("Plays the theremin")).toBeVisible();
  await expect(card.getByTestId("contact-about")).toHaveText("Call me any time");
  await expect(card.getByTestId("contact-meeting")).toHaveText(meeting!);
  await backToMyProfile(page);
});
