/*
 * Mounts a Navigator in a real browser and checks that its route stack, the browser history and
 * the drawn pages agree after pushes, pops and back actions. A test first awaits start(), which
 * swaps in a fake back button and renders the home page, then acts through rootNavigator(),
 * window.history, the fake button or synthetic touches. Outcomes are mostly polled, because
 * guards, history moves and rendering finish later than the call that caused them. The platform
 * override is shared through one module variable and undone after each test.
 */
import { IonContent, IonModal, IonPage } from "@ionic/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  Navigator,
  rootNavigator,
  setRouteAnimations,
  useBackHandler,
  useNavigator,
} from "./navigator";
import {
  KitShell,
  closeOverlays,
  fakeBackButton as fakeBackButtonPort,
  settle,
  setUpKit,
  touchAt,
  withPlatform,
} from "./test_support";

beforeAll(() => setUpKit());
/**
 * Undoes the platform override of the running test; cleared after use so that it cannot run a
 * second time for a later test.
 */
let restore: (() => void) | undefined;
afterEach(async () => {
  restore?.();
  restore = undefined;
  await closeOverlays();
});

/**
 * Has to run before the render: the Navigator reads platform().backButton in its mount effect and
 * keeps that port.
 */
function fakeBackButton() {
  const back = fakeBackButtonPort();
  restore = withPlatform({ backButton: back.port });
  return back;
}

/**
 * The count lives only in component state, so a page that was unmounted and mounted again would
 * show 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The guard answers back actions only. The close button calls pop directly, which closes the page
 * without asking it.
 */
