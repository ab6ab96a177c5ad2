export type EventParams = Record<string, string | number | boolean>;

/** Where analytics events and crash reports go: Firebase, the debug log, or a test recorder. */
export interface AnalyticsSink {
  logEvent(name: string, params: EventParams): Promise<void>;
  /** A caught error, recorded as non-fatal without stack trace or reason. */
  recordError(error: unknown): Promise<void>;
  /** Turns crash-report collection on. */
  enableCrashCollection(): Promise<void>;
  /** An error the UI toolkit reported (render errors, uncaught errors of the page). */
  recordToolkitError(error: unknown, details: string | undefined): Promise<void>;
  setUserId(id: string): Promise<void>;
}
