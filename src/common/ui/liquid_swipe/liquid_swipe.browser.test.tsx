import { createRef, type RefObject } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { KitShell, settle, setUpKit } from "../test_support";
import { LiquidSwipe, type LiquidSwipeHandle } from "./liquid_swipe";
import { wavePath, type RevealSide } from "./wave_path";

beforeAll(() => setUpKit());

describe("wavePath", () => {
  const width = 400;
  const height = 800;
  const paint = document.createElement("canvas").getContext("2d")!;
  /** Which of the probe points lie in the revealed area. */
  const revealed = (progress: number, side: RevealSide, points: [number, number][]) => {
    const path = new Path2D(wavePath({ width, height, progress, waveY: 600, side }));
    return points.map(([x, y]) => paint.isPointInPath(path, x, y));
  };
  // Near the right edge at the finger's height, near the right edge far above it, the middle
  // at the finger's height, and near the left edge.
  const probes: [number, number][] = [
    [395, 600],
    [395, 20],
    [200, 600],
    [5, 20],
  ];

  // At 0.1 there is no band and the bulge is 400 * 0.9 * 0.1 = 36 px deep, so only the first probe
  // is in. At 0.6 the band is about 73 px and the bulge reaches about 289 px in, past the middle
  // at 200.
  it.each([
    [0, [false, false, false, false]],
    [0.1, [true, false, false, false]],
    [0.6, [true, true, true, false]],
    [1, [true, true, true, true]],
  ] as const)("at %s shows the bulge first, then floods the page", (progress, expected) => {
    expect(revealed(progress, "right", probes)).toEqual(expected);
    // From the left edge it is the mirror image.
    const mirrored = probes.map(([x, y]): [number, number] => [width - x, y]);
    expect(revealed(progress, "left", mirrored)).toEqual(expected);
  });

  it("keeps the bulge at the finger even when it is at the very top", () => {
    // At 0.2 the band is still 0 and the bulge ends 800 * 0.22 = 176 px below its centre, so the
    // point at 700 stays out.
    const path = new Path2D(wavePath({ width, height, progress: 0.2, waveY: 0, side: "right" }));
    expect(paint.isPointInPath(path, 390, 2)).toBe(true);
    expect(paint.isPointInPath(path, 390, 700)).toBe(false);
  });
});

/**
 * Page A is kept alive and page B is not, so the DOM shows whether B has been built.
 */
function Pages({
  locked = false,
  onPageChanged = () => undefined,
  handle = createRef<LiquidSwipeHandle>(),
}: {
  locked?: boolean;
  onPageChanged?: (page: number) => void;
  handle?: RefObject<LiquidSwipeHandle | null>;
}) {
  return (
    <KitShell>
      <div style={{ position: "relative", width: 400, height: 700 }}>
        <LiquidSwipe
          ref={handle}
          disableUserGesture={locked}
          onPageChanged={onPageChanged}
          pages={[
            { key: "a", keepAlive: true, content: <button type="button">on A</button> },
            { key: "b", content: <button type="button">on B</button> },
          ]}
        />
      </div>
    </KitShell>
  );
}

const pager = () => page.getByTestId("liquid-swipe").element() as HTMLElement;
const shownPage = () => pager().dataset.page;

/** A pointer event at `x`, `y`; `at` is the time it says it happened (else now). */
function pointer(type: string, x: number, y: number, target: Element = pager(), at?: number) {
  const event = new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType: "mouse",
    button: 0,
    buttons: type === "pointerup" ? 0 : 1,
    bubbles: true,
    cancelable: true,
  });
  if (at !== undefined) Object.defineProperty(event, "timeStamp", { value: at });
  target.dispatchEvent(event);
}

/**
 * A mouse drag of `dx` in ten steps 16 ms apart; `hold` stops the hand for 150 ms before
 * letting go (no flick). The pager takes the speed from the events' times, and these say
 * when each step happens: a busy machine that runs the steps late makes the same drag.
 * Answers the time the hand stopped, for a release of its own.
 */