function Page({ title, guard }: { title: string; guard?: () => boolean }) {
  const navigator = useNavigator();
  useBackHandler(guard ?? (() => true));
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        <Counter label={`${title} taps`} />
        <button type="button" onClick={() => navigator.pop(`${title} result`)}>
          close {title}
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * rootNavigator() throws until the Navigator's mount effect has run, so tests await this before
 * using it.
 */
async function start(home = <Page title="Home" />) {
  const back = fakeBackButton();
  await render(
    <KitShell>
      <Navigator home={home} />
    </KitShell>,
  );
  await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
  return back;
}

/** How many entries the app keeps above the page it was opened on. */
function historyDepth(): number | undefined {
  // The entry the app was opened on is marked 0 and the home page adds one, so home alone reads 1
  // and one pushed page reads 2.
  const state = window.history.state as { revurazoRoute?: { depth: number } } | null;
  return state?.revurazoRoute?.depth;
}

/** Waits until the route stack has these names. */
async function expectRoutes(...names: string[]) {
  // "/" is the home route's default name. Leaving routes are not listed, so this can pass while an
  // old page is still drawn.
  await expect.poll(() => rootNavigator().routeNames()).toEqual(["/", ...names]);
}

describe("Navigator", () => {
  it("keeps a covered page mounted and inert, and completes a push with the popped result", async () => {
    await start();
    await page.getByRole("button", { name: "Home taps 0" }).click();
    const result = rootNavigator().push(<Page title="Card" />, { name: "screen:Card" });
    await expect.element(page.getByRole("heading", { name: "Card" })).toBeVisible();
    const home = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(home.inert).toBe(true);

    await page.getByRole("button", { name: "close Card" }).click();
    await expect(result).resolves.toBe("Card result");
    await expectRoutes();
    // The page below kept its state while covered.
    await expect.element(page.getByRole("button", { name: "Home taps 1" })).toBeVisible();
    expect(home.inert).toBe(false);
  });

  it("follows the browser's back button, and a pop by code takes its history entry along", async () => {
    await start();
    const first = rootNavigator().push(<Page title="One" />, { name: "one" });
    void rootNavigator().push(<Page title="Two" />, { name: "two" });
    await expectRoutes("one", "two");

    // Three routes stand at mark 3; going back lands on mark 2, one step short of the stack's
    // depth, so just the top route is popped.
    window.history.back();
    await expectRoutes("one");

    await page.getByRole("button", { name: "close One" }).click();
    await expect(first).resolves.toBe("One result");
    await expectRoutes();
    // The entry of "one" went with it: one more back is the home page's, which nothing guards.
    await settle(50);
    // The route names change before the queued history.go(-1) has reported back, so they cannot
    // show that the history has caught up; hence the fixed wait.
    void rootNavigator().push(<Page title="Three" />, { name: "three" });
    await expectRoutes("three");
    window.history.back();
    await expectRoutes();
  });

  it("lets a page's guard keep it open, from the browser and from Android's back button", async () => {
    // Would refuse if asked, which shows below that only the top route's guards are consulted.
    const homeGuard = vi.fn(() => false);
    const back = await start(<Page title="Home" guard={homeGuard} />);
    let allow = false;
    const pagerGuard = vi.fn(() => allow);
    void rootNavigator().push(<Page title="Pager" guard={pagerGuard} />, { name: "pager" });
    await expectRoutes("pager");
    // Entries are pushed from a queue after the route itself, so going back any earlier could
    // start from the wrong entry.
    await expect.poll(historyDepth).toBe(2);

    window.history.back();
    await expect.poll(() => pagerGuard.mock.calls.length).toBe(1);
    // The refused history back is put back, so the history still ends at the pager.
    await expect.poll(historyDepth).toBe(2);
    // The button moves no history, so a refusal here has no entry to put back.
    back.press();
    await expect.poll(() => pagerGuard.mock.calls.length).toBe(2);
    await expectRoutes("pager");

    allow = true;
    window.history.back();
    await expectRoutes();
    await expect.poll(historyDepth).toBe(1);
    expect(homeGuard).not.toHaveBeenCalled();
    // Goes from mark 1 to 0, below the home page's extra entry, which is what finally brings the
    // home guard into play.
    window.history.back();
    await expect.poll(() => homeGuard.mock.calls.length).toBe(1);
  });

  it("on iOS goes back when a finger swipes the page from the left edge far enough", async () => {
    await start();
    // Set before the push because a layer decides on its swipe handlers when it renders.
    const undo = withPlatform({ os: "ios" });
    try {
      let allow = true;
      void rootNavigator().push(<Page title="Card" guard={() => allow} />, { name: "screen:Card" });
      await expect.element(page.getByRole("heading", { name: "Card" })).toBeVisible();
      const layer = document.querySelector<HTMLElement>('[data-route="screen:Card"]')!;
      /** A finger from `fromX` to `toX`, 20 px per `stepMs`. */
      const swipe = async (fromX: number, toX: number, stepMs = 0) => {
        // The 2 px of vertical drift stays below the horizontal travel, so the drag is not dropped
        // as a scroll.
        touchAt(layer, "pointerdown", fromX, 300);
        // For swipe(5, 90, 60) this makes five moves and about 300 ms of waiting: 85 px at under
        // 0.3 px/ms, below the 0.5 flick speed, and short of a third on a layer wider than 255 px.
        for (let x = fromX; x <= toX; x += 20) {
          touchAt(layer, "pointermove", x, 302);
          if (stepMs) await settle(stepMs);
        }
        touchAt(layer, "pointermove", toX, 302);
        touchAt(layer, "pointerup", toX, 302);
        await settle(300);
      };

      // Short of a third of the width and slow, it slides back; from away from the edge, no
      // swipe at all.
      await swipe(5, 90, 60);
      // Starts outside the 24 px edge zone, so pointerdown records no drag and the later moves are
      // ignored.
      await swipe(120, 400);
      await expectRoutes("screen:Card");
      expect(layer.style.transform).toBe("");
      // Far enough, but the page's guard keeps it.
      allow = false;
      // 295 px without pauses counts as a flick, so the release does reach the guard; its refusal
      // springs the page back and clears the transform.
      await swipe(5, 300);
      await expectRoutes("screen:Card");
      expect(layer.style.transform).toBe("");

      allow = true;
      await swipe(5, 300);
      await expectRoutes();
      // A swipe pops with source "code", so the history has to be moved back from 2 to 1
      // afterwards.
      await expect.poll(historyDepth).toBe(1);
    } finally {
      undo();
    }
  });

  it("asks the first page's guard before leaving, and leaves the app when it agrees", async () => {
    let stay = true;
    const back = await start(<Page title="Home" guard={() => !stay} />);
    back.press();
    // Nothing observable happens on a refusal, so there is no condition to poll and a fixed wait
    // stands in.
    await settle(50);
    expect(back.exits).not.toHaveBeenCalled();

    stay = false;
    back.press();
    await expect.poll(() => back.exits.mock.calls.length).toBe(1);
  });

  it("closes an open dialog first instead of the page under it", async () => {
    const back = await start();
    void rootNavigator().push(
      <IonPage>
        <IonContent>
          <h1>Details</h1>
          <IonModal isOpen>
            <p>A dialog</p>
          </IonModal>
        </IonContent>
      </IonPage>,
      { name: "details" },
    );
    await expect.element(page.getByText("A dialog")).toBeVisible();

    // The overlay is looked up before any guard is asked, so this one press is spent on the dialog
    // and the route stays.
    back.press();
    await expect.element(page.getByText("A dialog")).not.toBeInTheDocument();
    await expectRoutes("details");
  });

  // The last column is the number of animations expected on the new layer; an undefined animateIn
  // falls back to true.
  it.each([
    ["slides in by default", undefined, 1],
    ["is drawn in place at once when asked to", false, 0],
  ])("a pushed route %s", async (_case, animateIn, animations) => {
    await start();
    // A module-wide flag, so the finally block must switch it off again even when an expectation
    // fails.
    setRouteAnimations(true);
    try {
      void rootNavigator().push(<Page title="A" />, {
        name: "a",
        fullscreenDialog: true,
        animateIn,
      });
      await expect.element(page.getByRole("heading", { name: "A" })).toBeInTheDocument();
      const layer = document.querySelector<HTMLElement>("[data-route=a]")!;
      // The full-screen enter lasts 350 ms and getAnimations() drops it once finished, so this
      // check must follow the push closely.
      expect(layer.getAnimations()).toHaveLength(animations);
    } finally {
      setRouteAnimations(false);
    }
  });

  it("closes every route above the first at once", async () => {
    await start();
    const results = [
      rootNavigator().push(<Page title="A" />, { name: "a" }),
      rootNavigator().push(<Page title="B" />, { name: "b", fullscreenDialog: true }),
    ];
    await expectRoutes("a", "b");
    // Both routes go in one removal without their guards being asked, and each pending push
    // completes with undefined.
    rootNavigator().popUntilFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    await expectRoutes();
    // The layer stays drawn as leaving until forget() removes it, which the route names alone
    // would not reveal.
    await expect.element(page.getByRole("heading", { name: "A" })).not.toBeInTheDocument();
  });
});
