/*
 * Runs the permission check against a fake permissions port under a chosen OS and compares three
 * outcomes: the returned boolean, the requests made and the dialog on the page. Tests that need a
 * fake install it with `withPlatform` and keep its undo function in the shared `restore`, which
 * runs after the test, before leftover overlays are closed. A second group checks plain mappings
 * that take the OS as an argument and so need no fake.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { currentScreenContext } from "./screen_context";
import { closeOverlays, setUpKit, settle, withPlatform } from "./test_support";
import { tr } from "../../lib/localization";
import type { OsKind, PermissionKind, PermissionStatus, PermissionsPort } from "../../platform";
import { statusFromCapacitor } from "../../platform/permissions";
import { PermissionsManager, photoLibraryPermission } from "./permissions_manager";

/** The system's side: a status, and what it answers when asked. */
class FakePermissions implements PermissionsPort {
  requests: PermissionKind[] = [];
  /**
   * With one argument the answer equals the starting status, so a request would change nothing.
   */
  constructor(
    private current: PermissionStatus,
    private readonly answer: PermissionStatus = current,
  ) {}
  status() {
    return Promise.resolve(this.current);
  }
  /**
   * The answer also becomes the current status, so a later `status()` agrees with what the request
   * returned.
   */
  request(kind: PermissionKind) {
    this.requests.push(kind);
    this.current = this.answer;
    return Promise.resolve(this.answer);
  }
}

let restore: (() => void) | undefined;
beforeAll(() => setUpKit());
// The check does not wait for its dialogs, so one may still be open here; left there, the next
// test's page-wide search would find it.
afterEach(async () => {
  restore?.();
  await closeOverlays();
});

/**
 * The context reads the platform's OS on each call, so `withPlatform` must come first.
 */
const check = () =>
  PermissionsManager.checkPermissionsWithDialog(
    currentScreenContext(),
    "camera",
    tr("error_title"),
    tr("error_subtitle"),
    tr("disabled_title"),
    tr("disabled_subitle"),
  );

describe("PermissionsManager.checkPermissionsWithDialog", () => {
  // Columns after the name: OS, status before, answer if asked, whether a request is expected,
  // result, dialog's test id. For example, "denied" on Android with the answer "granted" gives one
  // camera request and true.
  it.each<[string, OsKind, PermissionStatus, PermissionStatus, boolean, boolean, string | null]>([
    ["first use, granted", "ios", "undetermined", "granted", true, true, null],
    ["first use, refused", "android", "undetermined", "denied", true, false, null],
    ["refused before on Android: asks again", "android", "denied", "granted", true, true, null],
    [
      "refused before on iOS: explains",
      "ios",
      "denied",
      "denied",
      false,
      false,
      "confirmation-dialog",
    ],
    ["granted", "android", "granted", "granted", false, true, null],
    ["restricted", "ios", "restricted", "restricted", false, true, null],
    [
      "permanently refused",
      "android",
      "permanentlyDenied",
      "permanentlyDenied",
      false,
      false,
      "error-dialog",
    ],
  ])("%s", async (_case, os, status, answer, asks, result, dialog) => {
    const permissions = new FakePermissions(status, answer);
    restore = withPlatform({ os, permissions });
    expect(await check()).toBe(result);
    expect(permissions.requests).toEqual(asks ? ["camera"] : []);
    const shown = () =>
      document.querySelector("[data-testid$=-dialog]")?.getAttribute("data-testid") ?? null;
    if (dialog) {
      // The check resolves before its dialog is drawn, so the page is polled.
      await vi.waitFor(() => expect(shown()).toBe(dialog));
    } else {
      // Polling for absence would pass at once; the pause gives an unwanted dialog time to appear.
      await settle(50);
      expect(shown()).toBeNull();
    }
  });

  it("on iOS explains with error_title and the buttons Cancel and Confirm", async () => {
    restore = withPlatform({ os: "ios", permissions: new FakePermissions("denied") });
    expect(await check()).toBe(false);
    const dialog = page.getByTestId("confirmation-dialog");
    await expect.element(dialog).toHaveTextContent("Oops, something went wrong.");
    await expect.element(dialog.getByRole("button", { name: "Confirm" })).toBeVisible();
    await expect.element(dialog.getByRole("button", { name: "Cancel" })).toBeVisible();
  });

  it("when permanently refused shows disabled_title over disabled_subitle", async () => {
    restore = withPlatform({ os: "ios", permissions: new FakePermissions("permanentlyDenied") });
    expect(await check()).toBe(false);
    // iOS draws it as its own alert, named by its title.
    const dialog = page.getByRole("alertdialog", { name: "Access is turned off" });
    await expect.element(dialog).toHaveTextContent(tr("disabled_subitle"));
  });

  it("fails with the platform's error", async () => {
    restore = withPlatform({
      permissions: {
        // The two messages differ, so matching "no plugin" proves the error came from `status`.
        status: () => Promise.reject(new Error("no plugin")),
        request: () => Promise.reject(new Error("x")),
      },
    });
    await expect(check()).rejects.toThrow("no plugin");
  });
});

describe("the platform's permission statuses", () => {
  // "denied" depends on the OS: Android's becomes "permanentlyDenied", which the check never asks
  // about again, while "prompt-with-rationale" becomes "denied", which it does.
  it.each<[Parameters<typeof statusFromCapacitor>[0], OsKind, PermissionStatus]>([
    ["prompt", "ios", "undetermined"],
    ["prompt", "android", "undetermined"],
    ["prompt-with-rationale", "android", "denied"],
    ["granted", "ios", "granted"],
    ["limited", "ios", "granted"],
    ["denied", "ios", "denied"],
    ["denied", "android", "permanentlyDenied"],
  ])("%s on %s is %s", (state, os, status) => {
    expect(statusFromCapacitor(state, os)).toBe(status);
  });

  it("chooses photos on iOS and storage on Android", () => {
    expect([photoLibraryPermission("ios"), photoLibraryPermission("android")]).toEqual([
      "photos",
      "storage",
    ]);
  });
});