async function drag(dx: number, { hold = true, release = true } = {}) {
  const box = pager().getBoundingClientRect();
  const x = box.left + (dx < 0 ? box.width - 20 : 20);
  const y = box.top + 300;
  const start = performance.now();
  const button = page.getByRole("button", { name: /on [AB]/ }).element();
  pointer("pointerdown", x, y, button, start);
  for (let step = 1; step <= 10; step++) {
    pointer("pointermove", x + (dx * step) / 10, y, pager(), start + 16 * step);
    await settle(16);
  }
  const stopped = start + 160 + (hold ? 150 : 0);
  if (release) pointer("pointerup", x + dx, y, pager(), stopped);
  return stopped;
}

describe("LiquidSwipe", () => {
  // A whole turn takes 300 px, so 120 px is a progress of 0.4, short of the 0.5 that turns the
  // page. Held, it goes back; as a flick of 12 px about every 16 ms it passes 0.5 px per ms and
  // turns.
  it.each([
    ["a drag of 300 px", -300, true, "1"],
    ["a slow drag of 120 px", -120, true, "0"],
    ["a flick of 120 px", -120, false, "1"],
    ["a drag towards no page", 300, true, "0"],
  ] as const)("%s ends on page %s", async (_name, dx, hold, expected) => {
    const changes = vi.fn();
    await render(<Pages onPageChanged={changes} />);
    await drag(dx, { hold });
    await expect.poll(() => shownPage(), { timeout: 3000 }).toBe(expected);
    // Where page 0 is expected the poll passes at once. This wait outlasts a release animation (at
    // most 450 ms), so a wrong turn would still show.
    await settle(600);
    expect(shownPage()).toBe(expected);
    expect(changes.mock.calls).toEqual(expected === "1" ? [[1]] : []);
  });

  it("reveals the next page through the wave while dragging, and builds it only then", async () => {
    await render(<Pages />);
    expect(page.getByRole("button", { name: "on B", includeHidden: true }).query()).toBeNull();
    const stopped = await drag(-120, { release: false });
    const incoming = page.getByTestId("liquid-page-1").element() as HTMLElement;
    expect(incoming.style.clipPath).toMatch(/^path\("M ?400 0/);
    // Not yet the current page: seen, but not operable or read out.
    expect(incoming.inert).toBe(true);
    pointer("pointerup", 0, 0, pager(), stopped);
    await expect.poll(() => page.getByTestId("liquid-page-1").query()).toBeNull();
    // The kept page was never taken down.
    await expect.element(page.getByRole("button", { name: "on A" })).toBeVisible();
  });

  it("takes no swipes while locked, but still turns by code", async () => {
    const handle = createRef<LiquidSwipeHandle>();
    const { rerender } = await render(<Pages locked handle={handle} />);
    await drag(-300);
    await settle(600);
    expect(shownPage()).toBe("0");

    // A lock that comes in the middle of a drag sends the page back.
    await rerender(<Pages handle={handle} />);
    const stopped = await drag(-200, { release: false });
    await rerender(<Pages locked handle={handle} />);
    await expect.poll(() => page.getByTestId("liquid-page-1").query()).toBeNull();
    pointer("pointerup", 0, 0, pager(), stopped);

    handle.current!.animateToPage(1, 300);
    expect(handle.current!.isOnOrMovingTo(1)).toBe(true);
    await expect.poll(() => shownPage()).toBe("1");
    await expect.element(page.getByRole("button", { name: "on B" })).toBeVisible();
  });

  it("turns back when asked for the page it is leaving, and hands focus to the new page", async () => {
    const handle = createRef<LiquidSwipeHandle>();
    const changes = vi.fn();
    await render(<Pages handle={handle} onPageChanged={changes} />);
    (page.getByRole("button", { name: "on A" }).element() as HTMLElement).focus();
    handle.current!.animateToPage(1, 400);
    await settle(100);
    // Sent 100 ms into a 400 ms turn, so the wave runs back from where it is and no page change is
    // reported.
    handle.current!.animateToPage(0, 400);
    await expect.poll(() => page.getByTestId("liquid-page-1").query()).toBeNull();
    expect(changes).not.toHaveBeenCalled();

    handle.current!.animateToPage(1, 200);
    await expect.poll(() => shownPage()).toBe("1");
    // The page's layer takes the focus, not the button in it; its `tabIndex` of -1 makes that
    // possible.
    expect(document.activeElement).toBe(page.getByTestId("liquid-page-1").element());
  });
});
