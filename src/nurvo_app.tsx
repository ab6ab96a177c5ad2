import { IonApp } from "./common/ui/ionic/ion_app";
import { Suspense, lazy, useEffect, type MouseEvent, type ReactNode } from "react";
import { ConnectivityWidget } from "./common/connectivity/connectivity_widget";
import { Navigator } from "./common/ui/navigator";
import { ScreenBackground } from "./common/ui/screen_background";
import { AppThemeShell, usePlatformBrightness } from "./common/ui/theme";
import { OnboardingV1 } from "./modules/onboarding/onboarding_v1";
import { platform } from "./platform";

// Anything a tap could be meant for; a tap elsewhere only takes the keyboard away.
const controls =
  "input, textarea, select, button, a, label, [contenteditable], [role=button], [role=link], " +
  "ion-button, ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-checkbox, " +
  "ion-item[button], ion-back-button, ion-tab-button, ion-segment-button";

function unfocusOnEmptyTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(controls)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

// A first start shows only the onboarding, so the main screen loads when the gate lets it show.
const MainScreen = lazy(() =>
  import("./screens/main/main_screen").then(({ MainScreen }) => ({ default: MainScreen })),
);

/** Portrait only; status-bar icons that stay readable on the current appearance. */
export function AppScreen(): ReactNode {
  const brightness = usePlatformBrightness();
  useEffect(() => {
    const chrome = platform().systemChrome;
    void chrome.lockPortrait();
    chrome.setStatusBarIcons(brightness === "dark" ? "light" : "dark").catch(() => undefined);
  }, [brightness]);
  return (
    <Navigator
      homePath={import.meta.env.BASE_URL}
      home={
        <OnboardingV1
          child={
            <Suspense fallback={<ScreenBackground testId="main-screen-loading" />}>
              <MainScreen />
            </Suspense>
          }
        />
      }
    />
  );
}

/** The root of the interface. */
export function RevurAzo(): ReactNode {
  return (
    <div onClick={unfocusOnEmptyTap} style={{ display: "contents" }}>
      <ConnectivityWidget
        child={
          <AppThemeShell>
            <IonApp>
              <AppScreen />
            </IonApp>
          </AppThemeShell>
        }
      />
    </div>
  );
}
