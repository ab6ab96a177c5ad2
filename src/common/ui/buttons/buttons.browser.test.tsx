/*
 * Drives the app's tap guard and its two buttons in a real browser, along with the clickable
 * wrapper from UIUtils. Tests render into KitShell, tap through the DOM and read back callbacks,
 * computed colours and ARIA state. The guard is one instance shared by the whole page, so a tap in
 * one test can swallow the first tap of the next; tests therefore wait it out before they render.
 * Fake timers are used where the guard's 200 ms edge is measured, while the progress button's
 * tests run on real time and control its operation through promises.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { UIError } from "../../../core/analytics";
import { KitShell, closeOverlays, pastTapGuard, settle, setUpKit } from "../test_support";
import { UIUtils } from "../uiutils";
import { ClicksBlocker } from "./clicks_blocker";
import { PrimaryProgressButton, successColor } from "./primary_progress_button";
import { PrimaryRaisedButton } from "./primary_raised_button";

beforeAll(() => setUpKit());
afterEach(async () => {
  // Real timers return before the overlays are closed, because a faked timeout fires only when a
  // test advances it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeOverlays();
});

/** Waits out the double-tap guard left by an earlier tap. */
const unblock = pastTapGuard;

const bar = (testId: string) => page.getByTestId(testId).element() as HTMLElement;
/**
 * The tap target is the role=button element inside the bar, while colours and size are read from
 * the bar itself. A DOM click() is dispatched at once, without waiting for the element to be
 * enabled, so it also reaches greyed buttons.
 */
const tapOn = (testId: string) =>
  (bar(testId).querySelector("[role=button]") as HTMLElement).click();

