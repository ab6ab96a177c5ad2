import type { BackButtonPort } from "../../../platform";
import type { RouteStack } from "./route_stack";

interface HistoryMark {
  session: string;
  depth: number;
}

const markKey = "revurazoRoute";

const overlaySelector = [
  "ion-modal",
  "ion-popover",
  "ion-alert",
  "ion-action-sheet",
  "ion-loading",
  "ion-picker",
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(", ");

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The overlay drawn on top (a dialog or a bottom sheet), if one is open. */
function topOverlay(): Overlay | undefined {
  const open = [...document.querySelectorAll<Overlay>(overlaySelector)];
  return open.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).pop();
}

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[markKey];
  if (typeof mark !== "object" || mark === null) return undefined;
  const { session, depth } = mark as Partial<HistoryMark>;
  return typeof session === "string" && typeof depth === "number" ? { session, depth } : undefined;
}

/**
 * Keeps the browser history in step with the route stack, so that the browser's back button,
 * the app bar's back arrow (history back) and Android's back button all end in one back action:
 * an open overlay closes first, else the top route's guards decide, else the route pops. The
 * first route holds one extra history entry, so that its own guard (for example a pager that goes
 * back a page) can keep the user in the app.
 */
export class BackActions {
  private readonly session = Math.random().toString(36).slice(2);
  /** History moves that our own calls started and that popstate will report. */
  private ownMoves = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void)[] = [];

  /** The address the app was opened at, when it was another than the first page's. */
  readonly openedAt: string | undefined;

  constructor(
    private readonly stack: RouteStack,
    private readonly backButton: BackButtonPort,
    /** The first page's own address; without one, the address the app was opened at. */
    private readonly homePath?: string,
  ) {
    const here = window.location.pathname + window.location.search + window.location.hash;
    this.openedAt = homePath !== undefined && here !== homePath ? here : undefined;
  }

  start(): void {
    const state: unknown = window.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    window.history.replaceState({ ...base, [markKey]: this.mark(0) }, "", this.homePath);
    this.pushEntries(this.stack.depth);
    window.addEventListener("popstate", this.onPopState);
    this.unsubscribe.push(() => window.removeEventListener("popstate", this.onPopState));
    this.unsubscribe.push(
      this.stack.listen({
        pushed: (_depth, path) => this.enqueue(() => this.pushEntries(1, path)),
        popped: (count, source) => {
          if (source === "code") this.enqueue(() => this.goBack(count));
        },
      }),
    );
    this.unsubscribe.push(this.backButton.onBackButton(() => void this.handleBackAction("button")));
  }

  stop(): void {
    for (const undo of this.unsubscribe.splice(0)) undo();
  }

  /** One back action from wherever it came; resolves once it has been dealt with. */
  async handleBackAction(from: "button" | "history"): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      if (from === "history") this.enqueue(() => this.pushEntries(1));
      await overlay.dismiss(undefined, "back");
      return;
    }
    const mayPop = await this.stack.mayPopTop();
    if (this.stack.canPop()) {
      if (!mayPop) {
        if (from === "history") this.enqueue(() => this.pushEntries(1));
        return;
      }
      this.stack.pop(undefined, from === "history" ? "history" : "code");
      return;
    }
    // The first route: its guard kept the user here, or the back action leaves the app.
    if (!mayPop) {
      if (from === "history") this.enqueue(() => this.pushEntries(1));
      return;
    }
    if (from === "history") this.enqueue(() => this.goBack(1));
    else await this.backButton.exitApp();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.settleMove?.();
      return;
    }
    const mark = markOf(event.state);
    const expected = this.stack.depth;
    if (!mark || mark.session !== this.session) return; // left for a page before the app
    if (mark.depth > expected) {
      // Forward again into a page that has been closed: there is nothing to show there.
      this.enqueue(() => this.goBack(mark.depth - expected));
      return;
    }
    const steps = expected - mark.depth;
    if (steps <= 0) return;
    // A jump of several entries closes the routes above without asking them.
    if (steps > 1) this.stack.popUntilDepth(mark.depth + 1, "history");
    void this.handleBackAction("history");
  };

  private settleMove: (() => void) | undefined;

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  /** New entries on top, at `path`, else at the top route's address. */
  private pushEntries(count: number, path = this.stack.topPath() ?? this.homePath): void {
    const current = markOf(window.history.state)?.depth ?? 0;
    for (let i = 1; i <= count; i++) {
      window.history.pushState({ [markKey]: this.mark(current + i) }, "", path);
    }
  }

  /** Moves the history back and waits until the browser has done it. */
  private goBack(count: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.ownMoves++;
      const settle = (): void => {
        clearTimeout(timer);
        this.settleMove = undefined;
        resolve();
      };
      // A history with nowhere to go never reports the move.
      const timer = setTimeout(() => {
        this.ownMoves = Math.max(0, this.ownMoves - 1);
        settle();
      }, 1000);
      this.settleMove = settle;
      window.history.go(-count);
    });
  }

  private mark(depth: number): HistoryMark {
    return { session: this.session, depth };
  }
}
