import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { BlocProvider } from "../common/bloc";
import { Navigator, rootNavigator } from "../common/ui/navigator";
import { AppThemeShell } from "../common/ui/theme";
import { AvatarBloc, LoadAvatarEvent } from "../modules/avatar/avatar_bloc";
import { LoadProfileEvent, ProfileBloc } from "../modules/welcome/profile_bloc";
import { MyProfile } from "../screens/myprofile/my_profile";
import { HarnessContacts, harnessContactsRoute } from "./harness_contacts";

/** Every exchange start and end, for journeys and benchmarks to read. */
export const exchangeEvents: { active: boolean; at: number }[] = [];

function createAvatarBloc(): AvatarBloc {
  const bloc = new AvatarBloc();
  bloc.add(new LoadAvatarEvent());
  return bloc;
}

function createProfileBloc(): ProfileBloc {
  const bloc = new ProfileBloc();
  bloc.add(new LoadProfileEvent());
  return bloc;
}

/** My Profile alone, with the providers the main screen will give it. */
export function HarnessPage(): ReactNode {
  return (
    <AppThemeShell>
      <IonApp>
        <Navigator
          homeName="screen:MyProfile"
          home={
            <BlocProvider type={AvatarBloc} create={createAvatarBloc}>
              <BlocProvider type={ProfileBloc} create={createProfileBloc}>
                <MyProfile
                  isCovered={false}
                  onContactsPressed={() =>
                    void rootNavigator().push(<HarnessContacts />, { name: harnessContactsRoute })
                  }
                  onExchangeStateChanged={(active) =>
                    exchangeEvents.push({ active, at: performance.now() })
                  }
                />
              </BlocProvider>
            </BlocProvider>
          }
        />
      </IonApp>
    </AppThemeShell>
  );
}
