/*
 * Shows a launcher with one button per demo screen and, when `open` names one, pushes that screen
 * as soon as the sample cards are stored. `ScreenPage` puts the launcher inside a navigator; the
 * launcher's effect runs `sampleCards`, which sets up the box store and writes two profiles, and
 * keeps the returned pair in state. Each opener in `screens` takes the navigator and that pair, so
 * the buttons stay disabled until loading ends. Openers that edit an entry by index rely on the
 * name entry that `sampleCards` puts in front of the own card's list.
 */
import { IonApp, IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useState, type ReactNode } from "react";
import { Navigator, useNavigator, type NavigatorHandle } from "../common/ui/navigator";
import { AppThemeShell } from "../common/ui/theme";
import { closeAppBoxes, initAppBoxStore, openProfileBox } from "../podo/app_boxes";
import { ContactItem } from "../podo/contact_item";
import { ContactTypes } from "../podo/contact_types";
import { profileKey } from "../podo/constants";
import { Profile } from "../podo/profile";
import { pushContactsDetails } from "../screens/contacts_details";
import { pushEditFieldScreen } from "../screens/edit_field_screen";
import { askCardChoice } from "../screens/card_choice/card_choice_page";
import { ImportDialogs } from "./import_dialogs_page";
import { ScanQrPage, scanQrPageRoute } from "../screens/qr_card/scan_qr_page";
import { ShowQrPage, showQrPageRoute } from "../screens/qr_card/show_qr_page";
import { GeoPoint } from "../lib/values";
import type { CardClaim } from "../core/vcard/received_cards";
import { ServiceLocator } from "../service_locator";
import { listScreens } from "./list_pages";
import { samplePhoto } from "./sample_photo";

const entry = (value: string, type: ContactTypes, title?: string) =>
  new ContactItem({ value, type, title });

/** The gallery's own cards, stored in the gallery's own directory of the real box store. */
async function sampleCards(): Promise<{ own: Profile; contact: Profile }> {
  ServiceLocator.instance();
  // Order matters: open boxes are closed first, then the store is set up on `/gallery`, and only
  // then is the profile box opened.
  await closeAppBoxes();
  await initAppBoxStore("/gallery");
  const box = await openProfileBox();
  // Both keys are written on each load, so edits made to these two cards on an earlier visit are
  // replaced. Months in `Date` count from zero: 11 is December and 2 is March.
  await box.putAll([
    [
      profileKey("gallery-me"),
      new Profile({
        id: "gallery-me",
        name: "Anna Maria Smith",
        about: "Product designer",
        contactItems: [
          entry("anna@example.com", ContactTypes.email, "Work"),
          entry("anna-smith", ContactTypes.linkedin),
          entry("https://anna.design", ContactTypes.web),
        ],
      }),
    ],
    [
      profileKey("gallery-boris"),
      new Profile({
        id: "gallery-boris",
        name: "Boris Nikolaevich Konstantinopolsky",
        about: "Sound engineer. Records bands, fixes old synthesizers and runs a small studio.",
        photo: samplePhoto(),
        contactItems: [
          new ContactItem({
            value: "+49 30 1234567",
            type: ContactTypes.phone,
            externalData: true,
          }),
          new ContactItem({
            value: "boris_sounds",
            type: ContactTypes.instagram,
            externalData: true,
          }),
          new ContactItem({ value: "12345", type: ContactTypes.vk, externalData: true }),
          entry("Met at the synth fair", ContactTypes.other, "Note"),
        ],
        meetings: [
          { at: new Date(2026, 11, 19, 15, 2), place: new GeoPoint(52.52, 13.405) },
          { at: new Date(2027, 2, 4, 9, 30), place: new GeoPoint(48.137, 11.576) },
        ],
        origin: { kind: "exchange", at: new Date(2026, 11, 19, 15, 2) },
      }),
    ],
  ]);
  const own = box.get(profileKey("gallery-me"))!;
  // As the My Profile list shows it: the name entry first.
  own.contactItems!.unshift(entry(own.name!, ContactTypes.me, own.about!));
  // The added name entry is not put back into the box by this function. With it in front the
  // positions are 0 name, 1 email, 2 LinkedIn and 3 web, which the editor openers count on.
  return { own, contact: box.get(profileKey("gallery-boris"))! };
}

type Cards = Awaited<ReturnType<typeof sampleCards>>;

