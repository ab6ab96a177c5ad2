/*
 * Plays a card exchange between several browser contexts that act as phones and meet through one
 * relay. Each phone is seeded with a card and a position, raises its button, then presses and
 * holds it. The outcome is read twice: from the review title while the buttons are still held, and
 * from the contacts saved on each phone after the release.
 */
import { expect, test } from "./fixtures";
import { here, north, phone, phoneLaunchOptions, pressOn, raise, type Phone } from "./phones";

test.use(phoneLaunchOptions);

test("two phones 3 m apart swap cards by holding; a third 70 m away finds nobody", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const anna = await phone(browser, baseURL!, "Anna Petrova", here);
  // `north` turns metres into degrees: 3 / 111320 adds about 0.000027 to the latitude, and the 70
  // below about 0.00063.
  const boris = await phone(browser, baseURL!, "Boris Ivanov", north(3));
  const vera = await phone(browser, baseURL!, "Vera Far", north(70));
  const phones = [anna, boris, vera];

  for (const { page } of phones) await raise(page);
  // Anna keeps her e-mail address to herself this time.
  await anna.page.getByText("anna@example.com").click();
  // Each page has its own mouse, so a press stays down while the next phone starts its own. All
  // are held until the `mouse.up` loop below.
  for (const { page } of phones) await pressOn(page);

  const found = (at: Phone, other: Phone) =>
    at.page.getByRole("img", { name: other.name, exact: true });
  await expect(anna.page.getByTestId("review-title")).toHaveText(
    "Boris successfully added to your Contacts!",
  );
  await expect(boris.page.getByTestId("review-title")).toHaveText(
    "Anna successfully added to your Contacts!",
  );
  for (const [at, other] of [
    [anna, boris],
    [boris, anna],
  ]) {
    await expect(found(at, other)).toBeVisible();
    await expect(found(at, other).getByTestId("user-avatar-picture")).toBeVisible();
  }
  // Checked only after the other two have succeeded, so Vera was holding meanwhile and still found
  // nobody.
  await expect(vera.page.getByTestId("review-title")).toHaveText("Connecting...");
  await expect(vera.page.getByTestId("found-avatar")).toHaveCount(0);

  for (const { page } of phones) await page.mouse.up();
  for (const { page } of phones) {
    await expect(page.getByTestId("exchange-overlay")).toHaveCount(0);
  }

  // Reads once without retrying, which is why the overlays must be gone first.
  const contacts = (at: Phone) => at.page.evaluate(() => window.revurazoHarness!.savedContacts());
  // `phone` builds the number from the length of the first name: "boris" has 5 letters, hence
  // 5000. The seeded type 0 entry comes back as `name`, not among `entries`.
  expect(await contacts(anna)).toEqual([
    {
      id: boris.uid,
      name: "Boris Ivanov",
      about: "Boris about",
      hasPhoto: true,
      entries: [
        { type: 2, value: "+49 30 5000", externalData: true },
        { type: 1, value: "boris@example.com", externalData: true },
      ],
    },
  ]);
  // The missing type 1 entry is the e-mail address Anna tapped before pressing.
  expect(await contacts(boris)).toEqual([
    {
      id: anna.uid,
      name: "Anna Petrova",
      about: "Anna about",
      hasPhoto: true,
      entries: [{ type: 2, value: "+49 30 4000", externalData: true }],
    },
  ]);
  expect(await contacts(vera)).toEqual([]);
  expect(
    await anna.page.evaluate(() => window.revurazoHarness!.exchangeEvents.map((e) => e.active)),
  ).toEqual([true, false]);
});

test("two phones 3 m apart on two sides of a cell edge swap cards", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  // 52.5206 is where the bucket parts "52520" and "52521" of the latitude meet.
  // Far from the other journeys, which share the relay.
  const edge = { latitude: 52.5206, longitude: 13.41512 };
  // The offsets give latitudes of about 52.5205865 and 52.5206135, one on each side of the edge.
  const olga = await phone(browser, baseURL!, "Olga South", north(-1.5, edge));
  const pavel = await phone(browser, baseURL!, "Pavel North", north(1.5, edge));
  for (const { page } of [olga, pavel]) await raise(page);
  for (const { page } of [olga, pavel]) await pressOn(page);
  await expect(olga.page.getByTestId("review-title")).toHaveText(
    "Pavel successfully added to your Contacts!",
  );
  await expect(pavel.page.getByTestId("review-title")).toHaveText(
    "Olga successfully added to your Contacts!",
  );
  for (const { page } of [olga, pavel]) await page.mouse.up();
  const contacts = (at: Phone) => at.page.evaluate(() => window.revurazoHarness!.savedContacts());
  expect((await contacts(olga)).map((contact) => contact.id)).toEqual([pavel.uid]);
  expect((await contacts(pavel)).map((contact) => contact.id)).toEqual([olga.uid]);
});
