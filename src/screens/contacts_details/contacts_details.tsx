/*
 * Shows one saved contact, either as a page pushed on the navigator or as a pane beside the
 * contacts list. The same card is built for both, and `onClosed` decides which frame surrounds it
 * and what closing means. A tap on an entry goes to openEntry, which opens the link or falls back
 * to copying. Deleting asks first, waits for the store, and then closes through the callback or by
 * popping the page.
 */
import { IonButton } from "../../common/ui/ionic/ion_button";
import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonPage } from "../../common/ui/ionic/ion_page";
import type { ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../common/design_system";
import { BackArrowButton } from "../../common/ui/back_arrow_button";
import { copyWithToast } from "../../common/ui/copy_text";
import { DangerTextButton } from "../../common/ui/danger_text_button";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { BaseListView } from "../../common/ui/list_view/base_list_view";
import { contactsDetailsEntries } from "../../common/ui/list_view/list_triples";
import { useNavigator, type NavigatorHandle } from "../../common/ui/navigator";
import { useScreenContext, type ScreenContext } from "../../common/ui/screen_context";
import { clampLines } from "../../common/ui/text_styles";
import { UIUtils } from "../../common/ui/uiutils";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import { deleteContact } from "../../podo/app_boxes";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";
import { entryLink } from "../../podo/profile_links";
import { pushEditFieldScreen } from "../edit_field_screen";
import { contactAddress } from "../page_addresses";
import { MeetingLine } from "./meeting_line";
import { ContactUpdatesControls, UpdatedLine } from "../card_updates/contact_updates";
import "./contacts_details.css";

/**
 * The name under which the open card appears in the navigator's routeNames(), which the tests
 * compare.
 */
export const contactsDetailsRoute = "screen:ContactsDetails";

/** Opens a saved contact's card as a full page. */
export function pushContactsDetails(navigator: NavigatorHandle, profile: Profile): void {
  // A profile without an id has no address of its own, so the page is then pushed without a path.
  void navigator.push(<ContactsDetails profile={profile} />, {
    name: contactsDetailsRoute,
    maintainState: true,
    path: profile.id === null ? undefined : contactAddress(profile.id),
  });
}

/**
 * The dialog is built with the context handed to the callback, not with the page's own, which
 * serves to show it.
 */
function showError(context: ScreenContext, error: unknown): Promise<void> {
  return UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
  );
}

/**
 * A tap on an entry: opens it in the app that takes its link (mail, dialler, the network's
 * profile page); when none does, copies the plain value and says so.
 */
export async function openEntry(item: ContactItem, context: ScreenContext): Promise<void> {
  // The try also covers building the link, so an entry whose link cannot be made ends up copied as
  // well.
  try {
    // Returns only when the launch reports success. False goes on to the copy below, just like an
    // exception: a WhatsApp number that nothing opens lands on the clipboard as "+49 170 1234567".
    if (await UIUtils.launchUrl(entryLink(item))) return;
  } catch (error) {
    // A launcher that fails has not opened it either.
    debugLog(`error: ${errorText(error)}`);
  }
  // The stored value is copied, not the link made from it; a null value is copied as an empty
  // string.
  await copyWithToast(item.value ?? "", context);
}

/** Deletes the contact after asking; the card closes once the box no longer holds it. */
function _onDeleteContact(
  profile: Profile,
  context: ScreenContext,
  close: () => void,
): Promise<void> {
  // Closing comes after the awaited delete, so the card never disappears while its contact might
  // still be stored.
  const deleteAndClose = async () => {
    try {
      await deleteContact(profile.id ?? "");
    } catch (error) {
      await showError(context, error);
      // Keeps the card open after a failed delete, with the contact still there to try again.
      return;
    }
    close();
  };
  // The promise returned belongs to the question. The delete starts from onConfirm and is not
  // awaited there, so a caller cannot take this promise as proof that the contact is gone.
  return UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeConfirmationDialog({
      cancelBtnTitle: tr("Cancel"),
      confirmBtnTitle: tr("Confirm"),
      context: dialog,
      title: tr("Are you sure you want to delete this contact?"),
      negative: true,
      onConfirm: () => void deleteAndClose(),
    }),
  );
}

/**
 * The card of one saved contact: picture, name and about over its entries. As a page of its
 * own it has a back arrow; beside the contacts list (`onClosed` given) it has none, and a
 * deleted contact's card closes there.
 */
