import { readFile } from "node:fs/promises";
import ICAL from "ical.js";
import jsQR from "jsqr";
import sharp from "sharp";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { north, phone, phoneLaunchOptions, raise, swapCards } from "./phones";

test.use(phoneLaunchOptions);

// Away from the other journeys' phones, which run at the same time.
const munich = { latitude: 48.137154, longitude: 11.576124 };

type Property = [name: string, params: Record<string, unknown>, type: string, ...values: unknown[]];

/** Another parser's view of a vCard text: each card's properties by name. */
function parseCards(text: string): Map<string, unknown[][]>[] {
  const parsed = ICAL.parse(text) as unknown as [string, Property[]] | [string, Property[]][];
  const cards = typeof parsed[0] === "string" ? [parsed as [string, Property[]]] : parsed;
  return (cards as [string, Property[]][]).map(([, properties]) => {
    const byName = new Map<string, unknown[][]>();
    for (const [name, params, , ...values] of properties) {
      byName.set(name, [...(byName.get(name) ?? []), [params, ...values]]);
    }
    return byName;
  });
}

/** The QR code on the page as a camera would read it: a screenshot, decoded by jsQR. */
async function readShownCode(page: Page): Promise<string> {
  const shot = await page.getByTestId("qr-code").screenshot();
  const { data, info } = await sharp(shot)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  expect(code, "a readable QR code").not.toBeNull();
  return new TextDecoder().decode(new Uint8Array(code!.binaryData));
}

test("a swapped contact says when and where you met, leaves as a .vcf, and a QR card holds the own vCard", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const anna = await phone(browser, baseURL!, "Anna Petrova", munich);
  const boris = await phone(browser, baseURL!, "Boris Ivanov", north(3, munich));
  for (const { page } of [anna, boris]) await raise(page);
  // Anna keeps her e-mail address to herself, on the QR card too.
  await anna.page.getByText("anna@example.com").click();
  const before = Date.now();
  await swapCards(anna, boris);

  // Boris's card on Anna's phone: when, and about where (Anna's own fix, rounded).
  const { page } = anna;
  await page.getByRole("button", { name: "Contacts", exact: true }).click();
  await page.getByText("Boris Ivanov").click();
  const meeting = page.getByTestId("contact-meeting");
  await expect(meeting).toContainText("near 48.137, 11.576");
  const shown = await meeting.textContent();
  const time = new Intl.DateTimeFormat("en", { timeStyle: "short" });
  expect([time.format(before), time.format(Date.now())]).toContain(/at (.+?),/.exec(shown!)?.[1]);
  // The maps site answered here, as there is no internet in the test.
  await page
    .context()
    .route("https://www.openstreetmap.org/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>map</title>" }),
    );
  const [map] = await Promise.all([
    page.context().waitForEvent("page"),
    page.getByRole("button", { name: "Show on map" }).click(),
  ]);
  await map.waitForLoadState();
  expect(map.url()).toContain("mlat=48.137&mlon=11.576");
  await map.close();

  // Saved to the phone: in a browser, a .vcf download another parser reads.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Save to phone contacts" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("Boris Ivanov.vcf");
  const [saved] = parseCards(await readFile(await download.path(), "utf8"));
  expect(saved.get("fn")).toEqual([[{}, "Boris Ivanov"]]);
  expect(saved.get("note")).toEqual([[{}, "Boris about"]]);
  expect(saved.get("tel")?.map((p) => p[1])).toEqual(["+49 30 5000"]);
  expect(saved.get("email")?.map((p) => p[1])).toEqual(["boris@example.com"]);
  expect(saved.has("photo")).toBe(true);

  // Anna's QR card: her vCard, without the switched-off e-mail address.
  await page.getByTestId("contact-back").click();
  await page.getByTestId("harness-contacts").getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Show QR" }).click();
  const [card] = parseCards(await readShownCode(page));
  expect(card.get("fn")).toEqual([[{}, "Anna Petrova"]]);
  expect(card.get("tel")?.map((p) => p[1])).toEqual(["+49 30 4000"]);
  expect(card.has("email")).toBe(false);
});
