import { useId, useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { cssTextStyle, white } from "../../common/design_system";
import { platform } from "../../platform";
import "./my_profile.css";

/** How long a coach mark stays up. */
export const COACH_MARK_MS = 3000;
const veil = "rgba(33, 33, 33, 0.698)"; // 0xB2212121

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The highlight for a small control: a circle around its centre, 0.4 × its longer side. */
export function circleAround(target: Rect): Rect {
  const radius = 0.4 * Math.max(target.right - target.left, target.bottom - target.top);
  const x = (target.left + target.right) / 2;
  const y = (target.top + target.bottom) / 2;
  return { left: x - radius, top: y - radius, right: x + radius, bottom: y + radius };
}

/** The highlight for the greeting button: the lowest 80 pixels of what shows of its box. */
export function greetingBand(box: Rect, viewportHeight: number): Rect {
  const bottom = Math.min(box.bottom, viewportHeight);
  return { left: box.left, top: bottom - 80, right: box.right, bottom };
}

/**
 * The control's rectangle when it can be pointed at: laid out, on screen and not covered at
 * the highlight's centre; undefined otherwise.
 */
export function visibleTarget(
  element: Element | null | undefined,
  highlight: (rect: Rect) => Rect,
): Rect | undefined {
  if (!element?.isConnected) return undefined;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return undefined;
  const marked = highlight(rect);
  const x = (marked.left + marked.right) / 2;
  const y = (marked.top + marked.bottom) / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return undefined;
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === element || element.contains(hit)) ? marked : undefined;
}

export interface CoachMarkSpec {
  /** Keys whose presence means this mark is not wanted any more. */
  skipWhenPresent: readonly string[];
  key: string;
  text: string;
  /** Where to point, at the moment it is due; undefined when the target is not on screen. */
  locate(): Rect | undefined;
}

/**
 * Shows a one-time coach mark. A mark whose target is not on screen is skipped and its key
 * stays unwritten, so it can still come another time; otherwise the key is written before it
 * shows, so a mark that fails to show is not offered again.
 */
export async function showCoachMarkOnce(spec: CoachMarkSpec): Promise<boolean> {
  const preferences = platform().preferences;
  for (const key of spec.skipWhenPresent) {
    if (await preferences.containsKey(key)) return false;
  }
  const highlight = spec.locate();
  if (!highlight) return false;
  await preferences.setBool(spec.key, true);
  presentCoachMark(highlight, spec.text);
  return true;
}

/**
 * The mark over everything, in a root of its own; it goes after 3 s, or on a tap or Escape. It
 * never takes a tap itself: the tap that dismisses it also reaches the control beneath, a
 * finger's and a mouse's alike, so a hold on the button it points at starts at once.
 */
function presentCoachMark(highlight: Rect, text: string): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  let gone = false;
  const close = () => {
    if (gone) return;
    gone = true;
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<CoachMark highlight={highlight} text={text} onClose={close} />);
}

/** Room between the text and the spotlight, and at the screen's edges. */
const textGap = 16;

/**
 * Where the text goes: on the side of the spotlight with more room (below it when it stands
 * high, above when low), so that it never lies over the control it points at nor over the
 * page's own texts around it, whatever its length and the screen's size. On a screen wide
 * enough for two panes it keeps to the half that holds the spotlight.
 */
export function textPlace(
  highlight: Rect,
  screen: { width: number; height: number } = {
    width: window.innerWidth,
    height: window.innerHeight,
  },
): CSSProperties {
  const above = highlight.top;
  const below = screen.height - highlight.bottom;
  const vertical =
    below >= above
      ? { top: highlight.bottom + textGap, maxHeight: below - 2 * textGap }
      : { bottom: screen.height - highlight.top + textGap, maxHeight: above - 2 * textGap };
  if (screen.width < 720) return vertical;
  const half = screen.width / 2;
  const onRight = (highlight.left + highlight.right) / 2 >= half;
  return { ...vertical, left: onRight ? half : 0, right: onRight ? 0 : half };
}

function CoachMark({
  highlight,
  text,
  onClose,
}: {
  highlight: Rect;
  text: string;
  onClose: () => void;
}): ReactNode {
  const maskId = useId();
  // Before the first paint: a finger that comes down the moment the mark shows puts it away.
  useLayoutEffect(() => {
    const timer = setTimeout(onClose, COACH_MARK_MS);
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && onClose();
    window.addEventListener("keydown", onKey);
    window.addEventListener("pointerdown", onClose, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("pointerdown", onClose, { capture: true });
    };
  }, [onClose]);
  const width = highlight.right - highlight.left;
  const height = highlight.bottom - highlight.top;
  return (
    <div
      data-testid="coach-mark"
      style={{ position: "fixed", inset: 0, zIndex: 30000, pointerEvents: "none" }}
    >
      <svg width="100%" height="100%" aria-hidden style={{ position: "absolute", inset: 0 }}>
        <mask id={maskId}>
          <rect width="100%" height="100%" fill="white" />
          <rect
            data-testid="coach-mark-hole"
            x={highlight.left}
            y={highlight.top}
            width={width}
            height={height}
            rx={Math.min(width, height) / 2}
            fill="black"
          />
        </mask>
        <rect width="100%" height="100%" fill={veil} mask={`url(#${maskId})`} />
      </svg>
      <div
        role="status"
        className="coach-mark-text"
        data-testid="coach-mark-text"
        style={{
          ...cssTextStyle({ fontFamily: "OpenSans", fontSize: 20, fontWeight: 600, color: white }),
          ...textPlace(highlight),
          letterSpacing: 0.15,
        }}
      >
        {text}
      </div>
    </div>
  );
}
