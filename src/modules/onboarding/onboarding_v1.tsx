import type { ReactNode } from "react";
import { UserPropertiesToggle } from "../../common/ui/userproperties_toggle";
import { USER_KEY } from "../../podo/constants";
import { BusinessCardsScreenController } from "./business_cards_controller";
import { LocationSetupController } from "./location_setup_controller";
import type { IOnboardingScreen } from "./onboarding_page";
import { OnboardingScreen } from "./onboarding_screen";
import { ProfileSetupController } from "./profile_setup_controller";
import { WelcomeController } from "./welcome_controller";

/** The four pages, new each time, in their order. */
function _loadScreensCallback(): Promise<IOnboardingScreen[]> {
  return Promise.resolve([
    new WelcomeController(),
    new BusinessCardsScreenController(),
    new LocationSetupController(),
    new ProfileSetupController(),
  ]);
}

/**
 * The first-run gate: `child` at once when "USER_KEY" is stored; otherwise the onboarding
 * first, then `child` when it closes.
 */
export function OnboardingV1({ child }: { child: ReactNode }): ReactNode {
  return (
    <UserPropertiesToggle
      userPropertyKey={USER_KEY}
      popUpWidget={<OnboardingScreen loader={_loadScreensCallback} />}
      popUpRouteName="screen:OnboardingScreen"
      child={child}
      triggerOnce={false}
    />
  );
}

OnboardingV1._loadScreensCallback = _loadScreensCallback;