/**
 * Builds a second card under the contact's id and name. Its text and phone number are new, while
 * the entry at index 1, `boris_sounds` for Boris, is the contact's own object, so the two cards
 * agree in part and differ in part. The contact needs at least two entries.
 */
function claimOn(contact: Profile, kind: "file" | "scan"): CardClaim {
  const card = new Profile({
    id: contact.id,
    name: contact.name,
    about: "Call me any time",
    contactItems: [
      new ContactItem({ value: "+7 999 000-00-00", type: ContactTypes.phone, externalData: true }),
      contact.contactItems![1],
    ],
  });
  return { card, contact, origin: { kind, at: new Date(2027, 0, 5, 11, 0) } };
}

/**
 * Openers keyed by the text of their launcher button. The `card-from-file` and `card-empty`
 * profiles are built on the spot and not written to the box here. The list pages are spread in
 * last, wrapped to receive only `contact`, so an equal key among them would replace one above.
 */
const screens: Record<string, (navigator: NavigatorHandle, cards: Cards) => void> = {
  "editor-add": (navigator, { own }) => pushEditFieldScreen(navigator, { profile: own }),
  "editor-edit": (navigator, { own }) =>
    pushEditFieldScreen(navigator, { item: own.contactItems![2], index: 2, profile: own }),
  "editor-me": (navigator, { own }) =>
    pushEditFieldScreen(navigator, { item: own.contactItems![0], index: 0, profile: own }),
  card: (navigator, { contact }) => pushContactsDetails(navigator, contact),
  "qr-card": (navigator, { own }) =>
    void navigator.push(<ShowQrPage profile={own} switchedOff={[2]} />, { name: showQrPageRoute }),
  "qr-scan": (navigator) => void navigator.push(<ScanQrPage />, { name: scanQrPageRoute }),
  // A file's card that claims to be Boris, with a number and a text of its own.
  "card-choice": (navigator, { contact }) =>
    void askCardChoice(navigator, claimOn(contact, "file"), 1, 3),
  "card-choice-scan": (navigator, { contact }) =>
    void askCardChoice(navigator, claimOn(contact, "scan"), 1, 1),
  "card-from-file": (navigator) =>
    pushContactsDetails(
      navigator,
      new Profile({
        id: "gallery-file",
        name: "Chen Jing",
        about: "Lead, Acme, Design",
        contactItems: [new ContactItem({ value: "+86 10 1234", type: ContactTypes.phone })],
        origin: { kind: "file", at: new Date(2026, 11, 20, 10, 0) },
      }),
    ),
  "import-progress": (navigator) =>
    void navigator.push(<ImportDialogs show="progress" />, { name: "screen:ImportDialogs" }),
  "import-summary": (navigator) =>
    void navigator.push(<ImportDialogs show="summary" />, { name: "screen:ImportDialogs" }),
  "card-empty": (navigator) =>
    pushContactsDetails(navigator, new Profile({ id: "gallery-nobody", name: "Nobody Yet" })),
  ...Object.fromEntries(
    Object.entries(listScreens).map(([name, open]) => [
      name,
      (navigator: NavigatorHandle, { contact }: Cards) => open(navigator, contact),
    ]),
  ),
};

/**
 * Keys keep their insertion order, so the list pages' buttons come at the end.
 */
export const galleryScreens = Object.keys(screens);

function Launcher({ open }: { open: string | undefined }): ReactNode {
  const navigator = useNavigator();
  const [cards, setCards] = useState<Cards | undefined>(undefined);
  // `live` turns false when the launcher unmounts or a dependency changes, so a late load neither
  // sets state nor pushes a screen. A change of `navigator` or `open` stores the cards again.
  useEffect(() => {
    let live = true;
    void sampleCards().then((loaded) => {
      if (!live) return;
      setCards(loaded);
      // An unlisted name opens nothing and leaves the launcher showing.
      if (open && screens[open]) screens[open](navigator, loaded);
    });
    return () => {
      live = false;
    };
  }, [navigator, open]);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        {galleryScreens.map((name) => (
          <IonButton
            key={name}
            disabled={!cards}
            onClick={() => cards && screens[name](navigator, cards)}
          >
            {name}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

/** The app's screens with sample cards in the real box store, one opened at start. */
export function ScreenPage({ open }: { open: string | undefined }): ReactNode {
  return (
    <AppThemeShell>
      <IonApp>
        <Navigator home={<Launcher open={open} />} />
      </IonApp>
    </AppThemeShell>
  );
}
