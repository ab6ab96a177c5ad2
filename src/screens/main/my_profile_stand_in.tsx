/*
 * Draws a plain profile page from the surrounding ProfileBloc and holds no state of its own: what
 * shows follows the bloc's profile and the props it reads. The about text is drawn only when the
 * profile has a non-empty one. The cover is the last child, so it paints over the card and the
 * button, yet it takes no pointer events and leaves presses to what lies beneath.
 */
import type { ReactNode } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import { cssColor, cssTextStyle, white, withOpacity } from "../../common/design_system";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useScreenContext } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";
import { AvatarView } from "../../modules/avatar/avatar_view";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { WelcomeMessageView } from "../../modules/welcome/welcome_message_view";

export interface MyProfileProps {
  /**
   * Handed straight to the people button's onClick, so it runs on a press whether or not the page
   * is covered.
   */
  onContactsPressed: () => void;
  onExchangeStateChanged?: (active: boolean) => void;
  /**
   * Switches the cover's opacity between 1 and 0 with a 500 ms fade; the content underneath stays
   * mounted either way.
   */
  isCovered: boolean;
}

/**
 * STAND-IN for the My Profile page until it lands: the own card as onboarding stored it, the
 * people button and the cover, with the page's own props.
 */
export function MyProfile({ onContactsPressed, isCovered }: MyProfileProps): ReactNode {
  const { theme } = useScreenContext();
  const profileBloc = useBloc(ProfileBloc);
  // The result is dropped because the about text is read from profileBloc.profile; the call is
  // what ties this component's redraws to the bloc's state.
  useBlocState(profileBloc);
  // Copied into the about text's style with the colour at 0.64 opacity, so the theme's own object
  // stays unchanged.
  const body = theme.textTheme.bodyText2;
  return (
    <div data-testid="my-profile" style={{ position: "absolute", inset: 0 }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          padding: "96px 24px",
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
      <button
        type="button"
        aria-label={tr("Contacts")}
        data-testid="people-button"
        onClick={onContactsPressed}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: 146,
          height: 146,
          border: "none",
          borderBottomLeftRadius: 146,
          background: cssColor(0xff5151b0),
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "flex-end",
          padding: 16,
        }}
      >
        <AppIcon icon="people" size={62} color={cssColor(white)} />
      </button>
      <div
        aria-hidden
        data-testid="my-profile-cover"
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(0xff5151b0),
          opacity: isCovered ? 1 : 0,
          transition: "opacity 500ms",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
