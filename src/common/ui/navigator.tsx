import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { platform } from "../../platform";
import "./ui_kit.css";
import { BackActions } from "./navigation/back_actions";
import {
  RouteStack,
  type BackHandler,
  type RouteEntry,
  type RouteOptions,
} from "./navigation/route_stack";

export type { BackHandler, RouteOptions } from "./navigation/route_stack";

export interface NavigatorHandle {
  /** Shows `page` over the others; completes with its result when it is popped. */
  push<T = unknown>(page: ReactNode, options: RouteOptions): Promise<T | undefined>;
  /** Closes the top route; the first one never closes. */
  pop(result?: unknown): void;
  /** Closes every route above the first. */
  popUntilFirst(): void;
  canPop(): boolean;
  /** The names of the open routes, bottom first. */
  routeNames(): string[];
}

const StackContext = createContext<RouteStack | undefined>(undefined);
const HandleContext = createContext<NavigatorHandle | undefined>(undefined);
const RouteContext = createContext<number>(0);

let mountedHandle: NavigatorHandle | undefined;
let openedAt: string | undefined;

/**
 * The address the app was opened at, when it is a pushed page's (a reload there): once, for
 * the screen that can show that page again.
 */
export function takeOpenedAddress(): string | undefined {
  const address = openedAt;
  openedAt = undefined;
  return address;
}
let animationsEnabled = true;

/** Tests switch the page transitions off, as they do Ionic's own. */
export function setRouteAnimations(enabled: boolean): void {
  animationsEnabled = enabled;
}

function handleFor(stack: RouteStack): NavigatorHandle {
  return {
    push: (page, options) => stack.push(page, options),
    pop: (result) => void stack.pop(result),
    popUntilFirst: () => stack.popUntilFirst(),
    canPop: () => stack.canPop(),
    routeNames: () => stack.routeNames(),
  };
}

/**
 * The app's route stack, placed once under the shell. `home` is the first route; pushed routes
 * are drawn over it as full pages and see the context above the navigator, not the page that
 * pushed them.
 */
