import { debugLog, errorText, reportLoggedErrors } from "../../lib/debug_log";
import type { AnalyticsSink, EventParams } from "./analytics_sink";
import { DebugLogSink } from "./debug_log_sink";

export enum AppAnalyticsEvents {
  onbrd_take_picture = "onbrd_take_picture",
  onbrd_select_picture = "onbrd_select_picture",
  request_rating = "request_rating",
  contacts_count = "contacts_count",
}

/** The value's text form, e.g. "AppAnalyticsEvents.request_rating". */
export function describeEvent(event: AppAnalyticsEvents): string {
  return `AppAnalyticsEvents.${event}`;
}

/** The name Firebase receives: the text form after the ".". */
export function eventName(event: AppAnalyticsEvents): string {
  const text = describeEvent(event);
  return text.substring(text.indexOf(".") + 1);
}

/** The app's one front for analytics events and caught-error reports. */
export class AppAnalytics {
  private static _singleton: AppAnalytics | undefined;
  private static _sink: AnalyticsSink = new DebugLogSink();

  private constructor() {}

  static get instance(): AppAnalytics {
    return (AppAnalytics._singleton ??= new AppAnalytics());
  }

  /** Start-up picks the sink (Firebase when configured); tests install a recorder. */
  static setSink(sink: AnalyticsSink): void {
    AppAnalytics._sink = sink;
  }

  static get sink(): AnalyticsSink {
    return AppAnalytics._sink;
  }

  /** Fire and forget: the result is never awaited or checked. */
  sendEvent(event: AppAnalyticsEvents, params: EventParams = {}): void {
    try {
      AppAnalytics._sink.logEvent(eventName(event), params).catch(() => undefined);
    } catch {
      // An analytics failure must never reach the caller.
    }
  }

  /** The user id that crash reports carry; crash reporting that is missing or refuses is ignored. */
  async setUserId(id: string): Promise<void> {
    try {
      await AppAnalytics._sink.setUserId(id);
    } catch {
      // Reports without a user id are still reports.
    }
  }

  /** Records a caught error as non-fatal; never throws. `_context` is accepted for callers' sake. */
  async reportError(_context: unknown, exception: unknown): Promise<void> {
    try {
      await AppAnalytics._sink.recordError(exception);
    } catch (error) {
      debugLog(`Unable to report error to Crashlytics ${errorText(error)}`);
    }
  }
}

/** From now on the debug log's error lines are crash reports too, the line as their context. */
export function reportLoggedErrorsToAnalytics(): void {
  reportLoggedErrors((line, error) => void AppAnalytics.instance.reportError(line, error));
}

/** `AppAnalytics()` of the rest of the app. */
export function appAnalytics(): AppAnalytics {
  return AppAnalytics.instance;
}
