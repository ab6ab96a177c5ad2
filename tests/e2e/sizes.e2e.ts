/*
 * Goes from onboarding through a card swap to the contact list on a sideways phone and on a
 * tablet, checking that controls can be reached at these sizes. A second phone at the same spot
 * serves as the partner for the swap. Between steps the screen is checked for accessibility and
 * cut-off letters, and My Profile for controls under the greeting button. The order counts: coach
 * marks are put away as they come, and the fingers stay down until the swap has been checked.
 */
import { type Locator, type Page } from "@playwright/test";
import { checkScreen, expect, test } from "./fixtures";
import {
  closeSwapResult,
  dismissCoachMark,
  greetingButton,
  phone,
  phoneLaunchOptions,
  pressOn,
  raise,
} from "./phones";

test.use(phoneLaunchOptions);

/** A control a person can reach: scrolled to, it is on screen, and the tap lands on it. */
async function reachable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 1 });
  const box = (await control.boundingBox())!;
  const cover = await control.evaluate(
    (inner, [x, y]) => {
      // A control drawn inside a shadow root is found at the point as its host.
      const root = inner.getRootNode();
      const element = root instanceof ShadowRoot ? root.host : inner;
      const top = document.elementFromPoint(x, y);
      // The tap counts as landing when the topmost element is the control, lies inside it or
      // contains it. Otherwise the start of the covering element's HTML is returned, so that the
      // failure shows what is in the way.
      if (top && (element === top || element.contains(top) || top.contains(element))) return "";
      return top?.outerHTML.slice(0, 160) ?? "nothing";
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(cover, "what lies over the control where it is tapped").toBe("");
}

/** Controls of My Profile that the greeting button's half disc lies over, if any. */
function coveredByGreetingButton(page: Page): Promise<string[]> {
  return greetingButton(page).evaluate((button) => {
    const disc = button.getBoundingClientRect();
    // The disc is a circle around the middle of the box's bottom edge, so the box's empty upper
    // corners do not count as covering.
    const centre = { x: disc.left + disc.width / 2, y: disc.bottom };
    const radius = disc.width / 2;
    const controls = document.querySelectorAll<HTMLElement>(
      "[data-testid=my-profile] :is(button, ion-button, [role=button], a, input)",
    );
    return [...controls]
      .filter((control) => control !== button && !button.contains(control))
      .filter((control) => control.checkVisibility())
      .filter((control) => {
        const box = control.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= innerHeight || box.width === 0) return false;
        // Clamping the centre to the control's box gives the box's nearest point. With centre
        // (420, 390) and radius 150, a control from (500, 300) to (560, 340) is nearest at (500,
        // 340), about 94 away, and so covered.
        const x = Math.max(box.left, Math.min(centre.x, box.right));
        const y = Math.max(box.top, Math.min(centre.y, box.bottom));
        return Math.hypot(x - centre.x, y - centre.y) < radius;
      })
      .map((control) => control.getAttribute("aria-label") ?? control.textContent ?? "");
  });
}

const sizes = [
  ["a phone held sideways", { width: 844, height: 390 }, "light"],
  ["a tablet", { width: 820, height: 1180 }, "dark"],
] as const;

