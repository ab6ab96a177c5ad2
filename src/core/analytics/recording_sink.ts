/*
 * Stores each accepted call in public fields that a test can read afterwards. While `failWith` is
 * set, the crash and user id calls reject with it, but events are still recorded.
 */
import type { AnalyticsSink, EventParams } from "./analytics_sink";

/** Keeps what it is given so tests can look; `failWith` makes every crash call fail. */
export class RecordingSink implements AnalyticsSink {
  readonly events: { name: string; params: EventParams }[] = [];
  readonly errors: unknown[] = [];
  readonly toolkitErrors: { error: unknown; details: string | undefined }[] = [];
  readonly userIds: string[] = [];
  crashCollectionEnabled = false;
  failWith: Error | undefined;

  logEvent(name: string, params: EventParams): Promise<void> {
    // The params object is kept by reference, so a change the caller makes later shows up in the
    // record.
    this.events.push({ name, params });
    return Promise.resolve();
  }
  recordError(error: unknown): Promise<void> {
    // The check comes before the push, so a refused call leaves no trace; the failure is a
    // rejected promise, not a synchronous throw.
    if (this.failWith) return Promise.reject(this.failWith);
    this.errors.push(error);
    return Promise.resolve();
  }
  enableCrashCollection(): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.crashCollectionEnabled = true;
    return Promise.resolve();
  }
  recordToolkitError(error: unknown, details: string | undefined): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.toolkitErrors.push({ error, details });
    return Promise.resolve();
  }
  setUserId(id: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.userIds.push(id);
    return Promise.resolve();
  }
}
