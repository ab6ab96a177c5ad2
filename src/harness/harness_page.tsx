/*
 * Mounts My Profile as the home of a navigator, wrapped in MainScreenBlocs. The contacts button
 * pushes the saved contacts page, and each reported exchange state is appended to an exported
 * array.
 */
import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { Navigator, rootNavigator } from "../common/ui/navigator";
import { AppThemeShell } from "../common/ui/theme";
import { MainScreenBlocs } from "../screens/main/main_screen";
import { MyProfile } from "../screens/myprofile/my_profile";
import { HarnessContacts, harnessContactsRoute } from "./harness_contacts";

/** Every exchange start and end, for journeys and benchmarks to read. */
export const exchangeEvents: { active: boolean; at: number }[] = [];

/** My Profile alone, with the state machines the main screen gives it. */
export function HarnessPage(): ReactNode {
  // The root navigator is looked up on the press, not while rendering, when the Navigator below is
  // still being mounted. Times are milliseconds from performance.now(), so subtracting two entries
  // gives a duration.
  return (
    <AppThemeShell>
      <IonApp>
        <Navigator
          homeName="screen:MyProfile"
          home={
            <MainScreenBlocs>
              <MyProfile
                isCovered={false}
                onContactsPressed={() =>
                  void rootNavigator().push(<HarnessContacts />, { name: harnessContactsRoute })
                }
                onExchangeStateChanged={(active) =>
                  exchangeEvents.push({ active, at: performance.now() })
                }
              />
            </MainScreenBlocs>
          }
        />
      </IonApp>
    </AppThemeShell>
  );
}
