/*
 * Shows the saved contacts and their transfer buttons on a page of its own, and checks for card
 * updates as it opens.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, type ReactNode } from "react";
import { checkForUpdates } from "../core/card_updates";
import { AppBar } from "../common/ui/app_bar";
import { useNavigator } from "../common/ui/navigator";
import { tr } from "../lib/localization";
import { ContactsTransferButtons } from "../screens/contacts_transfer/contacts_transfer_buttons";
import { ContactsList } from "../screens/main/contacts_list";

export const harnessContactsRoute = "screen:HarnessContacts";

/** The saved contacts behind My Profile's contacts button, until the main screen has its page. */
export function HarnessContacts(): ReactNode {
  const navigator = useNavigator();
  // Runs once per mount because of the empty dependency list, and the page renders without waiting
  // for the check. `void` leaves React no return value to take for a cleanup function.
  useEffect(() => void checkForUpdates(), []);
  return (
    <IonPage data-testid="harness-contacts">
      <AppBar title={tr("Contacts")} onBack={() => navigator.pop()} />
      <IonContent scrollY={false}>
        <ContactsTransferButtons />
        <ContactsList />
      </IonContent>
    </IonPage>
  );
}
