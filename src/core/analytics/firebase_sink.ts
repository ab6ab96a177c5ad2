/*
 * Sends events to Firebase Analytics when the environment supports it, and errors as text to the
 * platform's crash reporter. Instances come from `create`, because the support check is
 * asynchronous and a constructor cannot await it. Without analytics support, events are dropped
 * while crash reports still go out.
 */
import type { FirebaseApp } from "firebase/app";
import { getAnalytics, isSupported, logEvent, setUserId, type Analytics } from "firebase/analytics";
import { platform } from "../../platform";
import { errorText } from "../../lib/debug_log";
import type { AnalyticsSink, EventParams } from "./analytics_sink";

/** Firebase Analytics for events; Crashlytics (phones only) for crash reports. */
export class FirebaseSink implements AnalyticsSink {
  private constructor(private readonly analytics: Analytics | undefined) {}

  static async create(app: FirebaseApp): Promise<FirebaseSink> {
    // A check that rejects counts as unsupported, so it does not keep the sink from being created.
    const supported = await isSupported().catch(() => false);
    return new FirebaseSink(supported ? getAnalytics(app) : undefined);
  }

  logEvent(name: string, params: EventParams): Promise<void> {
    if (this.analytics) logEvent(this.analytics, name, params);
    return Promise.resolve();
  }
  recordError(error: unknown): Promise<void> {
    return platform().crashReporter.recordNonFatal(errorText(error));
  }
  enableCrashCollection(): Promise<void> {
    return platform().crashReporter.setEnabled(true);
  }
  recordToolkitError(error: unknown, details: string | undefined): Promise<void> {
    return platform().crashReporter.recordNonFatal(
      details ? `${errorText(error)}\n${details}` : errorText(error),
    );
  }
  async setUserId(id: string): Promise<void> {
    // This is the imported Firebase function; the method of the same name is reached only through
    // `this`.
    if (this.analytics) setUserId(this.analytics, id);
    await platform().crashReporter.setUserId(id);
  }
}
