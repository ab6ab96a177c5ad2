import { createContext, useContext, useLayoutEffect, useState, type RefObject } from "react";

/**
 * The element that scrolls the content below: lazily built lists measure against it. A ref
 * serves a view that renders its area and the list in one go, without a second render.
 */
export const ScrollAreaContext = createContext<HTMLElement | RefObject<HTMLElement | null> | null>(
  null,
);

function scrollsVertically(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay";
}

/** The nearest ancestor that scrolls, looking through shadow roots (Ionic's content area). */
export function findScrollParent(from: Element): HTMLElement {
  let node: Node | null = from.parentNode;
  while (node) {
    if (node instanceof Element) {
      if (node instanceof HTMLElement && scrollsVertically(node)) return node;
      node = node.assignedSlot ?? node.parentNode;
    } else if (node instanceof ShadowRoot) {
      node = node.host;
    } else {
      break;
    }
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The scroll area around `ref`: the one a scaffold provides, else the nearest scrolling
 * ancestor, found once the element is in the page.
 */
export function useScrollArea(ref: RefObject<Element | null>): HTMLElement | null {
  const context = useContext(ScrollAreaContext);
  const provided = context && "current" in context ? context.current : context;
  const [found, setFound] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (provided || !ref.current) return;
    setFound(findScrollParent(ref.current));
  }, [provided, ref]);
  return provided ?? found;
}

/** Where each area that has scrolled was last seen; an area never seen scrolling is at its top. */
const seenOffsets = new WeakMap<EventTarget, number>();
let watching = false;

/**
 * The area's scroll offset without reading it from the element: that read lays the page out
 * when it has changed, which a list being built in a commit should not cost. Every scroll of
 * an element fires a scroll event, seen here on its way down to the element.
 */
export function knownScrollTop(area: HTMLElement): number {
  if (!watching) {
    watching = true;
    document.addEventListener(
      "scroll",
      (event) => {
        const target = event.target;
        if (target instanceof Element) seenOffsets.set(target, target.scrollTop);
      },
      { capture: true, passive: true },
    );
  }
  return seenOffsets.get(area) ?? 0;
}
