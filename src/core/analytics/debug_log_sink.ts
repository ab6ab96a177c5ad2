/*
 * Turns events and errors into debug log lines, while crash collection and the user id are
 * accepted and ignored. The methods return promises that are already resolved.
 */
import { debugLog, errorText } from "../../lib/debug_log";
import type { AnalyticsSink, EventParams } from "./analytics_sink";

/** Used when no Firebase project is configured: everything goes to the debug log. */
export class DebugLogSink implements AnalyticsSink {
  logEvent(name: string, params: EventParams): Promise<void> {
    debugLog(`analytics: ${name} ${JSON.stringify(params)}`);
    return Promise.resolve();
  }
  recordError(error: unknown): Promise<void> {
    debugLog(`non-fatal: ${errorText(error)}`);
    return Promise.resolve();
  }
  enableCrashCollection(): Promise<void> {
    return Promise.resolve();
  }
  recordToolkitError(error: unknown, details: string | undefined): Promise<void> {
    // The details go on a line of their own; undefined or empty details add no trailing newline.
    debugLog(`toolkit error: ${errorText(error)}${details ? `\n${details}` : ""}`);
    return Promise.resolve();
  }
  setUserId(_id: string): Promise<void> {
    return Promise.resolve();
  }
}
