import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { emulatorsForRun } from "../firebase/run_emulators";
import { firebaseTest } from "./firebase_phones";
import { expect, expectAccessible, test } from "./fixtures";
import {
  closeSwapResult,
  north,
  phone,
  phoneLaunchOptions,
  pressOn,
  raise,
  swapCards,
  type Phone,
} from "./phones";
import { startRelayServer } from "./relay_server";

test.use(phoneLaunchOptions);

/** Where a run keeps a picture of the updated card in each look, when asked (`JOURNEY_SHOTS=dir`). */
const shotsDir = process.env.JOURNEY_SHOTS;
const newEmail = "anna@studio.example";

/** The finger on the raised button again, off and up: the button lowers and selection ends. */
async function lower(page: Page) {
  await pressOn(page);
  await page.mouse.up();
  await expect(page.getByTestId("greeting-button")).toHaveAttribute("data-raised", "false");
}

/**
 * Anna and Boris swap while Anna keeps her phone number back; Anna then changes her e-mail
 * address. `sent` waits until the store holds her change; Boris then reloads and finds it on
 * her card, still without the number.
 */
async function journey(
  name: string,
  browser: Browser,
  baseURL: string,
  where: { latitude: number; longitude: number },
  sent: (anna: Phone) => Promise<void>,
) {
  const anna = await phone(browser, baseURL, "Anna Petrova", where);
  const boris = await phone(browser, baseURL, "Boris Ivanov", north(3, where));
  for (const { page } of [anna, boris]) await raise(page);
  await anna.page.getByText("+49 30 4000").click();
  await expect(anna.page.getByTestId("list-row-dimmed")).toHaveCount(1);
  await swapCards(anna, boris);
  await closeSwapResult(boris.page, anna.name);

  await lower(anna.page);
  await anna.page.getByText("anna@example.com").click();
  await expect(anna.page.getByTestId("edit-field-screen")).toBeVisible();
  await anna.page.getByRole("textbox").first().fill(newEmail);
  await anna.page.getByRole("button", { name: "Save" }).click();
  await expect(anna.page.getByTestId("my-profile").getByText(newEmail)).toBeVisible();
  await sent(anna);

  await boris.page.reload();
  await boris.page.getByTestId("people-button").click();
  const row = boris.page.getByTestId("harness-contacts").getByText("Anna Petrova");
  await row.click();
  const card = boris.page.getByTestId("contacts-details");
  await expect(card.getByText(newEmail)).toBeVisible();
  await expect(card.getByText("anna@example.com")).toHaveCount(0);
  await expect(card.getByText("+49 30 4000")).toHaveCount(0);
  await expect(card.getByTestId("contact-updated")).toHaveText(/^Updated on /);
  await expect(card.getByRole("switch", { name: "Get updates to this card" })).toBeChecked();
  await expect(card.getByTestId("stop-meeting-updates")).toBeVisible();
  await expectAccessible(boris.page);
  if (shotsDir) {
    for (const mode of ["md", "ios"]) {
      for (const appearance of ["light", "dark"]) {
        await boris.page.goto(`/dev/my_profile.html?mode=${mode}&appearance=${appearance}`);
        await boris.page.getByTestId("people-button").click();
        await boris.page.getByTestId("harness-contacts").getByText("Anna Petrova").click();
        await expect(card.getByText(newEmail)).toBeVisible();
        // The page's own entrance is over.
        await boris.page.waitForFunction(() => document.getAnimations().length === 0);
        await boris.page.screenshot({ path: `${shotsDir}/${name}-card-${mode}-${appearance}.png` });
      }
    }
  }
}

test("a changed e-mail reaches the person met after a reload, never the number kept back, and never readable on the relay", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(path.join(tmpdir(), "card-updates-"));
  const file = path.join(dir, "relay.sqlite");
  const server = await startRelayServer({ RELAY_DB: file });
  try {
    await journey(
      "relay",
      browser,
      server.url,
      { latitude: 48.208176, longitude: 16.373819 },
      async () => {
        // Anna's phone sends the change once her edits pause.
        const db = new Database(file, { readonly: true, fileMustExist: true });
        try {
          await expect
            .poll(() => db.prepare("SELECT version FROM cards").pluck().all(), { timeout: 15_000 })
            .toEqual([1]);
        } finally {
          db.close();
        }
      },
    );
    // Whatever the relay wrote to its files (the database and its log) holds the swapped card
    // in the clear, as a swap shares it, and not the change.
    const bytes = readdirSync(dir).map((name) => readFileSync(path.join(dir, name)));
    const holds = (text: string) => bytes.some((content) => content.includes(text));
    expect(holds("anna@example.com")).toBe(true);
    expect(holds(newEmail)).toBe(false);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

firebaseTest(
  "on Firebase, a changed e-mail reaches the person met, sealed in the store",
  async ({ browser, firebaseURL }) => {
    test.setTimeout(90_000);
    const { emulators } = await emulatorsForRun();
    const { host, port } = emulators!.firestore;
    const cards = `http://${host}:${port}/v1/projects/${emulators!.projectId}/databases/(default)/documents/cards`;
    let stored = "";
    await journey(
      "firebase",
      browser,
      firebaseURL,
      { latitude: 41.38879, longitude: 2.15899 },
      async (anna) => {
        await expect
          .poll(
            async () => {
              // The project's owner may list what no device may.
              const answer = await fetch(cards, { headers: { authorization: "Bearer owner" } });
              stored = await answer.text();
              const { documents = [] } = JSON.parse(stored) as {
                documents?: { fields: { owner: { stringValue: string } } }[];
              };
              return documents.filter((doc) => doc.fields.owner.stringValue === anna.uid).length;
            },
            { timeout: 15_000 },
          )
          .toBe(1);
      },
    );
    expect(stored).not.toContain(newEmail);
  },
);
