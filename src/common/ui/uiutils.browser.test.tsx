import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { RecordingSink, AppAnalytics, UIError } from "../../core/analytics";
import { type LinkOpenerPort, type ReviewPromptPort } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import { capacitorLinkOpener } from "../../platform/link_opener";
import { currentScreenContext } from "./screen_context";
import { KitShell, closeOverlays, pastTapGuard, setUpKit, withPlatform } from "./test_support";
import { SUCCESSFUL_ATTEMPTS } from "../../podo/constants";
import type { DialogContext } from "./dialogs/dialog_presenter";
import { UIUtils } from "./uiutils";

const generic = "Something went wrong. Please try again later.";

let restore: (() => void) | undefined;
beforeAll(() => setUpKit());
afterEach(async () => {
  vi.restoreAllMocks();
  restore?.();
  restore = undefined;
  await closeOverlays();
  await page.viewport(414, 896);
});

const unblock = pastTapGuard;

describe("UIUtils.makeErrorDialog", () => {
  it.each<[string, unknown, string | null]>([
    ["a java.lang text", "java.lang.IllegalStateException: closed", generic],
    [
      "java.lang in other letter case, mid-text",
      new Error("failed: JAVA.Lang.NullPointer"),
      generic,
    ],
    ["sql in lower case", "no such table: sqlite_master", generic],
    ["SQL in upper case", new Error("SQLITE_BUSY"), generic],
    ["sql in mixed case", new UIError("bad SqL near 'x'"), generic],
    ["a UIError's message", new UIError("Please check the name."), "Please check the name."],
    ["a plain text", "The card is too large.", "The card is too large."],
    [
      "any other value by its text form",
      new TypeError("x is undefined"),
      "TypeError: x is undefined",
    ],
    ["a UIError without a message", new UIError(""), null],
    ["an object without prototype as the generic text", Object.create(null), generic],
    ["a plain object as the generic text", { code: 7 }, generic],
    ["an error-like object by its message", { code: 7, message: "Quota reached" }, "Quota reached"],
    ["a thrown null as the generic text", null, generic],
  ])("shows %s", async (_case, error, shown) => {
    void UIUtils.showDialog(currentScreenContext(), (dialog) =>
      UIUtils.makeErrorDialog(error, dialog, "Oops"),
    );
    const dialog = page.getByTestId("error-dialog");
    await expect.element(dialog.getByTestId("dialog-title")).toHaveTextContent("Oops");
    const message = dialog.getByTestId("dialog-message");
    if (shown === null) await expect.element(message).not.toBeInTheDocument();
    else await expect.element(message).toHaveTextContent(shown);
    await expect.element(dialog.getByRole("button", { name: "OK" })).toBeVisible();
  });

  it("still completes when its content fails to draw: a fallback says so and closes", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error("cannot draw");
    }
    await unblock();
    const closed = UIUtils.showDialog(currentScreenContext(), () => <Broken />);
    const fallback = page.getByTestId("failed-dialog");
    await expect.element(fallback).toHaveTextContent(generic);
    await fallback.getByRole("button", { name: "OK" }).click();
    await closed;
    await expect.element(fallback).not.toBeInTheDocument();
  });

  it("closes on OK and completes the presentation", async () => {
    await unblock();
    const closed = UIUtils.showDialog(currentScreenContext(), (dialog) =>
      UIUtils.makeErrorDialog("Nope", dialog, "Oops"),
    );
    await page.getByRole("button", { name: "OK" }).click();
    await closed;
    await expect.element(page.getByTestId("error-dialog")).not.toBeInTheDocument();
  });
});