export function ContactsDetails({
  profile,
  onClosed,
}: {
  profile: Profile;
  /**
   * Giving it changes three things together: what `close` does, whether the back arrow is drawn,
   * and whether the card sits in a section or in a page.
   */
  onClosed?: () => void;
}): ReactNode {
  const context = useScreenContext();
  const navigator = useNavigator();
  // With `onClosed` the navigator must not pop, since the card was not pushed and the pop would
  // take away another page.
  const close = onClosed ?? (() => navigator.pop());
  const { theme, design, os } = context;
  const primary = cssColor(DesignSystem.instance.adoptivePrimaryColor(design));
  const about = profile.about;
  // Shared by the two buttons under the entries. Android sets the Ionic colour variable to the
  // primary colour; elsewhere the button keeps its own. `as const` keeps "none" a literal type,
  // which the style property requires.
  const buttonStyle = {
    textTransform: "none",
    letterSpacing: "normal",
    minHeight: 44,
    ...(os === "android" ? { "--color": primary } : {}),
  } as const;

  // Built once for both frames. The avatar is keyed by the contact's id, so another contact in the
  // same pane gets a new avatar view instead of the old one's state. The name has tabIndex -1:
  // scripts can focus it, but the Tab key skips it. An `about` that is null or empty draws no
  // paragraph, and the code for saving to the phone is loaded at the tap.
  const card = (
    <div className="app-contact-card">
      <div className="app-contact-header">
        <div className="app-contact-identity">
          <UserAvatarView key={profile.id} profile={profile} diameter={96} iconSize={44} />
          <h1
            id="app-contact-name"
            data-testid="contact-name"
            tabIndex={-1}
            style={{
              ...cssTextStyle(theme.textTheme.headline3),
              ...clampLines(1),
              margin: "16px 0 0",
              maxWidth: "100%",
            }}
          >
            {profile.name}
          </h1>
          {about !== null && about !== "" && (
            <p
              data-testid="contact-about"
              style={{
                ...cssTextStyle(theme.textTheme.bodyText2),
                ...clampLines(3),
                margin: 0,
                textAlign: "center",
              }}
            >
              {about}
            </p>
          )}
          <MeetingLine profile={profile} />
          <UpdatedLine profile={profile} />
        </div>
        <DangerTextButton
          title={tr("Delete")}
          testId="delete-contact"
          lineHeight={1}
          onTap={() => void _onDeleteContact(profile, context, close)}
          style={{ position: "absolute", top: 0, right: 16, height: 44 }}
        />
      </div>
      <div className="app-contact-entries" data-testid="contact-entries">
        <BaseListView
          triple={contactsDetailsEntries}
          params={profile}
          errorTitle={tr("Unable to load contact information")}
          paceholderSubtitle={tr("Contact Information will appear here.")}
          callbackFunc={(item) => void openEntry(item, context)}
        />
        <div className="app-contact-add">
          <IonButton
            fill="clear"
            data-testid="save-to-phone"
            onClick={() =>
              void import("./save_to_phone").then(({ saveToPhoneContacts }) =>
                saveToPhoneContacts(profile, context),
              )
            }
            style={buttonStyle}
          >
            <AppIcon icon="person_add" size={20} style={{ marginRight: 6 }} />
            {tr("Save to phone contacts")}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="add-entry"
            onClick={() => pushEditFieldScreen(navigator, { profile })}
            style={buttonStyle}
          >
            {tr("+ Add")}
          </IonButton>
        </div>
        <ContactUpdatesControls profile={profile} />
      </div>
      {!onClosed && (
        <BackArrowButton
          className="app-contact-back"
          testId="contact-back"
          onTap={() => navigator.pop()}
        />
      )}
    </div>
  );
  // Beside the list, the card is a part of the contacts page, not a page (nor a main) of its own.
  if (onClosed) {
    // The section takes its accessible name from the heading inside the card, so the id here and
    // on the h1 must stay the same. Both frames carry the same test id.
    return (
      <section
        className="app-contact-pane"
        data-testid="contacts-details"
        aria-labelledby="app-contact-name"
      >
        {card}
      </section>
    );
  }
  // The content's own vertical scrolling is switched off, so any scrolling has to come from the
  // elements within the card.
  return (
    <IonPage data-testid="contacts-details">
      <IonContent scrollY={false}>{card}</IonContent>
    </IonPage>
  );
}
