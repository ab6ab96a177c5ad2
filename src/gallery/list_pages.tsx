/*
 * Fills the profile box with generated people and pushes pages that show them, or particular list
 * states, on a navigator. An entry of `listScreens` hands its content to `page`, which creates the
 * service locator and pushes the route; the contacts and own-entries pages then store their sample
 * cards in an effect and mount the list only once that is done. The states page instead registers
 * two fake providers in the shared service registry while it renders. The box and the registry
 * outlive a page, so both set-up functions skip work already done.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState, type ReactNode } from "react";
import { AppBar } from "../common/ui/app_bar";
import { BaseListView } from "../common/ui/list_view/base_list_view";
import { ListTriple } from "../common/ui/list_view/list_contracts";
import { contactsDetailsEntries, mainScreenEntries } from "../common/ui/list_view/list_triples";
import { useNavigator, type NavigatorHandle } from "../common/ui/navigator";
import { tr } from "../lib/localization";
import { serviceRegistry } from "../lib/service_registry";
import { platform } from "../platform";
import { openProfileBox } from "../podo/app_boxes";
import { USER_KEY, profileKey } from "../podo/constants";
import { ContactItem } from "../podo/contact_item";
import { Profile } from "../podo/profile";
import { ContactsListItemAdapter } from "../screens/data_adapters/contacts_list_item_adapter";
import { ContactsList } from "../screens/main/contacts_list";
import { ServiceLocator } from "../service_locator";
import { samplePhoto } from "./sample_photo";

/**
 * Nine first names and eight last names share no factor, so a full name repeats only after 72
 * cards; the ids tell the repeats apart.
 */
const first = ["Anna", "Boris", "Chen", "Dolores", "Émile", "Фёдор", "Grace", "李娜", "Ingrid"];
const last = ["Petrova", "Smith", "García", "Wang", "Müller", "Иванов", "Okafor", "Rossi"];
const about = ["Product designer", "Sound engineer", "", "Runs a café", "研究员", "Врач"];

/** Many saved contacts beside the gallery's own card, some with photos. */
async function sampleContacts(count: number): Promise<void> {
  ServiceLocator.instance();
  await platform().preferences.setString(USER_KEY, "gallery-me");
  const box = await openProfileBox();
  // The last id stands for the whole batch: with 300 cards, finding `gallery-299` means nothing is
  // written again. The preference above is set on every call, even when the cards exist.
  if (box.containsKey(profileKey(`gallery-${count - 1}`))) return;
  const photo = samplePhoto();
  await box.putAll(
    Array.from({ length: count }, (_, i) => {
      const id = `gallery-${i}`;
      // Card 2 is Chen Okafor, since 2 * 7 % 8 is 6, and its empty `about` text becomes null
      // through `||`. Cards 0, 3, 6 and so on share the one photo value.
      const profile = new Profile({
        id,
        name: `${first[i % first.length]} ${last[(i * 7) % last.length]}`,
        about: about[i % about.length] || null,
        photo: i % 3 === 0 ? photo : null,
        contactItems: [new ContactItem({ value: `person${i}@example.com`, type: 1 })],
      });
      return [profileKey(id), profile] as const;
    }),
  );
}