describe("UIUtils.makeConfirmationDialog", () => {
  function ask(negative: boolean, onConfirm: () => void) {
    return UIUtils.showDialog(currentScreenContext(), (dialog) =>
      UIUtils.makeConfirmationDialog({
        cancelBtnTitle: "Cancel",
        confirmBtnTitle: "Confirm",
        context: dialog,
        title: "Are you sure you want to delete this contact?",
        negative,
        onConfirm,
      }),
    );
  }

  it("runs onConfirm before closing, with a red confirm button when negative", async () => {
    await unblock();
    const order: string[] = [];
    const closed = ask(true, () => {
      order.push(document.querySelector("ion-modal") ? "confirm while open" : "confirm after");
    }).then(() => order.push("closed"));
    const confirm = page.getByTestId("confirm-button");
    // The design's red (0xF44336), just dark enough for its white caption.
    await expect.element(confirm).toHaveStyle({ backgroundColor: "rgb(224, 45, 35)" });
    await page.getByRole("button", { name: "Confirm" }).click();
    await closed;
    expect(order).toEqual(["confirm while open", "closed"]);
  });

  it("keeps the default colour when not negative, and Cancel runs nothing", async () => {
    await unblock();
    const onConfirm = vi.fn();
    const closed = ask(false, onConfirm);
    await expect
      .element(page.getByTestId("confirm-button"))
      .toHaveStyle({ backgroundColor: "rgb(81, 81, 176)" });
    await page.getByRole("button", { name: "Cancel" }).click();
    await closed;
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("in the iOS look are the platform's alerts: a question with Cancel and a red Confirm, an error with OK", async () => {
    const undo = withPlatform({ os: "ios" });
    try {
      const onConfirm = vi.fn();
      let closed = ask(true, onConfirm);
      const alert = page.getByRole("alertdialog", {
        name: "Are you sure you want to delete this contact?",
      });
      await expect.element(alert).toBeVisible();
      expect(document.querySelector("ion-alert")).not.toBeNull();
      expect(page.getByTestId("confirm-button").element().classList).toContain(
        "alert-button-role-destructive",
      );
      await alert.getByRole("button", { name: "Cancel" }).click();
      await closed;
      expect(onConfirm).not.toHaveBeenCalled();

      closed = ask(true, onConfirm);
      await page.getByRole("button", { name: "Confirm" }).click();
      await closed;
      expect(onConfirm).toHaveBeenCalledOnce();

      const shown = UIUtils.showDialog(currentScreenContext(), (dialog) =>
        UIUtils.makeErrorDialog(new UIError("No card here yet."), dialog, "Oops"),
      );
      await expect.element(page.getByRole("alertdialog", { name: "Oops" })).toBeVisible();
      await expect.element(page.getByText("No card here yet.")).toBeVisible();
      await page.getByRole("button", { name: "OK" }).click();
      await shown;
    } finally {
      undo();
    }
  });

  it.each([
    [414, 896, "16px", 40],
    [800, 1100, "32px", 48],
  ])("on a %i × %i screen has padding %s and a gap of %i", async (width, height, padding, gap) => {
    await page.viewport(width, height);
    void ask(false, () => undefined);
    const dialog = page.getByTestId("confirmation-dialog");
    await expect.element(dialog).toHaveStyle({ padding });
    // Measured once the dialog has been laid out, which a busy machine may take a while to do.
    await vi.waitFor(() => {
      const title = dialog.getByTestId("dialog-title").element().getBoundingClientRect();
      const button = dialog.getByTestId("confirm-button").element().getBoundingClientRect();
      expect(Math.round(button.top - title.bottom)).toBe(gap);
    });
  });
});

describe("UIUtils.requestReview", () => {
  class FakePrompt implements ReviewPromptPort {
    available = true;
    requests = 0;
    isAvailable() {
      return Promise.resolve(this.available);
    }
    requestReview() {
      this.requests++;
      return Promise.resolve();
    }
  }

  function setUp() {
    const preferences = new MemoryPreferences();
    const reviewPrompt = new FakePrompt();
    const sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    restore = withPlatform({ preferences, reviewPrompt });
    return { preferences, reviewPrompt, sink };
  }

  it("asks once, on the fifth call, right after sending request_rating, and stores −20", async () => {
    const { preferences, reviewPrompt, sink } = setUp();
    const counts: (number | undefined)[] = [];
    for (let call = 1; call <= 5; call++) {
      await UIUtils.requestReview();
      counts.push(await preferences.getInt(SUCCESSFUL_ATTEMPTS));
      expect(reviewPrompt.requests).toBe(call === 5 ? 1 : 0);
    }
    expect(counts).toEqual([0, 1, 2, 3, -20]);
    expect(sink.events).toEqual([{ name: "request_rating", params: {} }]);
  });

  it("leaves the count at 3 while the prompt is unavailable and asks again next time", async () => {
    const { preferences, reviewPrompt, sink } = setUp();
    await preferences.setInt(SUCCESSFUL_ATTEMPTS, 3);
    reviewPrompt.available = false;
    await UIUtils.requestReview();
    await UIUtils.requestReview();
    expect(await preferences.getInt(SUCCESSFUL_ATTEMPTS)).toBe(3);
    reviewPrompt.available = true;
    await UIUtils.requestReview();
    expect([reviewPrompt.requests, sink.events.length]).toEqual([1, 1]);
    expect(await preferences.getInt(SUCCESSFUL_ATTEMPTS)).toBe(-20);
  });
});

describe("UIUtils.launchUrl", () => {
  it("refuses an address without an openable scheme, or with a user name, without trying to open it", async () => {
    const opened: string[] = [];
    const linkOpener: LinkOpenerPort = {
      canOpen: capacitorLinkOpener.canOpen,
      open: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
    };
    restore = withPlatform({ linkOpener });
    const results = [];
    for (const url of [
      "javascript:alert(1)",
      "Main Street 5, Berlin",
      "intent://scan/#Intent;end",
      "mailto:anna@example.com",
      "tel:+4930123456",
      "https://instagram.com/anna",
      "https://bank.example@evil.example/",
      "http://user:secret@example.com/",
    ]) {
      results.push(await UIUtils.launchUrl(url));
    }
    expect(results).toEqual([false, false, false, true, true, true, false, false]);
    expect(opened).toEqual([
      "mailto:anna@example.com",
      "tel:+4930123456",
      "https://instagram.com/anna",
    ]);
  });

  it("gives the opener's own answer", async () => {
    restore = withPlatform({
      linkOpener: { canOpen: () => Promise.resolve(true), open: () => Promise.resolve(false) },
    });
    expect(await UIUtils.launchUrl("viber://chat?number=123")).toBe(false);
  });
});

describe("UIUtils helpers", () => {
  it.each([
    [5, 59, "Good night, "],
    [6, 0, "Good morning, "],
    [11, 59, "Good morning, "],
    [12, 0, "Good afternoon, "],
    [17, 59, "Good afternoon, "],
    [18, 0, "Good evening, "],
    [0, 0, "Good night, "],
  ])("greets at %i:%i with %j", (hour, minute, greeting) => {
    expect(UIUtils.welcomeMessage(new Date(2026, 0, 1, hour, minute))).toBe(greeting);
  });

  it("closeKeyboard takes the focus from a field inside the scope only", async () => {
    const screen = await render(
      <KitShell>
        <div data-testid="inside">
          <input aria-label="inside field" />
        </div>
        <input aria-label="outside field" />
      </KitShell>,
    );
    const scope = screen.getByTestId("inside").element();
    const outside = screen
      .getByRole("textbox", { name: "outside field" })
      .element() as HTMLInputElement;
    outside.focus();
    UIUtils.closeKeyboard(scope);
    expect(document.activeElement).toBe(outside);
    const inside = screen
      .getByRole("textbox", { name: "inside field" })
      .element() as HTMLInputElement;
    inside.focus();
    UIUtils.closeKeyboard(scope);
    expect(document.activeElement).toBe(document.body);
  });
});

describe("UIUtils.showDialog", () => {
  it.each([
    [
      "an error dialog",
      (dialog: DialogContext) => UIUtils.makeErrorDialog("Nope", dialog, "Oops"),
      "Oops",
    ],
    [
      "a confirmation",
      (dialog: DialogContext) =>
        UIUtils.makeConfirmationDialog({
          cancelBtnTitle: "Cancel",
          confirmBtnTitle: "Confirm",
          context: dialog,
          title: "Delete it?",
        }),
      "Delete it?",
    ],
  ])("gives the frame around %s the content's name", async (_, build, name) => {
    await unblock();
    void UIUtils.showDialog(currentScreenContext(), build);
    await expect.element(page.getByRole("button", { name: /OK|Confirm/ })).toBeVisible();
    const modal = document.querySelector("ion-modal")!;
    const frame = (modal.shadowRoot ?? modal).querySelector(".modal-wrapper")!;
    expect(frame.getAttribute("role")).toBe("dialog");
    expect(frame.getAttribute("aria-label")).toBe(name);
  });
});
