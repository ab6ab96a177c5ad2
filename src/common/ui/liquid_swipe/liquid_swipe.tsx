import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from "react";
import { releaseTurnsPage, wavePath, type RevealSide } from "./wave_path";
import "./liquid_swipe.css";

export interface LiquidSwipePage {
  key: string;
  content: ReactNode;
  /** Stays built while another page shows; other pages are built only while shown or revealed. */
  keepAlive?: boolean;
}

export interface LiquidSwipeHandle {
  /** Turns to `page` over `ms`; asked for the page it comes from, it goes back there. */
  animateToPage(page: number, ms: number): void;
  /** Whether `page` shows, or is coming in. */
  isOnOrMovingTo(page: number): boolean;
}

export interface LiquidSwipeProps {
  pages: readonly LiquidSwipePage[];
  /** How far a drag goes for a whole page turn. */
  fullTransitionPx?: number;
  /** Swipes do nothing (a drag under way goes back); turns by code still work. */
  disableUserGesture?: boolean;
  /** The pager has settled on another page. */
  onPageChanged?: (page: number) => void;
  ref?: Ref<LiquidSwipeHandle>;
}

const dragSlop = 10;
const speedWindowMs = 100;
/** A release animates the rest of the way at this pace (ms for a whole turn). */
const releaseMs = 450;
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const easeInOut = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  /** The positions of the last `speedWindowMs`, for the speed at release. */
  samples: { x: number; t: number }[];
}

interface Motion {
  from: number;
  to: number;
  start: number;
  ms: number;
  ease: (t: number) => number;
  frame: number;
  timer: ReturnType<typeof setTimeout>;
}

function reducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Pages that turn with a liquid reveal: the incoming page floods in through a wave that grows
 * out of the edge, bulging where the finger is. Drags with touch or a mouse turn the page; code
 * turns it with `animateToPage`. Only the current page takes focus and is read out.
 */
