import { useEffect, useRef, useState, type ReactNode } from "react";
import { checkForUpdates } from "../../core/card_updates";
import { useBloc, useBlocState } from "../../common/bloc";
import { BackArrowButton } from "../../common/ui/back_arrow_button";
import { LargeFullscreenPlaceholder } from "../../common/ui/list_view/large_fullscreen_placeholder";
import { useScreenContext, useSplitLayout } from "../../common/ui/screen_context";
import { TextLinkButton } from "../../common/ui/text_link_button";
import { DesignSystem, cssColor } from "../../common/design_system";
import { AppAnalyticsEvents, appAnalytics } from "../../core/analytics";
import { tr } from "../../lib/localization";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { debugLog, errorText } from "../../lib/debug_log";
import { readContact } from "../../podo/app_boxes";
import type { Profile } from "../../podo/profile";
import { contactAddress } from "../page_addresses";
import { ContactsDetails } from "../contacts_details";
import { SelectedProfile } from "../data_adapters/profiles_list_item_adapter";
import { ContactsList } from "./contacts_list";
import { ContactsMenu } from "./contacts_menu";
import { _onInviteFriends } from "./invitation";

export interface ContactsPageProps {
  /** The solid cover lies over the page (it fades out once the page has been reached). */
  covered: boolean;
  /** The back arrow: the main screen goes to My Profile. */
  onBack: () => void;
  /** A contact whose card to show beside the list on a wide screen (after a reload there). */
  openContact?: string;
}

/** The second page of the main screen: the saved contacts, searchable, and the invitation. */
export function ContactsPage({ covered, onBack, openContact }: ContactsPageProps): ReactNode {
  const context = useScreenContext();
  const profileBloc = useBloc(ProfileBloc);
  useBlocState(profileBloc);
  const designSystem = DesignSystem.instance;
  // Opening the contacts reads their updates that are due, in the background.
  useEffect(() => {
    if (!covered) void checkForUpdates();
  }, [covered]);
  // A tablet or a phone held sideways: the list, and the card of the contact tapped beside it.
  const split = useSplitLayout();
  const [shown, setShown] = useState<Profile | undefined>(undefined);
  const cardPane = useRef<HTMLDivElement>(null);
  // The card shown beside the list takes the focus, so a screen reader reads whose it is.
  useEffect(() => {
    if (shown) cardPane.current?.querySelector<HTMLElement>("[data-testid=contact-name]")?.focus();
  }, [shown]);
  useEffect(() => {
    if (openContact === undefined) return;
    let live = true;
    readContact(openContact).then(
      (contact) => live && contact && setShown(contact),
      (error: unknown) => debugLog.warn(`contact ${openContact}: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [openContact]);
  // The card beside the list has the address a pushed card would have, so that a reload
  // returns to it; the list alone, or My Profile, has the first page's.
  const sideAddress = split && shown?.id && !covered ? contactAddress(shown.id) : undefined;
  useEffect(() => {
    if (!sideAddress) return;
    window.history.replaceState(window.history.state, "", sideAddress);
    return () => {
      if (window.location.pathname === sideAddress) {
        window.history.replaceState(window.history.state, "", import.meta.env.BASE_URL);
      }
    };
  }, [sideAddress]);
  const list = (
    <>
      <ContactsList
        onRowCount={(count) =>
          appAnalytics().sendEvent(AppAnalyticsEvents.contacts_count, { count })
        }
        params={profileBloc.profile}
        onOpen={split ? setShown : undefined}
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
    </>
  );
  return (
    <div
      className={split ? "app-contacts-page is-split" : "app-contacts-page"}
      data-testid="contacts-page"
      style={{
        backgroundColor: cssColor(
          designSystem.adoptiveBackgroundColor({ context: context.design }),
        ),
      }}
    >
      {split ? (
        <>
          <div className="app-contacts-list-pane">
            <SelectedProfile.Provider value={shown?.id ?? undefined}>
              {list}
            </SelectedProfile.Provider>
          </div>
          <div className="app-contacts-card-pane" ref={cardPane} data-testid="contact-pane">
            {shown ? (
              <ContactsDetails
                key={shown.id}
                profile={shown}
                onClosed={() => setShown(undefined)}
              />
            ) : (
              <LargeFullscreenPlaceholder
                title={undefined}
                subtitle={tr("contacts_pick_one")}
                icon="person"
                iconPadding={0}
              />
            )}
          </div>
        </>
      ) : (
        list
      )}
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
