/*
 * Runs in a real browser and checks how a query string becomes gallery parameters, then renders
 * the whole kit page and compares its section order and the errors its failing samples log. The
 * second test installs the gallery's platform and keeps the undo function in a variable shared
 * with the hook, which calls it after each test and then closes overlays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { closeOverlays, setUpKit, withPlatform } from "../common/ui/test_support";
import { captureDebugLog } from "../lib/test_support";
import { KitPage } from "./kit_page";
import { galleryPlatform, readGalleryParams } from "./params";

/**
 * Only the second test assigns this, so the hook calls it optionally.
 */
let restore: (() => void) | undefined;
afterEach(async () => {
  restore?.();
  await closeOverlays();
});

describe("the kit gallery", () => {
  it("reads its mode and appearance, and shows the overview without them", () => {
    expect(readGalleryParams("")).toBeUndefined();
    expect(readGalleryParams("?mode=ios&appearance=dark")).toMatchObject({
      os: "ios",
      appearance: "dark",
    });
    expect(readGalleryParams("?mode=md")).toMatchObject({ os: "android", appearance: "light" });
  });

  it("shows every section of the kit, whose failure states log their errors", async () => {
    // Capturing starts before the render because the failing samples begin loading during it.
    const log = captureDebugLog();
    await setUpKit();
    const params = readGalleryParams("?mode=md&appearance=light")!;
    restore = withPlatform(galleryPlatform(params.os));
    const screen = await render(<KitPage params={params} />);
    await expect.element(screen.getByText("Contacts").first()).toBeInTheDocument();
    const sections = [...document.querySelectorAll("[data-section]")].map((s) =>
      s.getAttribute("data-section"),
    );
    // The comparison includes order, so a section added or moved in the page's table must change
    // here too.
    expect(sections).toEqual([
      "buttons",
      "dialogs",
      "helpers",
      "sheet",
      "forms",
      "scaffold",
      "avatars",
      "avatar-editor",
      "permissions",
    ]);
    // The avatar with a broken picture and the welcome line whose box is locked.
    await expect
      .poll(() => log.entries)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^debug: non-fatal: InvalidCharacterError: /),
          "debug: Error: box locked",
        ]),
      );
  });
});
