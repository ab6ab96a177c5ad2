import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "./fixtures";
import { closeSwapResult, north, phone, phoneLaunchOptions, pressOn, raise } from "./phones";
import { startRelayServer } from "./relay_server";

test.use(phoneLaunchOptions);

// A relay of this journey's own, on a database file, so that a restart finds the accounts and
// cards again, as the relay on a server does.
test("the relay restarts while two people hold: both holds go on and end with each other found", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const folder = await mkdtemp(path.join(tmpdir(), "relay-restart-"));
  const database = { RELAY_DB: path.join(folder, "relay.sqlite") };
  let relay = await startRelayServer(database);
  const { url } = relay;
  try {
    const spot = { latitude: 59.93863, longitude: 30.31413 };
    const anna = await phone(browser, url, "Anna Petrova", spot);
    const boris = await phone(browser, url, "Boris Ivanov", north(3, spot));
    const title = (page: typeof anna.page) => page.getByTestId("review-title");
    for (const { page } of [anna, boris]) await raise(page);

    // Anna holds; her card is out and she listens when the relay goes away.
    await pressOn(anna.page);
    await expect(title(anna.page)).toHaveText("Connecting...");
    await relay.stop();
    await expect(title(anna.page)).toHaveText("Connection lost. Reconnecting…");
    // Boris starts holding while it is away: his card cannot go out yet.
    await pressOn(boris.page);
    await expect(title(boris.page)).toHaveText("Connection lost. Reconnecting…");

    relay = await startRelayServer({ ...database, PORT: new URL(url).port });
    // The phones try again with growing pauses, up to a few seconds.
    const back = { timeout: 20_000 };
    await expect(title(anna.page)).toHaveText("Boris successfully added to your Contacts!", back);
    await expect(title(boris.page)).toHaveText("Anna successfully added to your Contacts!", back);
    for (const { page } of [anna, boris]) await page.mouse.up();
    await closeSwapResult(anna.page, "Boris Ivanov");
    await closeSwapResult(boris.page, "Anna Petrova");
    const saved = (at: typeof anna) =>
      at.page.evaluate(() =>
        window.revurazoHarness!.savedContacts().then((all) => all.map((c) => c.id)),
      );
    expect(await saved(anna)).toEqual([boris.uid]);
    expect(await saved(boris)).toEqual([anna.uid]);
  } finally {
    await relay.stop();
    await rm(folder, { recursive: true, force: true });
  }
});