export function Navigator({
  home,
  homeName,
  homePath,
}: {
  home: ReactNode;
  homeName?: string;
  /** The first page's address; pushed pages with one of their own show theirs. */
  homePath?: string;
}): ReactNode {
  const [stack] = useState(() => new RouteStack(home, homeName));
  const handle = useMemo(() => handleFor(stack), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useEffect(() => {
    const actions = new BackActions(stack, platform().backButton, homePath);
    openedAt = actions.openedAt;
    actions.start();
    mountedHandle = handle;
    return () => {
      actions.stop();
      if (mountedHandle === handle) mountedHandle = undefined;
    };
    // The first page's address is fixed for the life of the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack, handle]);

  const topId = [...routes].reverse().find((route) => !route.leaving)?.id;
  return (
    <StackContext.Provider value={stack}>
      <HandleContext.Provider value={handle}>
        <div className="app-navigator">
          {routes.map((route, index) => (
            <RouteLayer
              key={route.id}
              route={route}
              index={index}
              covered={route.id !== topId && !route.leaving}
              onGone={() => stack.forget(route.id)}
            >
              {/* The home page follows its prop, so the owner may re-render it. */}
              {route.id === 0 ? home : route.page}
            </RouteLayer>
          ))}
        </div>
      </HandleContext.Provider>
    </StackContext.Provider>
  );
}

function transition(route: RouteEntry): { keyframes: Keyframe[]; enterMs: number; exitMs: number } {
  if (route.fullscreenDialog) {
    return {
      keyframes: [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
      enterMs: 350,
      exitMs: 250,
    };
  }
  if (platform().os === "ios") {
    return {
      keyframes: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
      enterMs: 400,
      exitMs: 300,
    };
  }
  return {
    keyframes: [
      { opacity: 0, transform: "translateY(56px)" },
      { opacity: 1, transform: "translateY(0)" },
    ],
    enterMs: 280,
    exitMs: 200,
  };
}

function reducedMotion(): boolean {
  return !animationsEnabled || window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function RouteLayer({
  route,
  index,
  covered,
  onGone,
  children,
}: {
  route: RouteEntry;
  index: number;
  covered: boolean;
  onGone: () => void;
  children: ReactNode;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const stack = useContext(StackContext);
  const swipe = useSwipeBack(layer, route, stack);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || route.id === 0) return;
    returnFocus.current = document.activeElement;
    element.focus({ preventScroll: true });
    if (reducedMotion() || !route.animateIn) return;
    const { keyframes, enterMs } = transition(route);
    element.animate(keyframes, { duration: enterMs, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" });
    // Enter once per route; its look does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!route.leaving) return;
    const element = layer.current;
    const finish = () => {
      const previous = returnFocus.current;
      onGone();
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true });
      }
    };
    if (!element || reducedMotion()) {
      finish();
      return;
    }
    const { keyframes, exitMs } = transition(route);
    // A page swiped away goes on from where the finger left it.
    const from = swipe.releasedAt();
    const exit =
      from === undefined
        ? [...keyframes].reverse()
        : [{ transform: `translateX(${from}px)` }, keyframes[0]];
    const animation = element.animate(exit, {
      duration: exitMs,
      easing: "cubic-bezier(0.4, 0, 1, 1)",
      fill: "forwards",
    });
    animation.onfinish = finish;
    return () => {
      animation.onfinish = null;
    };
    // The swipe's position is read when the page starts leaving, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route, onGone]);

  return (
    <div
      ref={layer}
      className="app-route"
      data-route={route.name}
      tabIndex={-1}
      inert={covered || route.leaving}
      aria-hidden={covered || undefined}
      style={{ zIndex: index, pointerEvents: route.leaving ? "none" : undefined }}
      {...swipe.handlers}
    >
      <RouteContext.Provider value={route.id}>{children}</RouteContext.Provider>
    </div>
  );
}

/** Pixels from the left edge where a finger starts the swipe back. */
const edgeZone = 24;
/** A swipe past this share of the width, or a flick faster than this, goes back. */
const backShare = 1 / 3;
const flickSpeed = 0.5; // px per ms
const swipeSlop = 8;

/** Draws the page where the finger has dragged it; undefined puts it back in its place. */
function dragTo(element: HTMLElement | null, x: number | undefined): void {
  if (element) element.style.transform = x === undefined ? "" : `translateX(${x}px)`;
}

/**
 * iOS's swipe back on a pushed page: a finger from the left edge drags the page along, and past
 * a third of the width (or flicked) lets it go back as the back arrow would, the page's guards
 * asked first; otherwise the page slides back into place.
 */
function useSwipeBack(
  layer: RefObject<HTMLDivElement | null>,
  route: RouteEntry,
  stack: RouteStack | undefined,
) {
  const drag = useRef<
    { pointerId: number; startX: number; startY: number; at: number; moving: boolean } | undefined
  >(undefined);
  const released = useRef<number | undefined>(undefined);
  const swallowClick = useRef(false);
  const enabled = platform().os === "ios" && route.id !== 0 && !route.fullscreenDialog && !!stack;

  const place = (x: number | undefined) => dragTo(layer.current, x);
  const springBack = (from: number) => {
    const element = layer.current;
    released.current = undefined;
    place(undefined);
    element?.animate([{ transform: `translateX(${from}px)` }, { transform: "translateX(0)" }], {
      duration: 200,
      easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
    });
  };

  const handlers: Partial<Record<string, (event: ReactPointerEvent) => void>> = enabled
    ? {
        onPointerDown: (event: ReactPointerEvent) => {
          if (event.pointerType === "mouse" && event.button !== 0) return;
          const left = layer.current?.getBoundingClientRect().left ?? 0;
          if (event.clientX - left > edgeZone) return;
          drag.current = {
            pointerId: event.pointerId,
            startX: event.clientX,
            startY: event.clientY,
            at: event.timeStamp,
            moving: false,
          };
        },
        onPointerMove: (event: ReactPointerEvent) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          const dx = event.clientX - current.startX;
          if (!current.moving) {
            const dy = Math.abs(event.clientY - current.startY);
            if (dx < swipeSlop || dy > dx) {
              if (dy > swipeSlop) drag.current = undefined;
              return;
            }
            current.moving = true;
            swallowClick.current = true;
            try {
              layer.current?.setPointerCapture(event.pointerId);
            } catch {
              // A pointer the browser does not track (a synthetic one) works uncaptured.
            }
          }
          place(Math.max(0, dx));
        },
        onPointerUp: (event: ReactPointerEvent) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          drag.current = undefined;
          if (!current.moving) return;
          const dx = Math.max(0, event.clientX - current.startX);
          const width = layer.current?.clientWidth ?? 1;
          const speed = dx / Math.max(1, event.timeStamp - current.at);
          if (dx < width * backShare && speed < flickSpeed) {
            springBack(dx);
            return;
          }
          released.current = dx;
          void (async () => {
            if (stack && (await stack.mayPopTop()) && stack.isTop(route.id)) {
              stack.pop(undefined, "code");
            } else {
              springBack(dx);
            }
          })();
        },
        onPointerCancel: () => {
          const current = drag.current;
          drag.current = undefined;
          if (current?.moving) springBack(0);
        },
        onClickCapture: (event: ReactPointerEvent) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        },
      }
    : {};
  return {
    handlers,
    /** Where the finger let the page go, once, when a swipe sent it back. */
    releasedAt: () => {
      const at = released.current;
      released.current = undefined;
      if (at !== undefined) place(undefined);
      return at;
    },
  };
}

/** The navigator of the route this is drawn in. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(HandleContext);
  if (!handle) throw new Error("useNavigator is used outside a Navigator");
  return handle;
}

/** The navigator for code outside React (the onboarding gate's first decision, tests). */
export function rootNavigator(): NavigatorHandle {
  if (!mountedHandle) throw new Error("no Navigator is mounted");
  return mountedHandle;
}

/**
 * Guards the system back action while this route is on top: return true to let the route go,
 * false when the page has dealt with it (gone back a page, closed a panel).
 */
export function useBackHandler(handler: BackHandler): void {
  const stack = useContext(StackContext);
  const routeId = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // In place as the page is drawn: a back action right after it shows must meet its guard.
  useLayoutEffect(() => stack?.addBackHandler(routeId, () => latest.current()), [stack, routeId]);
}

/** Whether the route this is drawn in is the one on top (not covered by another page). */
export function useIsTopRoute(): boolean {
  const stack = useContext(StackContext);
  const routeId = useContext(RouteContext);
  return useSyncExternalStore(
    stack?.subscribe ?? (() => () => undefined),
    () => stack?.isTop(routeId) ?? true,
    () => true,
  );
}
