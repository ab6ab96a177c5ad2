import { InAppReview } from "@capacitor-community/in-app-review";
import { Capacitor } from "@capacitor/core";

/** The store's own rating prompt; the store decides whether it actually shows. */
export interface ReviewPromptPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const capacitorReviewPrompt = {
  // Only the phone shells have a store to rate in.
  isAvailable: () => Promise.resolve(Capacitor.isNativePlatform()),
  requestReview: () => InAppReview.requestReview(),
} satisfies ReviewPromptPort;
