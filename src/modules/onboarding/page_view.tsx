import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from "react";

export interface PageViewHandle {
  /** Slides to `page` over `ms` with the given CSS easing; the page counts once it is there. */
  animateToPage(page: number, ms: number, easing: string): void;
}

export interface PageViewProps {
  pages: readonly ReactNode[];
  /** Each page's name, and the id its tab points at; the pages are a tab list's panels. */
  panels?: readonly { id: string; label: string }[];
  /** Each page's share of the view's width; the current one is centred. */
  viewportFraction?: number;
  /** The view has settled on a page, by a swipe or an animation. */
  onPageChanged: (page: number) => void;
  ref?: Ref<PageViewHandle>;
}

export const easeIn = "cubic-bezier(0.42, 0, 1, 1)";
const settleEasing = "cubic-bezier(0.25, 0.46, 0.45, 0.94)";
/** A swipe turns the page past this share of the width, or when flicked faster than this. */
const turnShare = 0.2;
const flickSpeed = 0.4; // px per ms
const dragSlop = 8;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  dragging: boolean;
}

/**
 * Pages side by side that swipe horizontally with touch or a mouse drag, and turn with the
 * arrow keys. Only the current page takes focus and is read out; the others are inert.
 */
export function PageView({
  pages,
  panels,
  viewportFraction = 1,
  onPageChanged,
  ref,
}: PageViewProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const [target, setTarget] = useState(0);
  const [offset, setOffset] = useState(0);
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const last = pages.length - 1;
  const clamp = (value: number) => Math.max(0, Math.min(last, value));

  const slideTo = (next: number, ms: number, easing: string) => {
    const to = clamp(next);
    clearTimeout(settleTimer.current);
    setTarget(to);
    setOffset(0);
    setTransition(ms > 0 ? `transform ${ms}ms ${easing}` : undefined);
    const settle = () => {
      setTransition(undefined);
      setPage(to);
      onPageChanged(to);
      // Focus left on a page that is now out of view moves to the page now shown, which a
      // screen reader then names; the arrow keys keep working from there.
      const focused = document.activeElement;
      if (!focused || focused === document.body || focused.closest("[inert]")) {
        const shown = viewport.current?.querySelector<HTMLElement>(`[data-page-index="${to}"]`);
        (shown ?? viewport.current)?.focus({ preventScroll: true });
      }
    };
    if (ms > 0) settleTimer.current = setTimeout(settle, ms);
    else settle();
  };

  useImperativeHandle(ref, () => ({ animateToPage: slideTo }));
  useLayoutEffect(() => () => clearTimeout(settleTimer.current), []);

  // Laid out in shares of the view's width, so that nothing is measured before the first paint;
  // only a swipe's end needs the width in pixels.
  const share = viewportFraction * 100;
  const x = `calc(${(100 - share) / 2 - target * share}% + ${offset}px)`;

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Text fields keep their own drags (selecting text).
    if ((event.target as Element).closest("input, textarea, ion-input, ion-textarea")) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      dragging: false,
    };
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(dy)) return;
      current.dragging = true;
      dragged.current = true;
      viewport.current?.setPointerCapture(event.pointerId);
      clearTimeout(settleTimer.current);
      setTransition(undefined);
    }
    // Past the first and the last page the drag meets resistance.
    const beyond = (target === 0 && dx > 0) || (target === last && dx < 0);
    setOffset(beyond ? dx / 3 : dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.dragging) return;
    const dx = event.clientX - current.startX;
    const speed = dx / Math.max(1, event.timeStamp - current.startTime);
    const pageWidth = (viewport.current?.clientWidth ?? 0) * viewportFraction;
    let next = target;
    if (dx < -pageWidth * turnShare || speed < -flickSpeed) next = target + 1;
    else if (dx > pageWidth * turnShare || speed > flickSpeed) next = target - 1;
    slideTo(next, 250, settleEasing);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.target as Element).closest("input, textarea, ion-input, ion-textarea")) return;
    if (event.key === "ArrowRight" && target < last) slideTo(target + 1, 300, easeIn);
    else if (event.key === "ArrowLeft" && target > 0) slideTo(target - 1, 300, easeIn);
    else return;
    event.preventDefault();
  };

  return (
    <div
      ref={viewport}
      className="app-page-view"
      data-testid="page-view"
      data-page={page}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      // A drag must not end as a tap on whatever it started on.
      onClickCapture={(event) => {
        if (!dragged.current) return;
        dragged.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div
        className="app-page-view-track"
        style={{ transform: `translate3d(${x}, 0, 0)`, transition }}
      >
        {pages.map((content, index) => (
          <div
            key={index}
            className="app-page-view-page"
            data-testid={`page-${index}`}
            data-page-index={index}
            id={panels?.[index]?.id}
            role={panels ? "tabpanel" : undefined}
            aria-label={panels?.[index]?.label}
            tabIndex={-1}
            inert={index !== target}
            aria-hidden={index !== target || undefined}
            style={{ width: `${share}%` }}
          >
            {content}
          </div>
        ))}
      </div>
    </div>
  );
}
