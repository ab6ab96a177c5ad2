import { inNextTask } from "./next_task";

/** Resolves in a task of its own, so that the page can draw and answer taps before it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}

/**
 * Long work on the page's thread in short slices: `pause()` gives the page a turn once the
 * current slice has run for `sliceMs`, and costs nothing before.
 */
export class TimeSlices {
  private started = performance.now();

  constructor(private readonly sliceMs = 8) {}

  async pause(): Promise<void> {
    if (performance.now() - this.started < this.sliceMs) return;
    await nextTask();
    this.started = performance.now();
  }
}
