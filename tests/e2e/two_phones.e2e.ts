import { devices, type Browser, type Locator, type Page } from "@playwright/test";
import { expect, expectAccessible, photoFile, swipeLeft, test } from "./fixtures";
import { closeSwapResult, dismissCoachMark, north, phoneLaunchOptions } from "./phones";

test.use(phoneLaunchOptions);

interface Place {
  latitude: number;
  longitude: number;
}
// Each run meets at a place of its own, far from the other journeys on the same relay.
const meetingPlace: Record<"light" | "dark", Place> = {
  light: { latitude: 40.416775, longitude: -3.70379 },
  dark: { latitude: 38.722252, longitude: -9.139337 },
};
/** Where a run keeps a picture of every screen it reaches, when asked to (`JOURNEY_SHOTS=dir`). */
const shotsDir = process.env.JOURNEY_SHOTS;

interface Person {
  name: string;
  about: string;
  email: string;
  phone: string;
  /** What the other one types to find this person. */
  fragment: string;
}

const anna: Person = {
  name: "Anna Petrova",
  about: "Product designer",
  email: "anna@example.com",
  phone: "+49 30 4000",
  fragment: "petr",
};
const boris: Person = {
  name: "Boris Ivanov",
  about: "Sound engineer",
  email: "boris@example.com",
  phone: "+49 30 5000",
  fragment: "bor",
};

interface Phone {
  page: Page;
  person: Person;
  /**
   * On every screen reached: no accessibility rule broken (checked on the first phone of the
   * run to reach it: both show the same screens in the same appearance), and a picture when
   * asked for.
   */
  reached: (screen: string) => Promise<void>;
}

async function newPhone(
  browser: Browser,
  baseURL: string,
  person: Person,
  where: Place,
  colorScheme: "light" | "dark",
  checked: Set<string>,
): Promise<Phone> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    colorScheme,
    geolocation: where,
    permissions: ["geolocation"],
  });
  // The link opener of a browser opens a new window; keep what it was given instead.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    // When the page last took a tap or a key, for `tap` to keep out of the double-tap guard.
    const took = () => Object.assign(window, { lastInputAt: performance.now() });
    for (const type of ["pointerup", "click", "keydown"]) addEventListener(type, took, true);
  });
  const page = await context.newPage();
  const first = person.name.split(" ")[0].toLowerCase();
  return {
    page,
    person,
    reached: async (screen) => {
      if (!checked.has(screen)) {
        checked.add(screen);
        await expectAccessible(page);
      }
      if (shotsDir)
        await page.screenshot({ path: `${shotsDir}/${colorScheme}-${first}-${screen}.png` });
    },
  };
}

/**
 * A tap as a person makes one: never within the app's double-tap guard (200 ms) of the last
 * tap or key, as the page's own clock tells.
 */
async function tap(target: Locator) {
  await target.page().waitForFunction(() => {
    const { lastInputAt } = window as unknown as { lastInputAt?: number };
    return lastInputAt === undefined || performance.now() - lastInputAt >= 250;
  });
  await target.click();
}

async function onboard({ page, person, reached }: Phone, colour: string) {
  await page.goto("/");
  await expect(page.getByText("Meet people, keep their cards")).toBeVisible();
  await reached("onboarding-welcome");
  await tap(page.getByRole("button", { name: "Next" }));
  await expect(page.getByText("One card, always up to date")).toBeVisible();
  await swipeLeft(page);
  await reached("onboarding-location");
  await tap(page.getByRole("button", { name: "Allow location" }));
  await expect(page.getByRole("heading", { name: "Your card" })).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await tap(page.getByRole("button", { name: "Profile Image" }));
  await page.getByText("Choose Photo").click();
  await (await chooser).setFiles(await photoFile(page, colour, 600, 600));
  await tap(page.getByRole("button", { name: "Done" }));
  await expect(page.getByTestId("avatar-picture")).toBeVisible();
  await page.getByLabel("Full name").fill(person.name);
  await page.getByLabel("About you").fill(person.about);
  await reached("onboarding-profile");
  await tap(page.getByRole("button", { name: "Save" }));
  await expect(page.getByTestId("my-profile")).toBeVisible();
  // A card with only the name: the "+ Add" help comes first.
  await dismissCoachMark(page);
}

async function addEntry(phone: Phone, kind: string, value: string) {
  const { page } = phone;
  await tap(page.getByTestId("add-button"));
  await expect(page.getByTestId("edit-field-screen")).toBeVisible();
  await tap(page.getByTestId("kind-selector"));
  await page.getByRole("option", { name: kind, exact: true }).click();
  // The page is judged once the list has faded out, not at a fraction of its contrast.
  await expect(page.getByRole("listbox")).toBeHidden();
  await page.getByRole("textbox").first().fill(value);
  await phone.reached(`editor-${kind.toLowerCase()}`);
  await tap(page.getByRole("button", { name: "Save" }));
  await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);
  await expect(page.getByTestId("my-profile").getByText(value)).toBeVisible();
}

/** Two entries, the phone number switched off for the next exchange. */
async function prepareCard(phone: Phone) {
  const { page, person } = phone;
  await addEntry(phone, "Email", person.email);
  // With entries on the card, the greeting button's help is next.
  await dismissCoachMark(page);
  await addEntry(phone, "Phone", person.phone);
  await raise(page);
  // The first time selection mode comes on, the eye help explains it.
  await dismissCoachMark(page);
  await tap(page.getByTestId("my-profile").getByText(person.phone));
  await expect(page.getByTestId("list-row-dimmed")).toHaveCount(1);
  await phone.reached("my-profile-selection");
}

