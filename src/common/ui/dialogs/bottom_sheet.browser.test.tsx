/*
 * Exercises the bottom sheet in a real browser: its ways of closing, that one opening closes only
 * once, and its height. Each test mounts a small owner through a helper, which returns the sheet's
 * controller, a spy for the finished closing and a counter of closings begun. Comparing spy and
 * counter tells a repeated dismissal from a repeated callback. A test that opens a second sheet
 * must first clear the earlier one, because the helper and the locators look elements up across
 * the whole document.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BottomSheetController, BottomSheetRoute } from "./bottom_sheet";
import { KitShell, closeOverlays, settle, setUpKit } from "../test_support";

beforeAll(() => setUpKit());
// A test may end with its sheet still open, as the height test does with its 40 rows, so the
// cleanup can't be left to the tests.
afterEach(() => closeOverlays());

function Owner({
  controller,
  onDidClose,
  rows = 3,
}: {
  controller: BottomSheetController;
  onDidClose: () => void;
  rows?: number;
}) {
  // Starts open, so rendering is enough to show the sheet. The flag is cleared only once the sheet
  // has gone, as the route expects of its owner.
  const [open, setOpen] = useState(true);
  return (
    <KitShell>
      <IonPage>
        <IonContent>
          <p data-testid="page-below">The page below</p>
        </IonContent>
      </IonPage>
      <BottomSheetRoute
        isOpen={open}
        bottomSheetController={controller}
        label="Choices"
        onDidClose={() => {
          setOpen(false);
          onDidClose();
        }}
      >
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} style={{ height: 56 }}>
            Choice {i + 1}
          </div>
        ))}
      </BottomSheetRoute>
    </KitShell>
  );
}

async function openSheet(rows?: number) {
  const controller = new BottomSheetController();
  const onDidClose = vi.fn();
  await render(<Owner controller={controller} onDidClose={onDidClose} rows={rows} />);
  // The modal's code is loaded lazily, so the `ion-modal` queried next exists only after this
  // wait.
  await expect.element(page.getByText("Choice 1", { exact: true })).toBeVisible();
  const modal = document.querySelector("ion-modal")!;
  // An object rather than a bare number, so that the returned value keeps counting after this
  // function has finished.
  const closings = { count: 0 };
  modal.addEventListener("ionModalWillDismiss", () => closings.count++);
  return { controller, onDidClose, closings };
}

describe("BottomSheetRoute", () => {
  it("closes once on a double tap of the grip and leaves the page below", async () => {
    const { onDidClose, closings } = await openSheet();
    const grip = page.getByTestId("bottom-sheet-grip").element() as HTMLElement;
    // Both clicks run in the same turn, with no render between them, so only a guard that takes
    // effect synchronously can stop the second.
    grip.click();
    grip.click();
    await vi.waitFor(() => expect(onDidClose).toHaveBeenCalledTimes(1));
    expect(closings.count).toBe(1);
    await expect.element(page.getByTestId("page-below")).toBeInTheDocument();
  });

  it("does nothing more for a back action once the grip has started the closing", async () => {
    const { onDidClose, controller, closings } = await openSheet();
    (page.getByTestId("bottom-sheet-grip").element() as HTMLElement).click();
    await userEvent.keyboard("{Escape}");
    controller.pop();
    await vi.waitFor(() => expect(onDidClose).toHaveBeenCalledTimes(1));
    // `waitFor` returns at the first call, so this pause gives a late second closing time to show
    // up before the count is checked again.
    await settle(50);
    expect(onDidClose).toHaveBeenCalledTimes(1);
    expect(closings.count).toBe(1);
  });

  it("closes on the back action and through its controller", async () => {
    const first = await openSheet();
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(first.onDidClose).toHaveBeenCalledTimes(1));
    await closeOverlays();

    const second = await openSheet();
    second.controller.pop();
    await vi.waitFor(() => expect(second.onDidClose).toHaveBeenCalledTimes(1));
  });

  it("closes when dragged down far enough and springs back after a short drag", async () => {
    // Moves in ten equal steps about a frame apart: 220 px goes down 22 px at a time, 12 px only
    // 1.2 px. The last wait lets the sheet come to rest before the caller asserts.
    const drag = async (distance: number) => {
      const grip = page.getByTestId("bottom-sheet-grip").element();
      const { left, top } = grip.getBoundingClientRect();
      const at = (y: number) => ({ clientX: left + 100, clientY: y, bubbles: true, buttons: 1 });
      grip.dispatchEvent(new MouseEvent("mousedown", at(top + 10)));
      for (let step = 1; step <= 10; step++) {
        document.dispatchEvent(new MouseEvent("mousemove", at(top + 10 + (distance * step) / 10)));
        await settle(16);
      }
      document.dispatchEvent(new MouseEvent("mouseup", at(top + 10 + distance)));
      await settle(400);
    };
    const { onDidClose } = await openSheet(4);
    await drag(12);
    expect(onDidClose).not.toHaveBeenCalled();
    await expect.element(page.getByText("Choice 1", { exact: true })).toBeVisible();
    await drag(220);
    await vi.waitFor(() => expect(onDidClose).toHaveBeenCalledTimes(1));
  });

  it("is as tall as its content, and at most 90% of the screen", async () => {
    const short = await openSheet(2);
    const panel = () => page.getByTestId("bottom-sheet").element().getBoundingClientRect();
    // The grip's 36 px plus two rows of 56 px make 148 px. The height is polled because the panel
    // eases towards it.
    await vi.waitFor(() => expect(Math.round(panel().height)).toBe(36 + 2 * 56));
    expect(Math.round(panel().bottom)).toBe(window.innerHeight);
    short.controller.pop();
    await vi.waitFor(() => expect(short.onDidClose).toHaveBeenCalled());
    await closeOverlays();

    // Forty rows would need 36 + 40 * 56 = 2276 px, so the 90% limit decides the height here.
    await openSheet(40);
    await vi.waitFor(() =>
      expect(Math.round(panel().height)).toBe(Math.round(window.innerHeight * 0.9)),
    );
    expect(Math.round(panel().bottom)).toBe(window.innerHeight);
  });
});