let place = 0;
for (const [size, viewport, colorScheme] of sizes) {
  test.describe(`on ${size}`, () => {
    // Both coordinates use the same value, since place++ raises it only after the longitude is
    // read: the first size gets 0, the second 1. That puts the sizes over 100 km apart, while the
    // two phones of one size share a spot.
    const here = { latitude: -33.8688 + place, longitude: 151.2093 + place++ };
    test.use({
      viewport,
      colorScheme,
      permissions: ["geolocation"],
      geolocation: here,
    });

    test("a newcomer reaches every control of the onboarding, swaps and sees the card beside the list", async ({
      page,
      browser,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      const tag = size.replace(/ /g, "-");
      const check = (name: string) => checkScreen(page, name, tag);
      // The partner has a browser context of its own, not this size's viewport, and its coach
      // marks are stored as seen, so only the newcomer's need putting away.
      const partner = await phone(browser, baseURL!, "Boris Ivanov", here);

      await page.goto("/");
      const shown = page.getByTestId("page-view");
      for (const [index, button] of ["Next", "Next"].entries()) {
        const next = page.getByRole("button", { name: button });
        await reachable(next);
        await check(`onboarding-${index + 1}`);
        await next.click();
        await expect(shown).toHaveAttribute("data-page", String(index + 1));
      }
      // Skip is only checked for reach; pressing it would leave the page before "Allow location"
      // is tried.
      await reachable(page.getByRole("button", { name: "Skip" }));
      const allow = page.getByRole("button", { name: "Allow location" });
      await reachable(allow);
      await check("onboarding-location");
      await allow.click();
      await expect(shown).toHaveAttribute("data-page", "3");
      await page.getByLabel("Full name").fill("Anna Petrova");
      await page.getByLabel("About you").fill("Product designer");
      const save = page.getByRole("button", { name: "Save" });
      await reachable(save);
      await check("onboarding-profile");
      await save.click();
      await expect(page.getByTestId("my-profile")).toBeVisible();
      await dismissCoachMark(page);

      // The own card: its header and button on one side, the entries on the other.
      for (const name of ["Show QR", "Scan QR", "+ Add"]) {
        await reachable(page.getByTestId("my-profile").getByRole("button", { name }));
      }
      expect(await coveredByGreetingButton(page)).toEqual([]);
      await check("my-profile");
      await raise(page);
      await dismissCoachMark(page);
      // Asked again because the raised button takes up a different area from the lowered one
      // checked above.
      expect(await coveredByGreetingButton(page)).toEqual([]);

      await raise(partner.page);
      await pressOn(partner.page);
      // Both fingers stay down while the result is checked and pictured; they lift only after
      // "exchange-found".
      await pressOn(page);
      await expect(page.getByTestId("review-title")).toHaveText(
        "Boris successfully added to your Contacts!",
      );
      await expect(page.getByRole("img", { name: "Boris Ivanov" })).toBeInViewport();
      await check("exchange-found");
      await page.mouse.up();
      await partner.page.mouse.up();
      await closeSwapResult(page, "Boris Ivanov");

      await page.getByTestId("people-button").click();
      const contacts = page.getByTestId("contacts-page");
      // Waits until the cover over the list is fully transparent before a contact is tapped.
      await expect(page.getByTestId("contacts-cover")).toHaveCSS("opacity", "0");
      await contacts.getByText("Boris Ivanov", { exact: true }).click();
      // The card opens beside the list, which stays in view.
      const card = page.getByTestId("contact-pane").getByTestId("contacts-details");
      await expect(card.getByTestId("contact-name")).toHaveText("Boris Ivanov");
      await expect(card.getByText("boris@example.com")).toBeInViewport();
      await expect(contacts.getByRole("searchbox")).toBeInViewport();
      await expect(card.getByTestId("contact-name")).toBeFocused();
      await check("contacts-with-card");
      await reachable(card.getByTestId("delete-contact"));
      await reachable(contacts.getByTestId("contacts-more"));

      // The card beside the list has the address of a contact's card: a reload comes back to it.
      await expect(page).toHaveURL(new RegExp(`/contact/${partner.uid}$`));
      await page.reload();
      // The locators are looked up afresh at each use, so those made before the reload find the
      // new page's elements.
      await expect(card.getByTestId("contact-name")).toHaveText("Boris Ivanov");
      await expect(contacts.getByRole("searchbox")).toBeInViewport();
      // Back on My Profile, the address is the first page's again.
      await contacts.getByTestId("contacts-back").click();
      await expect(page.getByTestId("liquid-swipe")).toHaveAttribute("data-page", "0");
      await expect(page).toHaveURL(new RegExp(`^${baseURL}/?$`));
    });
  });
}