const greetingButton = (page: Page) => page.getByTestId("greeting-button");

/** The finger on the half disc, where it shows above the bottom edge even when lowered. */
async function pressOn(page: Page) {
  const box = (await greetingButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 190);
  await page.mouse.down();
}

async function raise(page: Page) {
  await pressOn(page);
  await page.mouse.up();
  await expect(greetingButton(page)).toHaveAttribute("data-raised", "true");
}

/** From My Profile to the other's card: the people button, a search by a fragment, a tap. */
async function openCardOf(phone: Phone, other: Person) {
  const { page } = phone;
  await tap(page.getByTestId("people-button"));
  const contacts = page.getByTestId("contacts-page");
  await expect(contacts.getByRole("heading", { name: "Contacts" })).toBeVisible();
  await expect(page.getByTestId("contacts-cover")).toHaveCSS("opacity", "0");
  await page.getByRole("searchbox").fill(other.fragment);
  const row = contacts.getByText(other.name, { exact: true });
  await expect(row).toBeVisible();
  await phone.reached("contacts-search");
  await tap(row);
  await expect(page.getByTestId("contact-name")).toHaveText(other.name);
}

async function backToMyProfile(page: Page) {
  await tap(page.getByTestId("contacts-back"));
  await expect(page.getByTestId("liquid-swipe")).toHaveAttribute("data-page", "0");
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`two newcomers swap cards, find, call up, annotate and delete each other (${colorScheme})`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const here = meetingPlace[colorScheme];
    const checked = new Set<string>();
    const phoneA = await newPhone(browser, baseURL!, anna, here, colorScheme, checked);
    const phoneB = await newPhone(browser, baseURL!, boris, north(3, here), colorScheme, checked);
    const phones = [phoneA, phoneB] as const;

    // Two people, each with a phone of their own: until they meet, neither waits for the other.
    await Promise.all([onboard(phoneA, "#3b7dd8"), onboard(phoneB, "#2e9e6a")]);
    await Promise.all(phones.map(prepareCard));

    for (const { page } of phones) await pressOn(page);
    await expect(phoneA.page.getByTestId("review-title")).toHaveText(
      "Boris successfully added to your Contacts!",
    );
    await expect(phoneB.page.getByTestId("review-title")).toHaveText(
      "Anna successfully added to your Contacts!",
    );
    await phoneA.reached("review");
    for (const { page } of phones) await page.mouse.up();
    for (const { page } of phones)
      await expect(page.getByTestId("exchange-overlay")).toHaveCount(0);
    await closeSwapResult(phoneA.page, boris.name);
    await closeSwapResult(phoneB.page, anna.name);

    const afterwards = async (phone: Phone, other: Person) => {
      const { page } = phone;
      await openCardOf(phone, other);
      const card = page.getByTestId("contacts-details");
      await expect(card.getByText(other.email)).toBeVisible();
      await expect(card.getByText(other.phone)).toHaveCount(0);
      await expect(card.getByTestId("user-avatar-picture")).toBeVisible();
      await phone.reached("contact-card");

      await tap(card.getByText(other.email));
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks),
        )
        .toEqual([`mailto:${other.email}`]);

      await tap(card.getByTestId("add-entry"));
      await expect(page.getByTestId("edit-field-screen")).toBeVisible();
      await page.getByRole("textbox").first().fill("Met at the synth fair");
      await phone.reached("editor-note");
      await tap(page.getByRole("button", { name: "Save" }));
      await expect(card.getByText("Met at the synth fair")).toBeVisible();
      // Closing the editor moves the history back; a reload during that move is aborted.
      await expect(page.getByTestId("edit-field-screen")).toHaveCount(0);

      // A reload returns to the card, with the note; the own card is kept beneath it.
      await page.reload();
      await expect(card.getByText("Met at the synth fair")).toBeVisible();
      await tap(card.getByTestId("contact-back"));
      await expect(card).toHaveCount(0);
      await expect(page.getByTestId("my-profile").getByText(phone.person.phone)).toBeVisible();
      await expect(page.getByTestId("my-profile").getByTestId("avatar-picture")).toBeVisible();
      await openCardOf(phone, other);
      await expect(card.getByText("Met at the synth fair")).toBeVisible();

      await tap(card.getByTestId("delete-contact"));
      await expect(page.getByTestId("confirmation-dialog")).toBeVisible();
      await phone.reached("delete-question");
      await tap(page.getByRole("button", { name: "Confirm" }));
      await expect(card).toHaveCount(0);
      await expect(page.getByText("No Results found")).toBeVisible();
      await page.getByRole("button", { name: "Clear search" }).click();
      await expect(page.getByText("No Contacts Just Yet")).toBeVisible();
      await phone.reached("contacts-empty");

      await backToMyProfile(page);
      await page.reload();
      await expect(page.getByTestId("my-profile").getByText(phone.person.email)).toBeVisible();
      await phone.reached("my-profile");
      await tap(page.getByTestId("people-button"));
      await expect(page.getByText("No Contacts Just Yet")).toBeVisible();
      // The browser's back button on the contacts page goes to My Profile, never out of the app.
      await page.goBack();
      await expect(page.getByTestId("liquid-swipe")).toHaveAttribute("data-page", "0");
      await expect(page.getByTestId("my-profile")).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
    };
    await Promise.all([afterwards(phoneA, boris), afterwards(phoneB, anna)]);
  });
}
