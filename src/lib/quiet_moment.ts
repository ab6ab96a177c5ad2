/**
 * Runs `run` at the page's first quiet moment once `delayMs` have passed (a second later at
 * most), for work that must not share the first screen's busy start. Returns a cancel function.
 */
export function afterQuietMoment(run: () => void, delayMs: number): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
