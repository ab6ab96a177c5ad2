/*
 * Tests importing and exporting .vcf files through the buttons on the screen. Each test starts
 * with a fresh box holding just the user's own card, and a fake platform whose file picker returns
 * chosen and whose export collects files in exported. Imports are judged by the message and the
 * names stored afterwards, exports by parsing the file with ical.js.
 */
import ICAL from "ical.js";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { closeOverlays, settle, setUpKit, withPlatform } from "../../common/ui/test_support";
import { captureDebugLog } from "../../lib/test_support";
import { MemoryPreferences, type ExportFile, type PickedTextFile } from "../../platform";
import { openProfileBox } from "../../podo/app_boxes";
import { USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { renderNavigator, storeProfiles, useAppLists, useFreshBoxDirectory } from "../test_support";
import { ContactsTransferButtons } from "./contacts_transfer_buttons";

/**
 * Stored under USER_KEY and given to the stored profile, which is how the export can tell the own
 * card from the contacts.
 */
const ownId = "ownId0000000000000000";
/**
 * The picker reads this when it is called, so a test sets it before the click.
 */
let chosen: PickedTextFile | undefined;
const exported: ExportFile[] = [];
let restore: (() => void) | undefined;

beforeAll(async () => {
  await setUpKit();
  useAppLists();
});
beforeEach(async () => {
  exported.length = 0;
  await useFreshBoxDirectory("/contacts-transfer-test");
  const preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, ownId);
  restore = withPlatform({
    preferences,
    filePicker: { pickText: () => Promise.resolve(chosen) },
    fileExport: {
      export: (file) => {
        exported.push(file);
        return Promise.resolve("downloaded");
      },
    },
  });
  await storeProfiles(new Profile({ id: ownId, name: "Me Myself" }));
  await renderNavigator(<ContactsTransferButtons />);
});
afterEach(async () => {
  restore?.();
  await closeOverlays();
  document.querySelector("[data-testid=toast]")?.remove();
});

/**
 * The empty last element gives each card a closing line break; without it END:VCARD and the next
 * BEGIN:VCARD would share a line.
 */
const vcf = (...cards: string[][]) =>
  cards
    .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n"))
    .join("");

const storedNames = async () =>
  (await openProfileBox())
    .values()
    .map((profile) => profile.name)
    .sort();

describe("contacts in .vcf files", () => {
  it("imports a file's two cards as two contacts", async () => {
    chosen = {
      name: "friends.vcf",
      text: vcf(["FN:Anna Petrova", "TEL:+49 1"], ["FN:Boris Ivanov", "EMAIL:boris@example.com"]),
    };
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect.element(page.getByText("Contacts added: 2")).toBeVisible();
    expect(await storedNames()).toEqual(["Anna Petrova", "Boris Ivanov", "Me Myself"]);
  });

  it("refuses a broken file with a clear message and adds nothing", async () => {
    const log = captureDebugLog();
    chosen = {
      name: "broken.vcf",
      text: vcf(["FN:Anna Petrova"]) + "BEGIN:VCARD\r\nVERSION:3.0\r\nFN Boris\r\nEND:VCARD\r\n",
    };
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect
      .element(page.getByTestId("error-dialog"))
      .toHaveTextContent('"broken.vcf" is not a contact file the app can read. Nothing was added.');
    // Anna's card comes first and is well formed, yet it is not added: one bad card refuses the
    // whole file.
    expect(await storedNames()).toEqual(["Me Myself"]);
    expect(log.entries).toEqual(["debug: vcf: VCardError: line 7: a line without a colon"]);
  });

  it("exports every contact but the own card as one file another parser reads", async () => {
    await storeProfiles(
      new Profile({
        id: "a",
        name: "Anna Petrova",
        about: "Design, code; coffee",
        contactItems: [new ContactItem({ value: "+49 1", type: ContactTypes.phone })],
      }),
      new Profile({ id: "b", name: "Boris" }),
    );
    await settle(220);
    await page.getByRole("button", { name: "Export all" }).click();
    await expect.element(page.getByText(/^Saved Contacts \d{4}-\d{2}-\d{2}\.vcf$/)).toBeVisible();
    const [file] = exported;
    // Two cards in one text come back as a list of components, each with its properties second;
    // index 3 of a property is its value.
    const cards = ICAL.parse(file.parts.join("")) as [string, [string, object, string, string][]][];
    // Me Myself is stored too, so this list also shows that the own card stays out.
    expect(cards.map(([, props]) => props.find(([n]) => n === "fn")?.[3])).toEqual([
      "Anna Petrova",
      "Boris",
    ]);
    expect((await openProfileBox()).get(profileKey("a"))?.name).toBe("Anna Petrova");
  });
});
