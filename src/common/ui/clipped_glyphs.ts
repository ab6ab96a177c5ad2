/**
 * Every text under `root` whose glyphs reach past a box that clips them: for each line of each
 * text, the ink of its letters (as the canvas measures them in the text's own font) against the
 * boxes around it that hide overflow. Lines hidden whole (past a line clamp) do not count.
 *
 * For tests, in the browser: self-contained, so that a journey can hand it to the page as it is.
 */
export function clippedGlyphs(root: Element = document.body): string[] {
  // The vertical span that the element's clipping ancestors (and itself) leave visible.
  // Scrolling is not clipping: a row half scrolled out of view is whole once scrolled back.
  const clipOf = (element: Element): { top: number; bottom: number } | undefined => {
    let top = -Infinity;
    let bottom = Infinity;
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      // Ionic's content scrolls inside its shadow root: what lies beyond it scrolls into view.
      if (at.tagName === "ION-CONTENT") break;
      const style = getComputedStyle(at);
      if (style.overflowY !== "hidden" && style.overflowY !== "clip") continue;
      const box = at.getBoundingClientRect();
      top = Math.max(top, box.top + parseFloat(style.borderTopWidth));
      bottom = Math.min(bottom, box.bottom - parseFloat(style.borderBottomWidth));
    }
    return bottom > top ? { top, bottom } : undefined;
  };
  const paint = document.createElement("canvas").getContext("2d")!;
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? "";
    const parent = node.parentElement;
    if (!parent || text.trim() === "" || !parent.checkVisibility()) continue;
    const clip = clipOf(parent);
    // Texts for screen readers only sit in a box of one pixel on purpose.
    if (!clip || clip.bottom - clip.top <= 1) continue;
    const style = getComputedStyle(parent);
    paint.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const ink = paint.measureText(text);
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      if (line.height === 0 || line.bottom <= clip.top || line.top >= clip.bottom) continue;
      const baseline = line.bottom - ink.fontBoundingBoxDescent;
      const top = baseline - ink.actualBoundingBoxAscent;
      const bottom = baseline + ink.actualBoundingBoxDescent;
      if (top < clip.top - 0.5 || bottom > clip.bottom + 0.5) {
        found.push(
          `"${text.trim()}": ink ${top.toFixed(1)}–${bottom.toFixed(1)} in a box ` +
            `${clip.top.toFixed(1)}–${clip.bottom.toFixed(1)}`,
        );
      }
    }
  }
  return found;
}
