import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { clippedGlyphs } from "../../src/common/ui/clipped_glyphs";

// The server's address is only known once global setup has started it.
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set; run the journeys through playwright test");
    await use(url);
  },
  // Whatever a journey does, nothing the page tries may be refused by the security policy.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    await use(page);
    expect(refused).toEqual([]);
  },
});

export { expect };

/**
 * A picture as a phone's file chooser would hand it over: `width` × `height`, a sun on a sky
 * of the given colour.
 */
export async function photoFile(page: Page, sky = "#3b7dd8", width = 900, height = 600) {
  const base64 = await page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const paint = canvas.getContext("2d")!;
      paint.fillStyle = fill;
      paint.fillRect(0, 0, w, h);
      paint.fillStyle = "#ffd23f";
      paint.beginPath();
      paint.arc(w / 2, h / 2, Math.min(w, h) * 0.3, 0, Math.PI * 2);
      paint.fill();
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [sky, width, height] as const,
  );
  return { name: "me.png", mimeType: "image/png", buffer: Buffer.from(base64, "base64") };
}

/**
 * axe-core's WCAG 2.x A and AA rules and its best practices, on the page as it stands once
 * its transitions are over: a list still fading out would be judged at half its contrast.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  // An idle ripple is an empty layer over its button; lying there it keeps axe from judging
  // the text beneath, so it steps aside while axe looks.
  const hideRipples = (hidden: boolean) =>
    page.evaluate((hide) => {
      for (const ripple of document.querySelectorAll<HTMLElement>("ion-ripple-effect")) {
        ripple.style.display = hide ? "none" : "";
      }
    }, hidden);
  await hideRipples(true);
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  await hideRipples(false);
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const contrast = data?.contrastRatio
        ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`
        : "";
      return `${violation.id}: ${node.target.join(" ")}${contrast}`;
    }),
  );
  expect(found).toEqual([]);
}

/** A swipe to the next page with the finger, as on a phone. */
export async function swipeLeft(page: Page): Promise<void> {
  const view = (await page.getByTestId("page-view").boundingBox())!;
  const y = view.y + view.height / 3;
  await page.mouse.move(view.x + view.width * 0.8, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(view.x + view.width * (0.8 - step * 0.07), y);
  }
  await page.mouse.up();
}

/** Where a run keeps a picture of every screen it checks, when asked to (`JOURNEY_SHOTS=dir`). */
const shotsDir = process.env.JOURNEY_SHOTS;

/** The screen as it stands: no accessibility rule broken and no letter cut off by its box. */
export async function checkScreen(page: Page, name: string, tag: string): Promise<void> {
  await test.step(name, async () => {
    await expectAccessible(page);
    expect(await page.evaluate(clippedGlyphs, undefined), `${name}: letters cut off`).toEqual([]);
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/${tag}-${name}.png` });
  });
}
