/*
 * Drives the app by key presses alone, from the first onboarding page to the raised greeting
 * button, and checks that focused controls can be seen. A step tabs to a control by its accessible
 * name, may measure its focus ring, and then types or presses Enter on whatever has the focus.
 * Focus is the state the steps hand on, so their order matters and the ring check has to give it
 * back.
 */
import { type Page } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "./fixtures";

test.use({
  permissions: ["geolocation"],
  geolocation: { latitude: 51.5072, longitude: -0.1276 },
});

/** The accessible name of what has the keyboard focus, looking into shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // The document names only the shadow host as active, so this goes down root by root to the
    // element that has the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = (element?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    const owner = host instanceof ShadowRoot ? host.host : element;
    const label =
      owner?.getAttribute("aria-label") ??
      element?.getAttribute("aria-label") ??
      (element instanceof HTMLInputElement ? (element.labels?.[0]?.textContent ?? "") : "");
    // With nothing focused the body is the active element; its text is the whole page's, which a
    // pattern such as /raise/i could match by accident.
    if (!owner || owner === document.body) return "";
    return (label || owner.textContent || "").trim();
  });
}

/** Tab, and Tab again, until the focus is on the control of that name; at most `limit` times. */
async function tabTo(page: Page, name: string | RegExp, limit = 12): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    // Tab comes before the look, so a control that already has the focus does not count until it
    // is reached again.
    await page.keyboard.press("Tab");
    const focused = await focusedName(page);
    if (typeof name === "string" ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

type Rgb = [number, number, number];
const luminance = ([r, g, b]: Rgb) => {
  const linear = (c: number) => {
    const v = c / 255;
    // Undoes the sRGB curve, as WCAG's contrast formula asks. Grey 119 gives about 0.184; against
    // white, contrast() then yields 1.05 / 0.234, about 4.48.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

/**
 * The focused control shows a ring: around it, the pixels that focus changes form at least a
 * line along its edges, and most of them stand 3:1 against what they cover when unfocused.
 */
async function expectFocusRing(page: Page, label: string): Promise<void> {
  const box = await page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = element?.getRootNode();
    const shown = host instanceof ShadowRoot ? host.host : element;
    const { x, y, width, height } = shown!.getBoundingClientRect();
    return { x, y, width, height };
  });
  // Four extra CSS pixels beyond the edges take in a ring drawn outside the control's box.
  const clip = {
    x: Math.max(0, box.x - 4),
    y: Math.max(0, box.y - 4),
    width: box.width + 8,
    height: box.height + 8,
  };
  const pixels = async () =>
    sharp(await page.screenshot({ clip, animations: "disabled" }))
      .removeAlpha()
      .raw()
      .toBuffer();
  const focused = await pixels();
  await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // After blur() the next evaluate can no longer ask for the active element, so the attribute
    // marks where the focus has to return.
    element?.setAttribute("data-refocus", "");
    element?.blur();
  });
  const unfocused = await pixels();
  await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>("[data-refocus]");
    element?.removeAttribute("data-refocus");
    element?.focus();
  });
  let changed = 0;
  let strong = 0;
  for (let i = 0; i < focused.length; i += 3) {
    const before: Rgb = [unfocused[i], unfocused[i + 1], unfocused[i + 2]];
    const after: Rgb = [focused[i], focused[i + 1], focused[i + 2]];
    // A pixel whose three channels each differ by less than 8 counts as unchanged.
    if (before.every((c, k) => Math.abs(c - after[k]) < 8)) continue;
    changed++;
    if (contrast(before, after) >= 3) strong++;
  }
  // Screenshot pixels per square CSS pixel; its root turns the edge length into screenshot pixels.
  // At a device scale of 2, a 100 by 40 control has a 108 by 48 clip of 20,736 pixels: scale 4,
  // edge 140 × 2 = 280.
  const scale = focused.length / 3 / (clip.width * clip.height);
  const edge = (box.width + box.height) * Math.sqrt(scale);
  // This comes first: with no pixel changed, the share below would be 0 / 0.
  expect(changed, `${label}: pixels the focus changes`).toBeGreaterThan(edge);
  expect(strong / changed, `${label}: share of them at 3:1`).toBeGreaterThan(0.5);
}

test("a newcomer goes through the onboarding with the keyboard alone and raises the button", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto("/");
  // The app itself, not the page's first drawing of it.
  await expect(page.getByRole("tab", { name: "Meet people, keep their cards" })).toBeVisible();

  await tabTo(page, "Next");
  await expectFocusRing(page, "Next");
  await page.keyboard.press("Enter");
  const shownPage = page.getByTestId("page-view");
  await expect(shownPage).toHaveAttribute("data-page", "1");
  // The second page is left the same way, by its own button.
  await tabTo(page, "Next");
  await expectFocusRing(page, "Next on the second page");
  await page.keyboard.press("Enter");
  await expect(shownPage).toHaveAttribute("data-page", "2");

  await tabTo(page, "Allow location");
  await expectFocusRing(page, "Allow location");
  await page.keyboard.press("Enter");
  await expect(shownPage).toHaveAttribute("data-page", "3");

  await tabTo(page, "Profile Image");
  await expectFocusRing(page, "the picture");
  await tabTo(page, "Full name");
  await page.keyboard.type("Kim Keys");
  await tabTo(page, "About you");
  await page.keyboard.type("Types fast");
  await tabTo(page, "Save");
  await expectFocusRing(page, "Save");
  await page.keyboard.press("Enter");

  const card = page.getByTestId("my-profile");
  await expect(card.getByTestId("welcome-message")).toContainText("Kim");
  // The "+ Add" help shows once and goes by itself.
  await page.getByTestId("coach-mark").waitFor({ timeout: 10_000 });
  // A count of 0 means that the mark went only because it was seen first; asked earlier, it could
  // pass before the mark came.
  await expect(page.getByTestId("coach-mark")).toHaveCount(0, { timeout: 10_000 });
  await tabTo(page, "Contacts", 20);
  await expectFocusRing(page, "the people button");
  await tabTo(page, /raise/i, 20);
  await expectFocusRing(page, "the greeting button");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("greeting-button")).toHaveAttribute("data-raised", "true");
});
