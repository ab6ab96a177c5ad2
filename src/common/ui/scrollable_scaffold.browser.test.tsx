/*
 * Checks the collapsing title in a real browser, since its results depend on layout, fonts and
 * scrolling. The header is first built alone at fixed shrink offsets and its boxes measured. The
 * whole scaffold is then scrolled, and the tests wait for the title's font size to show that the
 * scroll has been handled.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CustomPersistentHeader, ScrollableScaffold } from "./scrollable_scaffold";
import { currentScreenContext } from "./screen_context";
import { KitShell, settle, setUpKit } from "./test_support";

beforeAll(() => setUpKit());

/**
 * Looked up afresh on each call, because a new mount brings a new element.
 */
const title = () => page.getByTestId("persistent-header-title").element() as HTMLElement;

describe("CustomPersistentHeader", () => {
  // A 360-wide screen and a title 100 wide: collapsed it is centred at (360 − 100) / 2 = 130;
  // half-way it has moved to min(130, 130 + (16 − 130) / 2) = 73.
  it.each([
    [-10, 33, "left", 8, 16, 360],
    [0, 33, "left", 8, 16, 360],
    [70, 26.5, "left", 14, 73, 230],
    [140, 20, "center", 20, 130, 100],
    [400, 20, "center", 20, 130, 100],
  ])(
    "at shrink offset %i draws a %s px title (%s), %i above the bottom, %i in, %i wide",
    async (shrink, fontSize, align, bottom, left, width) => {
      // The title width is passed in as 100 rather than measured, so the expected boxes do not
      // depend on the font. Offsets are clamped to 0–140, which is why −10 matches 0 and 400
      // matches 140; at 70 the width is halfway between 100 and 360, so 230.
      const header = new CustomPersistentHeader(360, 80, 140, "Contacts", 100);
      await render(
        <KitShell>
          <div style={{ width: 360 }}>{header.build(currentScreenContext(), shrink)}</div>
        </KitShell>,
      );
      const box = page.getByTestId("persistent-header").element().getBoundingClientRect();
      const text = title().getBoundingClientRect();
      const style = getComputedStyle(title());
      expect({
        fontSize: parseFloat(style.fontSize),
        weight: style.fontWeight,
        align: style.textAlign,
        bottom: Math.round(box.bottom - text.bottom),
        left: Math.round(text.left - box.left),
        width: Math.round(text.width),
      }).toEqual({ fontSize, weight: "700", align, bottom, left, width });
    },
  );

  it("cuts a title wider than the screen and, collapsed, gives it the width less 16, centred", async () => {
    // The title's width is capped at 360 − 16 = 344, which centred leaves (360 − 344) / 2 = 8 on
    // the left.
    const header = new CustomPersistentHeader(360, 80, 140, "A".repeat(80), 900);
    await render(
      <KitShell>
        <div style={{ width: 360 }}>{header.build(currentScreenContext(), 140)}</div>
      </KitShell>,
    );
    const text = title().getBoundingClientRect();
    expect([Math.round(text.left), Math.round(text.width)]).toEqual([8, 344]);
    // scrollWidth counts the whole text and clientWidth just the visible box, so a larger
    // scrollWidth means the title really is cut.
    expect(title().scrollWidth).toBeGreaterThan(title().clientWidth);
    expect(getComputedStyle(title()).textOverflow).toBe("ellipsis");
  });
});

describe("ScrollableScaffold", () => {
  it("collapses the title on an empty page and keeps the focused bar where it is", async () => {
    await render(
      <KitShell>
        <div style={{ height: 600 }}>
          <ScrollableScaffold
            title="Contacts"
            appBar={<input aria-label="Search" style={{ height: 40, width: "100%" }} />}
            child={null}
          />
        </div>
      </KitShell>,
    );
    const scroller = page.getByTestId("scrollable-scaffold").element() as HTMLElement;
    await vi.waitFor(() => expect(parseFloat(getComputedStyle(title()).fontSize)).toBe(33));
    // More than the page can scroll: the content is at least the scroller's height plus 140, so
    // the browser stops at the end of that range, still enough to collapse the title fully.
    scroller.scrollTop = 500;
    await vi.waitFor(() => expect(parseFloat(getComputedStyle(title()).fontSize)).toBe(20));
    const scrolled = scroller.scrollTop;
    expect(scrolled).toBeGreaterThanOrEqual(140);
    const search = page.getByRole("textbox", { name: "Search" }).element() as HTMLInputElement;
    search.focus();
    await settle(50);
    // Focusing an input can make the browser scroll it into view, which must not move the page
    // here.
    expect(scroller.scrollTop).toBe(scrolled);
    // Pinned right under the collapsed 56-high title bar.
    expect(
      Math.round(search.getBoundingClientRect().top - scroller.getBoundingClientRect().top),
    ).toBe(56);
  });

  it("scrolls back to where a page under the same key was left", async () => {
    const page1 = (
      <KitShell>
        <div style={{ height: 600 }}>
          <ScrollableScaffold
            title="Contacts"
            storageKey="contacts"
            child={<div style={{ height: 2000 }} />}
          />
        </div>
      </KitShell>
    );
    const first = await render(page1);
    const scroller = () => page.getByTestId("scrollable-scaffold").element() as HTMLElement;
    scroller().scrollTop = 300;
    // The scroll handler saves the position before it shrinks the title, so a 20 px title means
    // 300 is stored. Unmounting earlier could lose it.
    await vi.waitFor(() => expect(parseFloat(getComputedStyle(title()).fontSize)).toBe(20));
    await first.unmount();
    // The saved position lives in a map outside the component, so it outlasts the unmount and is
    // found again under the same key.
    await render(page1);
    await vi.waitFor(() => expect(scroller().scrollTop).toBe(300));
    expect(parseFloat(getComputedStyle(title()).fontSize)).toBe(20);
  });
});