function ListPage({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <IonPage>
      <AppBar title={title} onBack={() => navigator.pop()} />
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

function ContactsPage(): ReactNode {
  const [ready, setReady] = useState(false);
  // `void` keeps the promise from being returned, as React takes an effect's return value for a
  // cleanup function. If storing fails, `ready` stays false and the list is not mounted.
  useEffect(() => void sampleContacts(300).then(() => setReady(true)), []);
  return (
    <IonPage>
      <IonContent scrollY={false}>{ready && <ContactsList />}</IonContent>
    </IonPage>
  );
}

// Lists whose provider never answers, or fails, to show those states.
const waiting = new ListTriple<"GalleryWaiting", ContactItem, Profile>(
  "GalleryWaiting",
  "ContactItem",
  "Profile",
);
const failing = new ListTriple<"GalleryFailing", ContactItem, Profile>(
  "GalleryFailing",
  "ContactItem",
  "Profile",
);
function registerStateLists(): void {
  // Runs on each render of the states page, so it must be repeatable. One token is checked on
  // behalf of all four registrations, which are made together here.
  if (serviceRegistry.isRegistered(waiting.providerToken)) return;
  const quiet = { addListener: () => undefined, removeListener: () => undefined };
  const filterData = () => Promise.resolve([]);
  serviceRegistry.registerSingleton(waiting.providerToken, {
    ...quiet,
    filterData,
    loadList: () => new Promise<ContactItem[]>(() => undefined),
  });
  serviceRegistry.registerSingleton(
    waiting.adapterToken,
    new ContactsListItemAdapter(waiting.screen),
  );
  serviceRegistry.registerSingleton(failing.providerToken, {
    ...quiet,
    filterData,
    // The rejection is created inside the function, so it exists only once a caller asks for the
    // list; a promise rejected up front could be reported as unhandled.
    loadList: () => Promise.reject(new Error("disk gone")),
  });
  serviceRegistry.registerSingleton(
    failing.adapterToken,
    new ContactsListItemAdapter(failing.screen),
  );
}

function StatesPage(): ReactNode {
  // Called while rendering rather than in an effect, because the lists below are rendered before
  // this component's effects run.
  registerStateLists();
  const common = {
    errorTitle: tr("Unable to load profile"),
    paceholderSubtitle: tr("Profile information will appear here."),
    paceholderTitle: tr("No Information Just Yet"),
    placeholderIcon: "person" as const,
    callbackFunc: () => undefined,
  };
  return (
    <ListPage title="List states">
      <BaseListView {...common} triple={waiting} />
      <BaseListView {...common} triple={failing} />
      <BaseListView {...common} triple={contactsDetailsEntries} params={new Profile()} />
    </ListPage>
  );
}

function OwnEntriesPage({ selectMode }: { selectMode: boolean }): ReactNode {
  const [ready, setReady] = useState(false);
  // The wait also covers the `USER_KEY` write, so the list mounts with `gallery-me` already set as
  // the own id.
  useEffect(() => void sampleContacts(300).then(() => setReady(true)), []);
  return (
    <ListPage title={selectMode ? "Own entries, selection mode" : "Own entries"}>
      {ready && (
        <BaseListView
          triple={mainScreenEntries}
          errorTitle={tr("Unable to load profile")}
          paceholderTitle={tr("No Information Just Yet")}
          paceholderSubtitle={tr("Profile information will appear here.")}
          placeholderIcon="person"
          selectMode={selectMode}
          callbackFunc={() => undefined}
          footer={<div style={{ padding: 16, textAlign: "right" }}>{tr("+ Add")}</div>}
        />
      )}
    </ListPage>
  );
}

function ContactEntriesPage({ contact }: { contact: Profile }): ReactNode {
  return (
    <ListPage title={contact.name ?? ""}>
      <BaseListView
        triple={contactsDetailsEntries}
        params={contact}
        errorTitle={tr("Unable to load contact information")}
        paceholderSubtitle={tr("Contact Information will appear here.")}
        callbackFunc={() => undefined}
      />
    </ListPage>
  );
}

function page(navigator: NavigatorHandle, name: string, content: ReactNode): void {
  ServiceLocator.instance();
  // The result of `push` is dropped, so the openers return at once. The prefix gives a route name
  // such as `gallery:contacts`.
  void navigator.push(content, { name: `gallery:${name}`, maintainState: true });
}

/** The gallery's list pages, opened from its launcher. */
export const listScreens: Record<string, (navigator: NavigatorHandle, contact: Profile) => void> = {
  contacts: (navigator) => page(navigator, "contacts", <ContactsPage />),
  "own-entries": (navigator) =>
    page(navigator, "own-entries", <OwnEntriesPage selectMode={false} />),
  "own-entries-select": (navigator) =>
    page(navigator, "own-entries-select", <OwnEntriesPage selectMode />),
  "contact-entries": (navigator, contact) =>
    page(navigator, "contact-entries", <ContactEntriesPage contact={contact} />),
  "list-states": (navigator) => page(navigator, "list-states", <StatesPage />),
};
