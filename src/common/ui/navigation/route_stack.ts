import type { ReactNode } from "react";

export interface RouteOptions {
  /** The route's name, e.g. "screen:EditFieldScreen". */
  name: string;
  /** Slides up from the bottom edge, as a full-screen dialog page does. */
  fullscreenDialog?: boolean;
  /** False draws the route in place at once, as the first screen of a start is. */
  animateIn?: boolean;
  /** Accepted for symmetry with the pages that ask for it; covered routes always keep their state. */
  maintainState?: boolean;
  /**
   * The page's own address ("/contact/abc"), shown while it is on top, so that a reload can
   * return to it; without one the page keeps the address of the page under it.
   */
  path?: string;
}

/** Answers whether the route may go; false means the route dealt with the back action itself. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly page: ReactNode;
  readonly fullscreenDialog: boolean;
  readonly animateIn: boolean;
  /** Its own address, if it has one. */
  readonly path: string | undefined;
  /** Popped, and drawn only until its exit animation has run. */
  readonly leaving: boolean;
}

interface LiveRoute extends RouteEntry {
  resolve: (result: unknown) => void;
  backHandlers: BackHandler[];
}

export type PopSource = "code" | "history";

export interface RouteStackListener {
  /** `path`: the address the new top route shows. */
  pushed?(depth: number, path: string | undefined): void;
  /** `count` routes went away by code; the history has to follow. */
  popped?(count: number, source: PopSource): void;
}

/**
 * The pages of the app as a stack: the first is the home page and never leaves; the others are
 * pushed over it and popped with a result. Every route stays mounted while it is covered.
 */
export class RouteStack {
  private nextId = 1;
  private live: LiveRoute[];
  private drawn: readonly RouteEntry[];
  private readonly changeListeners = new Set<() => void>();
  private readonly stackListeners = new Set<RouteStackListener>();

  constructor(home: ReactNode, homeName = "/") {
    const first: LiveRoute = {
      id: 0,
      name: homeName,
      page: home,
      fullscreenDialog: false,
      animateIn: false,
      path: undefined,
      leaving: false,
      resolve: () => undefined,
      backHandlers: [],
    };
    this.live = [first];
    this.drawn = [first];
  }

  /** What to draw, bottom first, leaving routes included. Stable between changes. */
  snapshot = (): readonly RouteEntry[] => this.drawn;

  subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  listen(listener: RouteStackListener): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  }

  get depth(): number {
    return this.live.length;
  }

  routeNames(): string[] {
    return this.live.map((route) => route.name);
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  /** The address of the top route: its own, or the nearest one beneath it that has one. */
  topPath(): string | undefined {
    return this.live[this.live.length - 1]?.path;
  }

  isTop(id: number): boolean {
    return this.live[this.live.length - 1]?.id === id;
  }

  push<T>(page: ReactNode, options: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: LiveRoute = {
        id: this.nextId++,
        name: options.name,
        page,
        fullscreenDialog: options.fullscreenDialog ?? false,
        animateIn: options.animateIn ?? true,
        path: options.path ?? this.topPath(),
        leaving: false,
        resolve: resolve as (result: unknown) => void,
        backHandlers: [],
      };
      this.live = [...this.live, route];
      this.redraw();
      for (const listener of [...this.stackListeners]) {
        listener.pushed?.(this.live.length, route.path);
      }
    });
  }

  /** Closes the top route with `result`; the first route never closes. */
  pop(result?: unknown, source: PopSource = "code"): boolean {
    if (!this.canPop()) return false;
    this.removeTop(1, result, source);
    return true;
  }

  popUntilFirst(source: PopSource = "code"): void {
    this.popUntilDepth(1, source);
  }

  /** Closes routes without asking them until `depth` routes are left (at least the first). */
  popUntilDepth(depth: number, source: PopSource = "code"): void {
    const count = this.live.length - Math.max(1, depth);
    if (count > 0) this.removeTop(count, undefined, source);
  }

  /** The top route's guards, innermost first; any false keeps the route. */
  async mayPopTop(): Promise<boolean> {
    const top = this.live[this.live.length - 1];
    for (const handler of [...top.backHandlers].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  addBackHandler(routeId: number, handler: BackHandler): () => void {
    const route = this.live.find((candidate) => candidate.id === routeId);
    if (!route) return () => undefined;
    route.backHandlers.push(handler);
    return () => {
      const index = route.backHandlers.lastIndexOf(handler);
      if (index >= 0) route.backHandlers.splice(index, 1);
    };
  }

  /** The exit animation of a popped route has run: it is no longer drawn. */
  forget(id: number): void {
    if (!this.drawn.some((route) => route.id === id && route.leaving)) return;
    this.drawn = this.drawn.filter((route) => route.id !== id);
    this.notifyChange();
  }

  private removeTop(count: number, result: unknown, source: PopSource): void {
    const removed = this.live.slice(this.live.length - count);
    this.live = this.live.slice(0, this.live.length - count);
    const leavingIds = new Set(removed.map((route) => route.id));
    this.drawn = this.drawn.map((route) =>
      leavingIds.has(route.id) && !route.leaving ? { ...route, leaving: true } : route,
    );
    this.notifyChange();
    for (const listener of [...this.stackListeners]) listener.popped?.(count, source);
    // The topmost gets the result; routes closed beneath it complete without one.
    removed.reverse().forEach((route, index) => route.resolve(index === 0 ? result : undefined));
  }

  private redraw(): void {
    const leaving = this.drawn.filter((route) => route.leaving);
    this.drawn = [...this.live, ...leaving].sort((a, b) => a.id - b.id);
    this.notifyChange();
  }

  private notifyChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
