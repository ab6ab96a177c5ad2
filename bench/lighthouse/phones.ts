// The pages the Lighthouse benchmark loads, and the phone-sized browser profiles it loads them
// in: each holds what the user has stored by then, and trusts only the run's own certificate.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { chromium, devices, type BrowserContext, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../../tests/chromium";

export interface BenchPage {
  name: string;
  path: string;
  /** The element that shows once the page is drawn. */
  ready: string;
  /** Fills the profile with what the user has stored by then; runs before every measured load. */
  prepare?: (context: BrowserContext, url: string) => Promise<void>;
  /** What the first tap is on, as a finger meets it. */
  tapTarget: string;
  tap: (page: Page) => Promise<void>;
}

/** A small real JPEG, so that the contacts' avatars decode and draw as photos do. */
const photoBase64 = (
  await sharp({ create: { width: 96, height: 96, channels: 3, background: "#8a6dd6" } })
    .jpeg({ quality: 80 })
    .toBuffer()
).toString("base64");

/** The own card and 100 contacts, half of them with a photo, stored as the app stores them. */
async function storeCardAndContacts(context: BrowserContext, url: string): Promise<void> {
  const tab = await context.newPage();
  try {
    await tab.goto(url + "/dev/my_profile.html");
    await tab.waitForFunction(() => window.revurazoHarness !== undefined);
    await tab.evaluate(async (photo) => {
      const harness = window.revurazoHarness!;
      await harness.seedOwnCard({
        name: "Anna Petrova",
        about: "Product designer in Berlin",
        entries: [
          { type: 0, value: "Anna Petrova" },
          { type: 1, value: "anna@example.com" },
          { type: 2, value: "+49 30 1234567" },
        ],
        photoBase64: photo,
        coachMarksSeen: true,
      });
      await harness.seedContacts(
        Array.from({ length: 100 }, (_, n) => ({
          id: `contact${String(n).padStart(3, "0")}x0000000000000`,
          name: `Person Number ${n}`,
          about: "Met at the fair, into climbing and coffee.",
          entries: [
            { type: 1, value: `person${n}@example.com` },
            { type: 2, value: `+49 30 ${1000000 + n}` },
          ],
          photoBase64: n % 2 === 0 ? photo : undefined,
        })),
      );
    }, photoBase64);
    // What the development page loaded is no part of the app's own first load.
    await (await context.newCDPSession(tab)).send("Network.clearBrowserCache");
  } finally {
    // The page holds the box store's lock until it closes.
    await tab.close();
  }
}

const onboardingNext = "[data-testid=page-0] [data-testid=onboarding-text-button]";

export const pages: BenchPage[] = [
  {
    name: "onboarding",
    path: "/",
    ready: "[data-testid=page-0] [data-testid=onboarding-picture]",
    tapTarget: onboardingNext,
    tap: (page) => page.locator(onboardingNext).tap(),
  },
  {
    name: "main screen",
    path: "/",
    ready: "[data-testid=main-screen]",
    prepare: storeCardAndContacts,
    tapTarget: "[data-testid=greeting-button]",
    // On the part of the half disc that shows above the edge while it is lowered.
    async tap(page) {
      const box = (await page.getByTestId("greeting-button").boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 190);
    },
  },
];

/**
 * A phone-sized browser profile of its own, holding what `page.prepare` stores; it trusts
 * exactly the certificate of `tlsKeyHash` (merely ignoring certificate errors would keep every
 * answer out of the HTTP cache). The extra arguments open it to Lighthouse.
 */
export async function preparedProfile(
  url: string,
  page: BenchPage,
  tlsKeyHash: string,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${tlsKeyHash}`, ...extraArgs],
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await page.prepare?.(context, url);
  } catch (error) {
    await close();
    throw error;
  }
  return { context, close };
}