export function LiquidSwipe({
  pages,
  fullTransitionPx = 300,
  disableUserGesture = false,
  onPageChanged,
  ref,
}: LiquidSwipeProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  const [current, setCurrent] = useState(0);
  const [incoming, setIncoming] = useState<number | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  // Read by event handlers and frames without waiting for a render.
  const live = useRef({ current: 0, incoming: undefined as number | undefined });
  const progress = useRef(0);
  const waveY = useRef(0);
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const motion = useRef<Motion | undefined>(undefined);
  const latest = useRef({ onPageChanged, disableUserGesture, pageCount: pages.length });
  useLayoutEffect(() => {
    latest.current = { onPageChanged, disableUserGesture, pageCount: pages.length };
  });

  const side = (from: number, to: number): RevealSide => (to > from ? "right" : "left");

  const draw = useCallback(() => {
    const { current: from, incoming: to } = live.current;
    if (to === undefined) return;
    const layer = layers.current.get(to);
    const box = root.current;
    if (!layer || !box) return;
    const path = wavePath({
      width: box.clientWidth,
      height: box.clientHeight,
      progress: progress.current,
      waveY: waveY.current,
      side: side(from, to),
    });
    layer.style.clipPath = `path("${path}")`;
  }, []);

  const stopMotion = () => {
    const running = motion.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    clearTimeout(running.timer);
    motion.current = undefined;
  };

  const endDrag = () => {
    drag.current = undefined;
    setDragging(false);
  };

  const begin = (to: number, y: number) => {
    live.current.incoming = to;
    progress.current = 0;
    waveY.current = y;
    setIncoming(to);
  };

  /** The wave has gone all the way in (the page turned) or all the way out. */
  const finish = (turned: boolean) => {
    stopMotion();
    const to = live.current.incoming;
    live.current.incoming = undefined;
    progress.current = 0;
    setIncoming(undefined);
    if (!turned || to === undefined) return;
    live.current.current = to;
    setCurrent(to);
    latest.current.onPageChanged?.(to);
  };

  const animateProgress = (to: number, ms: number, ease: (t: number) => number) => {
    stopMotion();
    const from = progress.current;
    const duration = reducedMotion() ? 0 : ms;
    if (duration <= 0 || from === to) {
      progress.current = to;
      finish(to === 1);
      return;
    }
    const step = (now: number) => {
      const running = motion.current;
      if (!running) return;
      const t = Math.min(1, (now - running.start) / running.ms);
      progress.current = running.from + (running.to - running.from) * running.ease(t);
      draw();
      if (t < 1) running.frame = requestAnimationFrame(step);
    };
    motion.current = {
      from,
      to,
      start: performance.now(),
      ms: duration,
      ease,
      frame: requestAnimationFrame(step),
      // Frames stop in a hidden window; the page still turns on time.
      timer: setTimeout(() => {
        progress.current = to;
        finish(to === 1);
      }, duration),
    };
  };

  useImperativeHandle(ref, () => ({
    animateToPage(page: number, ms: number) {
      const { current: from, incoming: to } = live.current;
      if (page < 0 || page >= latest.current.pageCount) return;
      if (drag.current?.dragging) endDrag();
      if (to === undefined) {
        if (page === from) return;
        begin(page, (root.current?.clientHeight ?? 0) / 2);
        animateProgress(1, ms, easeInOut);
      } else if (page === to) {
        animateProgress(1, ms * (1 - progress.current), easeInOut);
      } else if (page === from) {
        animateProgress(0, ms * progress.current, easeInOut);
      }
    },
    isOnOrMovingTo(page: number) {
      const { current: shown, incoming: to } = live.current;
      return to === undefined ? shown === page : to === page;
    },
  }));

  // The incoming page is drawn once mounted, before it is painted.
  useLayoutEffect(draw, [incoming, draw]);
  useEffect(() => stopMotion, []);

  // A lock that comes while a drag is under way sends the page back.
  useEffect(() => {
    if (!disableUserGesture || !drag.current?.dragging) return;
    endDrag();
    animateProgress(0, releaseMs * progress.current, easeOut);
  });

  const onPointerMove = (event: PointerEvent) => {
    const gesture = drag.current;
    const box = root.current;
    if (!gesture || gesture.pointerId !== event.pointerId || !box) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (!gesture.dragging) {
      if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(dy)) return;
      const to = live.current.current + (dx < 0 ? 1 : -1);
      if (latest.current.disableUserGesture || to < 0 || to >= latest.current.pageCount) {
        drag.current = undefined;
        return;
      }
      gesture.dragging = true;
      dragged.current = true;
      setDragging(true);
      begin(to, event.clientY - box.getBoundingClientRect().top);
    }
    event.preventDefault();
    const { current: from, incoming: to } = live.current;
    if (to === undefined) return;
    const towards = to > from ? -dx : dx;
    progress.current = Math.min(1, Math.max(0, towards / fullTransitionPx));
    waveY.current = event.clientY - box.getBoundingClientRect().top;
    gesture.samples = [
      ...gesture.samples.filter((sample) => event.timeStamp - sample.t <= speedWindowMs),
      { x: event.clientX, t: event.timeStamp },
    ];
    draw();
  };

  const onPointerEnd = (event: PointerEvent) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    endDrag();
    if (!gesture.dragging) return;
    const { current: from, incoming: to } = live.current;
    if (to === undefined) return;
    // A finger that stopped before it let go has no speed.
    const recent = gesture.samples.filter((s) => event.timeStamp - s.t <= speedWindowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const speed =
      event.type === "pointerup" && first && last && last.t > first.t
        ? ((last.x - first.x) / (last.t - first.t)) * (to > from ? -1 : 1)
        : 0;
    const turns = event.type === "pointerup" && releaseTurnsPage(progress.current, speed);
    const remaining = turns ? 1 - progress.current : progress.current;
    animateProgress(turns ? 1 : 0, releaseMs * remaining, easeOut);
  };

  // While a finger or the mouse is down, follow it wherever it goes, without taking it away
  // from the control it went down on (that control still sees its own release).
  useEffect(() => {
    const options = { capture: true, passive: false } as const;
    window.addEventListener("pointermove", onPointerMove, options);
    window.addEventListener("pointerup", onPointerEnd, options);
    window.addEventListener("pointercancel", onPointerEnd, options);
    return () => {
      window.removeEventListener("pointermove", onPointerMove, options);
      window.removeEventListener("pointerup", onPointerEnd, options);
      window.removeEventListener("pointercancel", onPointerEnd, options);
    };
  });

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (drag.current || motion.current || live.current.incoming !== undefined) return;
    // Text fields keep their own drags (selecting text).
    if ((event.target as Element).closest("input, textarea, ion-input, ion-textarea")) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    dragged.current = false;
  };

  // A drag must not end as a tap on whatever it started on.
  const onClickCapture = (event: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // Focus left behind on a page that has turned away comes to the new page.
  const shownPage = useRef(current);
  useLayoutEffect(() => {
    if (shownPage.current === current) return;
    shownPage.current = current;
    const focused = document.activeElement;
    const page = layers.current.get(current);
    if (!page || page.contains(focused)) return;
    if (!focused || focused === document.body || root.current?.contains(focused)) {
      page.focus({ preventScroll: true });
    }
  }, [current]);

  return (
    <div
      ref={root}
      className={`app-liquid-swipe${dragging ? " is-dragging" : ""}`}
      data-testid="liquid-swipe"
      data-page={current}
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
    >
      {pages.map((page, index) => {
        const shown = index === current || index === incoming;
        if (!shown && !page.keepAlive) return null;
        return (
          <div
            key={page.key}
            ref={(element) => {
              if (element) layers.current.set(index, element);
              else layers.current.delete(index);
            }}
            className={`app-liquid-swipe-page${shown ? "" : " is-hidden"}`}
            data-testid={`liquid-page-${index}`}
            tabIndex={-1}
            inert={index !== current}
            aria-hidden={index !== current || undefined}
            style={{
              zIndex: index === incoming ? 1 : 0,
              clipPath: index === incoming ? undefined : "none",
            }}
          >
            {page.content}
          </div>
        );
      })}
    </div>
  );
}
