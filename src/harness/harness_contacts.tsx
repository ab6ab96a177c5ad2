/*
 * Shows the saved contacts as a searchable list below an app bar and the transfer buttons. The
 * rows come from the mainScreenProfiles triple; tapping one pushes its details on the navigator
 * this page was pushed on, and the back button pops the page.
 */
import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { AppBar } from "../common/ui/app_bar";
import { mainScreenProfiles } from "../common/ui/list_view/list_triples";
import { SearchableList } from "../common/ui/list_view/searchable_list";
import { useNavigator } from "../common/ui/navigator";
import { tr } from "../lib/localization";
import { pushContactsDetails } from "../screens/contacts_details";
import { ContactsTransferButtons } from "../screens/contacts_transfer/contacts_transfer_buttons";

export const harnessContactsRoute = "screen:HarnessContacts";

/** The saved contacts behind My Profile's contacts button, until the main screen has its page. */
export function HarnessContacts(): ReactNode {
  const navigator = useNavigator();
  // With scrollY off, IonContent does not scroll vertically itself, so a long list has to scroll
  // inside SearchableList. The page storage key is a translated text and therefore differs between
  // languages.
  return (
    <IonPage data-testid="harness-contacts">
      <AppBar title={tr("Contacts")} onBack={() => navigator.pop()} />
      <IonContent scrollY={false}>
        <ContactsTransferButtons />
        <SearchableList
          triple={mainScreenProfiles}
          pageStorageKey={tr("Contacts")}
          title={tr("Contacts")}
          searchHint={tr("Search for your contacts...")}
          placeholderTitle={tr("No Contacts Just Yet")}
          placeholderSubtitle={tr("All your new contacts will appear here.")}
          onTap={(profile) => pushContactsDetails(navigator, profile)}
        />
      </IonContent>
    </IonPage>
  );
}
