import type { ReactNode } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import { BackArrowButton } from "../../common/ui/back_arrow_button";
import { useScreenContext } from "../../common/ui/screen_context";
import { TextLinkButton } from "../../common/ui/text_link_button";
import { DesignSystem, cssColor } from "../../common/design_system";
import { AppAnalyticsEvents, appAnalytics } from "../../core/analytics";
import { tr } from "../../lib/localization";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { ContactsList } from "./contacts_list";
import { ContactsMenu } from "./contacts_menu";
import { _onInviteFriends } from "./invitation";

export interface ContactsPageProps {
  /** The solid cover lies over the page (it fades out once the page has been reached). */
  covered: boolean;
  /** The back arrow: the main screen goes to My Profile. */
  onBack: () => void;
}

/** The second page of the main screen: the saved contacts, searchable, and the invitation. */
export function ContactsPage({ covered, onBack }: ContactsPageProps): ReactNode {
  const context = useScreenContext();
  const profileBloc = useBloc(ProfileBloc);
  useBlocState(profileBloc);
  const designSystem = DesignSystem.instance;
  return (
    <div
      className="app-contacts-page"
      data-testid="contacts-page"
      style={{
        backgroundColor: cssColor(
          designSystem.adoptiveBackgroundColor({ context: context.design }),
        ),
      }}
    >
      <ContactsList
        onRowCount={(count) =>
          appAnalytics().sendEvent(AppAnalyticsEvents.contacts_count, { count })
        }
        params={profileBloc.profile}
      />
      <BackArrowButton
        className="app-contacts-back"
        testId="contacts-back"
        onTap={onBack}
        style={{ paddingLeft: context.os === "ios" ? 16 : 0 }}
      />
      <div className="app-contacts-actions">
        <TextLinkButton
          title={tr("share")}
          color={context.theme.primaryColor}
          testId="contacts-share"
          className="app-contacts-share"
          lineHeight={1}
          onTap={() => void _onInviteFriends(context)}
        />
        <ContactsMenu />
      </div>
      <div
        aria-hidden
        className="app-page-cover"
        data-testid="contacts-cover"
        style={{
          backgroundColor: cssColor(designSystem.primaryColor),
          opacity: covered ? 1 : 0,
          visibility: covered ? "visible" : "hidden",
        }}
      />
    </div>
  );
}
