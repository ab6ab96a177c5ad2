import type { ReactNode } from "react";
import { tr } from "../../lib/localization";
import { OnboardingPageBase } from "./onboarding_page";
import { OnboardingPicture } from "./onboarding_picture";

/** The first page: what the app is for; "Next" leads on. */
export class WelcomeController extends OnboardingPageBase {
  get title(): string {
    return tr("welcome_screen_title");
  }
  get subtitle(): string {
    return tr("welcome_screen_subtitle");
  }
  override get cancelBtnCaption(): string {
    return tr("Next");
  }
  override get submitOperation(): () => Promise<boolean> {
    return welcomeOperation;
  }
  getCustomUI(): ReactNode {
    return <OnboardingPicture name="welcome" />;
  }
}

/** Completes at once and does nothing. */
const welcomeOperation = () => Promise.resolve(false);
