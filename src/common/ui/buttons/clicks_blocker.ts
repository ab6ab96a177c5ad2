/** How long after a delivered tap every further tap is dropped. */
export const clickGuardMs = 200;

/**
 * The app-wide double-tap guard: one flag for every tap surface, so a second tap anywhere within
 * the guard time is dropped (not queued).
 */
export class ClicksBlocker {
  private static _singleton: ClicksBlocker | undefined;

  static get instance(): ClicksBlocker {
    return (ClicksBlocker._singleton ??= new ClicksBlocker());
  }

  private constructor() {}

  isBlocked = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  onTap({ callback }: { callback?: () => void } = {}): void {
    if (this.isBlocked) return;
    this.block(clickGuardMs);
    callback?.();
  }

  block(durationMs: number): void {
    this.isBlocked = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.isBlocked = false;
      this.timer = undefined;
    }, durationMs);
  }

  /** Lets the next tap through at once (each browser test starts from an open guard). */
  release(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isBlocked = false;
  }
}

/** `ClicksBlocker()` of the rest of the app. */
export function clicksBlocker(): ClicksBlocker {
  return ClicksBlocker.instance;
}
