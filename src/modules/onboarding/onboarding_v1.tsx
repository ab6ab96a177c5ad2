import { Suspense, lazy, type ReactNode } from "react";
import { ScreenBackground } from "../../common/ui/screen_background";
import { UserPropertiesToggle } from "../../common/ui/userproperties_toggle";
import { USER_KEY } from "../../podo/constants";
import type { IOnboardingScreen } from "./onboarding_page";

// Only a first start shows the onboarding, so its pager and pages load when it is shown.
const pageModules = () =>
  Promise.all([
    import("./welcome_controller"),
    import("./business_cards_controller"),
    import("./location_setup_controller"),
    import("./profile_setup_controller"),
  ]);

/** The four pages, new each time, in their order. */
async function _loadScreensCallback(): Promise<IOnboardingScreen[]> {
  const [welcome, businessCards, locationSetup, profileSetup] = await pageModules();
  return [
    new welcome.WelcomeController(),
    new businessCards.BusinessCardsScreenController(),
    new locationSetup.LocationSetupController(),
    new profileSetup.ProfileSetupController(),
  ];
}

const OnboardingScreen = lazy(() => {
  // The pages are fetched beside the pager, not after it.
  void pageModules();
  return import("./onboarding_screen").then(({ OnboardingScreen }) => ({
    default: OnboardingScreen,
  }));
});

/**
 * The first-run gate: `child` at once when "USER_KEY" is stored; otherwise the onboarding
 * first, then `child` when it closes.
 */
export function OnboardingV1({ child }: { child: ReactNode }): ReactNode {
  return (
    <UserPropertiesToggle
      userPropertyKey={USER_KEY}
      popUpWidget={
        <Suspense fallback={<ScreenBackground testId="onboarding-loading" />}>
          <OnboardingScreen loader={_loadScreensCallback} />
        </Suspense>
      }
      popUpRouteName="screen:OnboardingScreen"
      child={child}
      triggerOnce={false}
    />
  );
}

OnboardingV1._loadScreensCallback = _loadScreensCallback;
