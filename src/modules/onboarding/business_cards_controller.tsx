/*
 * Supplies the texts and picture of an onboarding page that has nothing to submit.
 */
import type { ReactNode } from "react";
import { tr } from "../../lib/localization";
import { OnboardingPageBase } from "./onboarding_page";
import { OnboardingPicture } from "./onboarding_picture";

/** The second page: the card; no buttons, the user swipes on. */
export class BusinessCardsScreenController extends OnboardingPageBase {
  get title(): string {
    return tr("businesscards_screen_title");
  }
  get subtitle(): string {
    return tr("businesscards_screen_subtitle");
  }
  override get submitOperation(): () => Promise<boolean> {
    return noOperation;
  }
  getCustomUI(): ReactNode {
    return <OnboardingPicture name="businessCards" />;
  }
}

/**
 * Read only when the getter runs, after the module has loaded, so it may stand below the class.
 */
const noOperation = () => Promise.resolve(true);
