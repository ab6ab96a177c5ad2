/*
 * Runs the contacts page's import and export buttons in a browser and checks both what the person
 * sees and which profiles end up stored. The picker, the file export and the preferences are
 * replaced by fakes, while reading, planning and saving run for real. An import test first sets
 * `pick`, directly or through `choose`, then clicks, for the fake picker looks it up at that
 * moment. Every test starts from a fresh box directory that holds only the user's own profile, so
 * "Me Myself" is in each list of stored names.
 */
import ICAL from "ical.js";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { closeOverlays, pastTapGuard, setUpKit, withPlatform } from "../../common/ui/test_support";
import { captureDebugLog } from "../../lib/test_support";
import { FileTooLargeError, type ExportFile, type FilePickerPort } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import { openProfileBox } from "../../podo/app_boxes";
import { USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { GeoPoint } from "../../lib/values";
import { Profile } from "../../podo/profile";
import { renderNavigator, storeProfiles, useAppLists, useFreshBoxDirectory } from "../test_support";
import { ContactsTransferButtons } from "./contacts_transfer_buttons";
import outlookExport from "../../../tests/fixtures/vcf/outlook.vcf?url";

/**
 * Stands both in the preferences under `USER_KEY` and as the id of the stored "Me Myself" profile,
 * so a card with this UID counts as the user's own.
 */
const ownId = "ownId0000000000000000";
/**
 * Not reset between tests: a test that clicks the import button has to set it first, or it gets
 * the previous test's file.
 */
let pick: FilePickerPort["pickFile"];
/**
 * A Blob made from a string holds UTF-8, so a test for another encoding has to supply its own
 * bytes.
 */
const choose = (name: string, text: string) =>
  (pick = () => Promise.resolve({ name, file: new Blob([text]) }));
/**
 * Filled by the fake export and emptied in place before each test, since the fake keeps pushing to
 * this same array.
 */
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
  // The arrow around `pick` reads the variable at each call; passing `pick` itself would fix the
  // value it had before the test chose a file.
  restore = withPlatform({
    preferences,
    filePicker: { pickFile: (options) => pick(options) },
    fileExport: {
      export: (file) => {
        exported.push(file);
        // This outcome is what makes `exportVcf` show the toast with the file's name, which the
        // export test waits for.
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
  // A toast left on the page could answer a later test's search for the same text.
  document.querySelector("[data-testid=toast]")?.remove();
});

/**
 * The empty last element ends each card with a line break, so cards, or raw text added after them,
 * start on a line of their own.
 */
const vcf = (...cards: string[][]) =>
  cards
    .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n"))
    .join("");

const stored = async (id: string) => (await openProfileBox()).get(profileKey(id));
/**
 * Sorted, so the expectations don't depend on the order in which the box returns its values.
 */
const storedNames = async () =>
  (await openProfileBox())
    .values()
    .map((profile) => profile.name)
    .sort();

describe("contacts in .vcf files", () => {
  it("imports a file's two cards as two contacts", async () => {
    choose(
      "friends.vcf",
      vcf(["FN:Anna Petrova", "TEL:+49 1"], ["FN:Boris Ivanov", "EMAIL:boris@example.com"]),
    );
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect.element(page.getByText("Contacts added: 2")).toBeVisible();
    expect(await storedNames()).toEqual(["Anna Petrova", "Boris Ivanov", "Me Myself"]);
  });

  // The first card is sound, yet it isn't saved either: saving starts only after the whole file
  // has been read.
  it("refuses a broken file with a clear message and adds nothing", async () => {
    const log = captureDebugLog();
    choose(
      "broken.vcf",
      vcf(["FN:Anna Petrova"]) + "BEGIN:VCARD\r\nVERSION:3.0\r\nFN Boris\r\nEND:VCARD\r\n",
    );
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect
      .element(page.getByTestId("error-dialog"))
      .toHaveTextContent('"broken.vcf" is not a contact file the app can read. Nothing was added.');
    expect(await storedNames()).toEqual(["Me Myself"]);
    expect(log.entries).toEqual(["debug: vcf: VCardError: line 7: a line without a colon"]);
  });

  it("reads an export in Windows-1252 as it reads one in UTF-8", async () => {
    // Taken as a blob, not as text: `text()` would decode the bytes as UTF-8 and spoil the umlauts
    // before the import saw them.
    const bytes = await (await fetch(outlookExport)).blob();
    pick = () => Promise.resolve({ name: "outlook.vcf", file: bytes });
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect.element(page.getByText("Contacts added: 1")).toBeVisible();
    expect(await storedNames()).toEqual(["Jürgen Müller", "Me Myself"]);
  });

  // Anna's note of 22,000 characters is cut, so she counts as added and as shortened; the group
  // and the user's own card make the two left out. More than one line to tell means the summary
  // dialog appears instead of a toast.
  it("counts what it cut, left out and could not save in its last message", async () => {
    choose(
      "mixed.vcf",
      vcf(
        ["FN:Anna Petrova", `NOTE:${"long story ".repeat(2_000)}`],
        ["FN:Design friends", "X-ADDRESSBOOKSERVER-KIND:group"],
        ["UID:" + ownId, "FN:Me again"],
        ["FN:Boris Ivanov"],
      ),
    );
    await page.getByRole("button", { name: "Import .vcf" }).click();
    const summary = page.getByTestId("import-summary");
    await expect.element(summary.getByText("Contacts added: 2")).toBeVisible();
    await expect.element(summary.getByText("Shortened to fit the app's limits: 1")).toBeVisible();
    await expect
      .element(summary.getByText("Left out (groups, empty cards, repeats, your own card): 2"))
      .toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    expect(await storedNames()).toEqual(["Anna Petrova", "Boris Ivanov", "Me Myself"]);
  });

  it("refuses a file over the largest it takes without reading it, saying both sizes", async () => {
    // The limit comes first and the file's size second. The picker itself fails here, so the
    // import never receives a file to read.
    pick = () => Promise.reject(new FileTooLargeError(64 * 1024 * 1024, 70 * 1024 * 1024));
    await page.getByRole("button", { name: "Import .vcf" }).click();
    await expect
      .element(page.getByTestId("error-dialog"))
      .toHaveTextContent("This file is 70 MB. The app imports files of up to 64 MB");
  });

  it("shows a large file's progress and adds nothing when cancelled", async () => {
    // About 40 MB: read in a worker for seconds, so the cancel comes long before the end.
    const one = vcf(["FN:Someone Else", "TEL:+49 30 1234567", `NOTE:${"x".repeat(300)}`]);
    // Rounded up to at least 41,943,040 bytes. The dialog counts a million bytes as a megabyte and
    // so shows about 41.9, which is why the pattern below expects 4 and another digit.
    choose("huge.vcf", one.repeat(Math.ceil((40 * 1024 * 1024) / one.length)));
    await page.getByRole("button", { name: "Import .vcf" }).click();
    const dialog = page.getByTestId("import-progress");
    await expect
      .element(dialog.getByText(/^Reading the file: [\d.]+ of 4\d(\.\d)? MB$/))
      .toBeVisible();
    await expect
      .element(dialog.getByRole("progressbar", { name: "Importing contacts" }))
      .toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect
      .element(page.getByText("The import was cancelled. Nothing was added."))
      .toBeVisible();
    // `query()` looks once without waiting, so the dialog must be gone by the time the message is
    // seen.
    expect(page.getByTestId("import-progress").query()).toBeNull();
    expect(await storedNames()).toEqual(["Me Myself"]);
  });

  describe("a card that matches a contact", () => {
    // Months count from zero, so 11 is December.
    const met = { at: new Date(2026, 11, 19, 15, 2), place: new GeoPoint(52.52, 13.405) };
    // The phone is marked as coming from the other person's card, the theremin line is the user's
    // own. An update may replace the first but has to keep the second.
    const contact = (id: string, name: string, phone: string) =>
      new Profile({
        id,
        name,
        contactItems: [
          new ContactItem({ value: phone, type: ContactTypes.phone, externalData: true }),
          new ContactItem({ value: "Plays the theremin", type: ContactTypes.other }),
        ],
        meetings: [met],
        origin: { kind: "exchange", at: met.at },
      });

    it("shows both side by side and, kept, leaves the met contact as it was", async () => {
      // A function, so that the final comparison gets a newly built profile and not the object
      // that was handed to the store.
      const boris = () => contact("boris000000000000000", "Boris Ivanov", "+49 30 5000");
      await storeProfiles(boris());
      choose(
        "forged.vcf",
        vcf(["UID:boris000000000000000", "FN:Boris Ivanov", "TEL:+7 999 000-00-00"]),
      );
      await page.getByRole("button", { name: "Import .vcf" }).click();
      await expect.element(page.getByTestId("card-choice-page")).toBeVisible();
      const mine = page.getByRole("region", { name: "On your phone" });
      const theirs = page.getByRole("region", { name: "In the file" });
      await expect.element(mine.getByTestId("choice-origin")).toHaveTextContent(/^Met on /);
      // What one side says and the other does not is marked on both.
      await expect
        .element(theirs.getByRole("listitem").filter({ hasText: "+7 999 000-00-00" }))
        .toHaveTextContent("(not on the other card)");
      await expect
        .element(mine.getByRole("listitem").filter({ hasText: "+49 30 5000" }))
        .toHaveAttribute("data-differs", "true");
      await expect
        .element(mine.getByRole("listitem").filter({ hasText: "Plays the theremin" }))
        .toHaveTextContent("Added by you");
      // With a single matching card there are no others to which the choice could apply.
      expect(page.getByTestId("choice-for-the-rest").query()).toBeNull();
      await page.getByRole("button", { name: "Keep my contact" }).click();
      await expect.element(page.getByText("Kept as they were: 1")).toBeVisible();
      expect(await stored("boris000000000000000")).toEqual(boris());
    });

    it("takes one choice for the rest when asked to, and counts it", async () => {
      await storeProfiles(
        contact("a1", "Anna", "+1 1"),
        contact("b2", "Boris", "+1 2"),
        contact("c3", "Chen", "+1 3"),
      );
      choose(
        "update.vcf",
        vcf(
          ["UID:a1", "FN:Anna", "TEL:+2 1"],
          ["UID:b2", "FN:Boris", "TEL:+2 2"],
          ["UID:c3", "FN:Chen", "TEL:+2 3"],
        ),
      );
      await page.getByRole("button", { name: "Import .vcf" }).click();
      await expect.element(page.getByTestId("choice-count")).toHaveTextContent("Card 1 of 3");
      // Ticked before the button is pressed, since the button settles the card on show. One choice
      // plus the other 2 gives the 3 updated contacts.
      await page.getByRole("checkbox", { name: "Do the same for the other 2" }).click();
      await page.getByRole("button", { name: "Update my contact's entries" }).click();
      await expect.element(page.getByText("Contacts updated: 3")).toBeVisible();
      for (const [id, phone] of [
        ["a1", "+2 1"],
        ["b2", "+2 2"],
        ["c3", "+2 3"],
      ]) {
        const updated = await stored(id);
        // The file's number has taken the place of the old one, while the user's own entry and the
        // meeting are untouched.
        expect(updated?.contactItems?.map((i) => i.value)).toEqual([phone, "Plays the theremin"]);
        expect(updated?.meetings).toEqual([met]);
      }
    });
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
    await pastTapGuard();
    await page.getByRole("button", { name: "Export all" }).click();
    await expect.element(page.getByText(/^Saved Contacts \d{4}-\d{2}-\d{2}\.vcf$/)).toBeVisible();
    // The toast appears only after the fake export has returned, so the file is already in the
    // array.
    const [file] = exported;
    // The parts are one text per contact. For several cards the parser returns an array of them,
    // but for a single card the card itself, so this cast needs at least two contacts.
    const cards = ICAL.parse(file.parts.join("")) as [string, [string, object, string, string][]][];
    // A parsed property is name, parameters, type, value, so index 3 is the value. "Me Myself" is
    // missing because the own card isn't exported.
    expect(cards.map(([, props]) => props.find(([n]) => n === "fn")?.[3])).toEqual([
      "Anna Petrova",
      "Boris",
    ]);
    expect((await openProfileBox()).get(profileKey("a"))?.name).toBe("Anna Petrova");
  });
});
