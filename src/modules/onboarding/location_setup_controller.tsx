import type { ReactNode } from "react";
import { tr } from "../../lib/localization";
import { platform } from "../../platform";
import { OnboardingPageBase } from "./onboarding_page";
import { OnboardingPicture } from "./onboarding_picture";

/**
 * The third page: asks for location permission. Not mandatory: after a refusal "Skip" still
 * leads to the profile page, so nobody ends the onboarding without a card.
 */
export class LocationSetupController extends OnboardingPageBase {
  private done = false;

  get title(): string {
    return tr("locationsetup_screen_title");
  }
  get subtitle(): string {
    return tr("locationsetup_screen_subtitle");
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
    this.done = (await platform().geolocation.requestPermission()) === "granted";
    return this.done;
  };
}
