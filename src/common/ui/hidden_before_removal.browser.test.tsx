/*
 * Checks the timing of `HiddenBeforeRemoval`: content is hidden in the commit that turns `shown`
 * off, leaves the page a task later, and survives if shown again in between. One root is reused
 * within a test, so successive draws update the same component and keep its state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { HiddenBeforeRemoval } from "./hidden_before_removal";

let root: Root | undefined;
// Clearing `root` makes the next test start with a fresh host and fresh component state.
afterEach(() => {
  root?.unmount();
  root = undefined;
});

/** Draws synchronously, so the test sees each commit before any later task runs. */
function draw(shown: boolean): void {
  if (!root) {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  }
  flushSync(() =>
    root!.render(
      <HiddenBeforeRemoval shown={shown}>
        <p data-testid="placeholder">loading</p>
      </HiddenBeforeRemoval>,
    ),
  );
}

const placeholder = () => document.querySelector("[data-testid=placeholder]");
/**
 * An element under `display: none`, or outside the page, has no client rectangles.
 */
const drawn = (element: Element | null) => (element?.getClientRects().length ?? 0) > 0;

describe("HiddenBeforeRemoval", () => {
  it("hides what it holds in the same commit, removes it a task later, and shows it again", async () => {
    draw(true);
    const element = placeholder();
    expect(drawn(element)).toBe(true);

    draw(false);
    // Still in the page but no longer drawn: the commit that hid it removed nothing.
    expect(element?.isConnected).toBe(true);
    expect(drawn(element)).toBe(false);
    await expect.poll(() => element?.isConnected).toBe(false);

    draw(true);
    expect(drawn(placeholder())).toBe(true);
  });

  it("shown again before its removal, keeps the same element", async () => {
    draw(true);
    const element = placeholder();
    draw(false);
    draw(true);
    // Gives a removal left over from the hidden draw time to run; had it not been cancelled, the
    // element would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(placeholder()).toBe(element);
    expect(drawn(element)).toBe(true);
  });
});