describe("ClicksBlocker", () => {
  it("drops a second tap within 200 ms anywhere and lets one through after", async () => {
    await unblock();
    const first = vi.fn();
    const second = vi.fn();
    await render(
      <KitShell>
        <PrimaryRaisedButton title="One" onPressed={first} testId="one" />
        <PrimaryRaisedButton title="Two" onPressed={second} testId="two" />
      </KitShell>,
    );
    // Faked only after rendering, so mounting runs on real time while the guard's timeout is under
    // the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    tapOn("one");
    tapOn("one");
    tapOn("two");
    // The tap at 0 ms closes the guard for both buttons: at 199 ms "two" is still dropped, at 200
    // ms it gets through.
    vi.advanceTimersByTime(199);
    tapOn("two");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    tapOn("two");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // The last accepted tap closed the guard again. Its faked timeout has to run out here, since
    // it would not fire once real timers are back.
    vi.advanceTimersByTime(200);
  });

  it("is one instance and drops callbacks instead of queueing them", async () => {
    await unblock();
    const blocker = ClicksBlocker.instance;
    const callback = vi.fn();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    blocker.onTap({ callback });
    blocker.onTap({ callback });
    expect(blocker.isBlocked).toBe(true);
    vi.advanceTimersByTime(200);
    expect(blocker.isBlocked).toBe(false);
    // Still one call after the guard has reopened, so the second callback was discarded and not
    // merely delayed.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("PrimaryRaisedButton", () => {
  it("without onPressed is lighter and ignores taps", async () => {
    await unblock();
    await render(
      <KitShell>
        <PrimaryRaisedButton title="Off" testId="off" />
        <PrimaryRaisedButton title="On" onPressed={() => undefined} testId="on" />
      </KitShell>,
    );
    // White at 50% over 0xFF5151B0.
    expect(getComputedStyle(bar("off")).backgroundColor).toBe("rgb(168, 168, 216)");
    // The enabled bar shows the plain colour. Halfway to white, its channels give the greyed
    // values above: (81 + 255) / 2 = 168 and (176 + 255) / 2 = 215.5, rounded to 216.
    expect(getComputedStyle(bar("on")).backgroundColor).toBe("rgb(81, 81, 176)");
    expect(bar("off").querySelector("[role=button]")?.getAttribute("aria-disabled")).toBe("true");
    const box = bar("on").getBoundingClientRect();
    expect([Math.round(box.height), box.width <= 256]).toEqual([48, true]);
  });
});

describe("PrimaryProgressButton", () => {
  function deferred() {
    // A promise's executor runs synchronously, so both functions are assigned before they are
    // returned.
    let resolve!: (value: boolean) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<boolean>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  async function renderButton(props: Parameters<typeof PrimaryProgressButton>[0]) {
    await unblock();
    return render(
      <KitShell>
        <PrimaryProgressButton testId="progress" {...props} />
      </KitShell>,
    );
  }

  it("spins while loading, ignores taps, then fades to green and calls onSuccess once", async () => {
    const result = deferred();
    const operation = vi.fn(() => result.promise);
    const onSuccess = vi.fn();
    await renderButton({ title: "Save", operation, onSuccess });
    tapOn("progress");
    await expect.element(page.getByRole("progressbar")).toBeInTheDocument();
    expect(getComputedStyle(bar("progress")).backgroundColor).toBe("rgb(168, 168, 216)");
    // With the guard open again, only the loading state can stop the next tap; without this wait
    // the check would pass for the wrong reason.
    await unblock();
    tapOn("progress");
    expect(operation).toHaveBeenCalledTimes(1);

    result.resolve(true);
    await expect.element(page.getByRole("status", { name: "done" })).toBeInTheDocument();
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // Leaves time for a repeated call to show up before the count is checked again.
    await settle(300);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it("fades its success bar from the button's colour to green, and only then calls onSuccess", async () => {
    // The fade is held at its start so its colours can be read at chosen moments.
    const fades: Animation[] = [];
    // The native method is taken before the spy replaces it; calling Element.prototype.animate
    // inside the mock would call the mock again.
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, "animate")!.value as (
      this: Element,
      ...args: Parameters<Element["animate"]>
    ) => Animation;
    vi.spyOn(Element.prototype, "animate").mockImplementation(function (
      this: Element,
      ...args: Parameters<Element["animate"]>
    ) {
      const fade = animate.apply(this, args);
      fade.pause();
      fades.push(fade);
      return fade;
    });
    const onSuccess = vi.fn();
    await renderButton({
      title: "Save",
      color: 0xffff0000,
      operation: () => Promise.resolve(true),
      onSuccess,
    });
    tapOn("progress");
    await expect.element(page.getByRole("status", { name: "done" })).toBeInTheDocument();
    expect(fades).toHaveLength(1);
    const colourAt = (ms: number) => {
      fades[0].currentTime = ms;
      return getComputedStyle(bar("progress")).backgroundColor;
    };
    // 100 ms is the midpoint between red (255, 0, 0) and green (76, 175, 80): 165.5, 87.5 and 40,
    // rounded to 166, 88 and 40.
    expect([colourAt(0), colourAt(100)]).toEqual(["rgb(255, 0, 0)", "rgb(166, 88, 40)"]);
    // Time passes but the paused fade doesn't, which shows that onSuccess depends on the animation
    // finishing and not on a separate timer.
    await settle(250);
    expect(onSuccess).not.toHaveBeenCalled();
    fades[0].play();
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(getComputedStyle(bar("progress")).backgroundColor).toBe("rgb(76, 175, 80)");
    expect(successColor).toBe(0xff4caf50);
  });

  it("goes back to its caption quietly when the operation answers false", async () => {
    const onSuccess = vi.fn();
    await renderButton({ title: "Save", operation: () => Promise.resolve(false), onSuccess });
    tapOn("progress");
    await expect.element(page.getByText("Save")).toBeInTheDocument();
    // The caption may be matched before the operation's answer is handled, so a late dialog or
    // callback gets time to appear.
    await settle(50);
    expect(document.querySelector("ion-modal")).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("shows the error dialog under error_title and is back to its caption beneath it", async () => {
    await renderButton({
      title: "Save",
      operation: () => Promise.reject(new UIError("The card could not be stored.")),
    });
    tapOn("progress");
    const dialog = page.getByTestId("error-dialog");
    await expect.element(dialog).toHaveTextContent("Oops, something went wrong.");
    await expect.element(dialog).toHaveTextContent("The card could not be stored.");
    expect(
      bar("progress").querySelector("[role=button]")?.getAttribute("aria-disabled"),
    ).toBeNull();
    await unblock();
    await page.getByRole("button", { name: "OK" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it("with onPressed calls it on every tap and never spins", async () => {
    const onPressed = vi.fn();
    const operation = vi.fn(() => Promise.resolve(true));
    await renderButton({ title: "Confirm", onPressed, operation });
    tapOn("progress");
    // Without this wait the guard would drop the second tap and the count would stay at 1.
    await unblock();
    tapOn("progress");
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(operation).not.toHaveBeenCalled();
    expect(document.querySelector("[role=progressbar]")).toBeNull();
  });

  it("with hideLoadingIndicator shows the lighter caption while loading", async () => {
    await renderButton({
      title: "Next",
      hideLoadingIndicator: true,
      // A promise that never settles keeps the button loading for all the checks below.
      operation: () => new Promise<boolean>(() => undefined),
    });
    tapOn("progress");
    await vi.waitFor(() => expect(bar("progress").dataset.disabled).toBe("true"));
    expect(bar("progress").textContent).toBe("Next");
    expect(document.querySelector("[role=progressbar]")).toBeNull();
  });
});

describe("UIUtils.makeClickable", () => {
  it.each([
    ["loading", true, vi.fn()],
    ["without a callback", false, undefined],
  ])("does not react to taps when %s", async (_case, isLoading, callback) => {
    await unblock();
    await render(
      <KitShell>{UIUtils.makeClickable(<span>Row</span>, callback, isLoading)}</KitShell>,
    );
    (page.getByText("Row").element().parentElement as HTMLElement).click();
    // An accepted tap would have closed the guard, so an open one shows the tap was ignored even
    // in the case that has no callback to count.
    expect(ClicksBlocker.instance.isBlocked).toBe(false);
    if (callback) expect(callback).not.toHaveBeenCalled();
  });
});
