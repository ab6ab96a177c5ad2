// What the browser itself reports about a page's load and its first tap, collected from the
// page's start: bundled on its own and added to every page of the throttled loads.

export interface LoadVitals {
  /** First contentful paint, ms after the navigation began. */
  fcp: number;
  /** Every task of 50 ms or more: its start and length, ms. */
  longTasks: { start: number; duration: number }[];
  /**
   * The first interaction (a tap): its longest event, from the input to the next paint, ms;
   * undefined before any.
   */
  firstInteraction: number | undefined;
}

const longTasks: { start: number; duration: number }[] = [];
const interactions = new Map<number, number>();
let fcp = NaN;
let firstInput: { id: number; duration: number } | undefined;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: "longtask", buffered: true });

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === "first-contentful-paint") fcp = entry.startTime;
  }
}).observe({ type: "paint", buffered: true });

// The first input is reported however short; later events only from 16 ms on.
new PerformanceObserver((list) => {
  const [entry] = list.getEntries() as (PerformanceEntry & { interactionId?: number })[];
  firstInput ??= { id: entry.interactionId ?? 0, duration: entry.duration };
}).observe({ type: "first-input", buffered: true });

new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
    const id = entry.interactionId ?? 0;
    if (id > 0) interactions.set(id, Math.max(interactions.get(id) ?? 0, entry.duration));
  }
}).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);

function vitals(): LoadVitals {
  return {
    fcp,
    longTasks: [...longTasks],
    firstInteraction:
      firstInput && Math.max(firstInput.duration, interactions.get(firstInput.id) ?? 0),
  };
}

declare global {
  interface Window {
    benchVitals: typeof vitals;
  }
}

window.benchVitals = vitals;
