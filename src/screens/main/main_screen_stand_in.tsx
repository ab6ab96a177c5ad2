/*
 * Shows the own card on an Ionic page: the picture, the welcome line and the about text.
 * MainScreenStandIn creates the avatar and profile blocs and sends each its load event at once.
 * OwnCard sits inside both providers, looks the profile bloc up and redraws as its state changes.
 */
import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../common/bloc";
import { useScreenContext } from "../../common/ui/screen_context";
import { cssTextStyle, withOpacity } from "../../common/design_system";
import { AvatarBloc, LoadAvatarEvent } from "../../modules/avatar/avatar_bloc";
import { AvatarView } from "../../modules/avatar/avatar_view";
import { LoadProfileEvent, ProfileBloc } from "../../modules/welcome/profile_bloc";
import { WelcomeMessageView } from "../../modules/welcome/welcome_message_view";

/**
 * STAND-IN until the two-page main screen lands: the own card as onboarding stored it (the
 * editable picture, the welcome line and the about text), so what the app shows is true.
 */
export function MainScreenStandIn(): ReactNode {
  return (
    <BlocProvider
      type={AvatarBloc}
      create={() => {
        const bloc = new AvatarBloc();
        // Added before the bloc is handed over, so loading starts without a child having to ask
        // for it.
        bloc.add(new LoadAvatarEvent());
        return bloc;
      }}
    >
      <BlocProvider
        type={ProfileBloc}
        create={() => {
          const bloc = new ProfileBloc();
          bloc.add(new LoadProfileEvent());
          return bloc;
        }}
      >
        <OwnCard />
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Has to be rendered below the ProfileBloc provider, where useBloc finds the bloc. A missing
 * profile or an empty about text leaves the paragraph out.
 */
function OwnCard(): ReactNode {
  const { theme } = useScreenContext();
  const profileBloc = useBloc(ProfileBloc);
  // Needed for the redraw: the profile is read from the bloc, so without this the about text could
  // stay absent after loading.
  useBlocState(profileBloc);
  const body = theme.textTheme.bodyText2;
  return (
    <IonPage data-testid="main-screen-stand-in">
      <IonContent>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 16,
            padding: "48px 24px",
            textAlign: "center",
          }}
        >
          <AvatarView diameter={96} />
          <WelcomeMessageView />
          {profileBloc.profile?.about && (
            <p
              style={{
                ...cssTextStyle({ ...body, color: withOpacity(body.color, 0.64) }),
                margin: 0,
              }}
            >
              {profileBloc.profile.about}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
