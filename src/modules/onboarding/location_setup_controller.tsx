import type { ReactNode } from "react";
import { tr } from "../../lib/localization";
import { LocationError, platform } from "../../platform";
import { OnboardingPageBase } from "./onboarding_page";
import { OnboardingPicture } from "./onboarding_picture";

/**
 * The third page: asks for location permission. Not mandatory: after a refusal "Skip" still
 * leads to the profile page, so nobody ends the onboarding without a card.
 */
export class LocationSetupController extends OnboardingPageBase {
  private done = false;
  /** The user said no: the page says what will not work and how to allow it later. */
  private refused = false;
  private stateChangeCallback: (() => void) | undefined;

  get title(): string {
    return tr("locationsetup_screen_title");
  }
  get subtitle(): string {
    return tr(this.refused ? "location_refused" : "locationsetup_screen_subtitle");
  }
  override setStateChangeCallback(callback: () => void): void {
    this.stateChangeCallback = callback;
  }
  override get isDone(): boolean {
    return this.done;
  }
  override get submitBtnCaption(): string {
    return tr("locationsetup_screen_submit_title", [tr("locationsetup_screen_title")]);
  }
  override get cancelBtnCaption(): string {
    return tr("Skip");
  }
  override get submitOperation(): () => Promise<boolean> {
    return this.requestPermissions;
  }
  getCustomUI(): ReactNode {
    return <OnboardingPicture name="location" />;
  }

  /** Done once location may be used (while the app is in use, or always). */
  readonly requestPermissions = async (): Promise<boolean> => {
    let status;
    try {
      status = await platform().geolocation.requestPermission();
    } catch (error) {
      // A refusal the platform reports as a failure is a refusal all the same.
      if (!(error instanceof LocationError && error.code === "permissionDenied")) throw error;
      status = "denied";
    }
    this.done = status === "granted";
    this.refused = !this.done;
    // A refusal changes what the page says; a grant moves on once the button has shown it.
    if (this.refused) this.stateChangeCallback?.();
    return this.done;
  };
}
