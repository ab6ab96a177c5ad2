/*
 * Reloads the app in different places and expects the same place back, judged by both the address
 * and what is on screen. One phone with a stored card and one seeded contact goes through a
 * contact's card, the editor over it, an own entry's editor and the QR card. The steps share that
 * page and its history, so each part begins where the one before it ended.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { north, phone, phoneLaunchOptions } from "./phones";

test.use(phoneLaunchOptions);

/**
 * Leaves out the host and its changing port but keeps the query, so a stray parameter fails the
 * comparison. It reads once without retrying, hence the checks of visible content before it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test("a reload returns to the page it was on: a contact's card, an editor with its unsaved text, the QR card", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { page } = await phone(browser, baseURL!, "Anna Petrova", north(-500));
  // phone() leaves the page on the harness page, having waited for the harness there, so the
  // contact is seeded before going to the app itself.
  await page.evaluate(() =>
    window.revurazoHarness!.seedContacts([
      { id: "boris1", name: "Boris Ivanov", about: "Builds synths" },
    ]),
  );
  await page.goto("/");
  await expect(page.getByText("anna@example.com")).toBeVisible();
  expect(pathOf(page)).toBe("/");

  // A contact's card.
  await page.getByTestId("people-button").click();
  await page.getByText("Boris Ivanov", { exact: true }).click();
  await expect(page.getByTestId("contact-name")).toHaveText("Boris Ivanov");
  expect(pathOf(page)).toBe("/contact/boris1");
  await page.reload();
  await expect(page.getByTestId("contact-name")).toHaveText("Boris Ivanov");
  expect(pathOf(page)).toBe("/contact/boris1");

  // The editor over it, with a note typed and not saved.
  await page.getByTestId("add-entry").click();
  await expect(page.getByTestId("edit-field-screen")).toBeVisible();
  await page.getByRole("textbox").first().fill("Met at the synth fair");
  expect(pathOf(page)).toBe("/card/boris1/entry/new");
  await page.reload();
  await expect(page.getByRole("textbox").first()).toHaveValue("Met at the synth fair");
  // Back goes to the card under it; the note was never saved and is not kept.
  await page.goBack();
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);
  await expect(page.getByTestId("contact-name")).toHaveText("Boris Ivanov");
  await expect(page.getByText("Met at the synth fair")).toHaveCount(0);
  expect(pathOf(page)).toBe("/contact/boris1");
  await page.getByTestId("add-entry").click();
  // An empty field shows that Back dropped the draft, which the reload before it had kept.
  await expect(page.getByRole("textbox").first()).toHaveValue("");
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId("contacts-details")).toHaveCount(0);
  expect(pathOf(page)).toBe("/");

  // An own entry's editor, numbered as My Profile shows it.
  await page.getByTestId("liquid-swipe").waitFor();
  await page.getByText("anna@example.com").click();
  await expect(page.getByRole("textbox").first()).toHaveValue("anna@example.com");
  // phone() stores name, phone number and e-mail in that order, so counted from 0 the e-mail is
  // entry 2. The card's id differs from run to run and is matched by its form only.
  expect(pathOf(page)).toMatch(/^\/card\/[A-Za-z0-9]+\/entry\/2$/);
  await page.getByRole("textbox").first().fill("anna@work.example");
  await page.reload();
  await expect(page.getByRole("textbox").first()).toHaveValue("anna@work.example");
  // Saving after the reload shows that the restored text can be stored, not merely displayed.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);
  await expect(page.getByText("anna@work.example")).toBeVisible();
  expect(pathOf(page)).toBe("/");

  // The QR card.
  await page.getByRole("button", { name: "Show QR" }).click();
  await expect(page.getByTestId("show-qr-page")).toBeVisible();
  expect(pathOf(page)).toBe("/qr");
  await page.reload();
  await expect(page.getByTestId("show-qr-page")).toBeVisible();
});
