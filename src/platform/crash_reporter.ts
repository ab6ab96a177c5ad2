import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";

/** Firebase Crashlytics on phones; browsers have none, so every call there rejects. */
export interface CrashReporterPort {
  setEnabled(enabled: boolean): Promise<void>;
  recordNonFatal(message: string): Promise<void>;
  setUserId(id: string): Promise<void>;
}

export const capacitorCrashReporter = {
  setEnabled: (enabled) => FirebaseCrashlytics.setEnabled({ enabled }),
  recordNonFatal: (message) => FirebaseCrashlytics.recordException({ message }),
  setUserId: (userId) => FirebaseCrashlytics.setUserId({ userId }),
} satisfies CrashReporterPort;
