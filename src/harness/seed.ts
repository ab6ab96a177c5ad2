import { cloud } from "../core/cloud";
import { platform } from "../platform";
import { openOwnPicture, readContacts, saveContact, saveOwnCard } from "../podo/app_boxes";
import { SHOW_ADD_BTN_HELP, SHOW_EYE_HELP, SHOW_NURVO_BTN_HELP, USER_KEY } from "../podo/constants";
import { ContactItem } from "../podo/contact_item";
import { Profile } from "../podo/profile";

export interface SeedEntry {
  type: number;
  value: string;
  title?: string;
}

export interface SeedCard {
  name: string;
  about?: string;
  entries?: SeedEntry[];
  /** Base64 of the picture file, stored as the own picture. */
  photoBase64?: string;
  /** The one-time coach marks count as shown, so none covers the page. */
  coachMarksSeen?: boolean;
}

/** A card as an exchange saves it: the person's id, name, texts, entries and picture. */
export interface SeedContact {
  id: string;
  name: string;
  about?: string;
  entries?: SeedEntry[];
  /** Base64 of the picture file, as a card carries it. */
  photoBase64?: string;
}

export interface SavedContact {
  id: string | null;
  name: string | null;
  about: string | null;
  hasPhoto: boolean;
  entries: { type: number | null; value: string | null; externalData: boolean | null }[];
}

/**
 * What onboarding leaves behind, made at once: an account of the active backend, its uid as
 * the own id, the own card and picture in the boxes. Answers the uid.
 */
export async function seedOwnCard(card: SeedCard): Promise<string> {
  const uid = await cloud().identity.signInAnonymously();
  const preferences = platform().preferences;
  await preferences.setString(USER_KEY, uid);
  if (card.coachMarksSeen) {
    for (const key of [SHOW_ADD_BTN_HELP, SHOW_EYE_HELP, SHOW_NURVO_BTN_HELP]) {
      await preferences.setBool(key, true);
    }
  }
  const entries = (card.entries ?? []).map(
    (entry) => new ContactItem({ type: entry.type, value: entry.value, title: entry.title }),
  );
  await saveOwnCard(
    new Profile({ id: uid, name: card.name, about: card.about, contactItems: entries }),
  );
  const picture = await openOwnPicture();
  if (card.photoBase64) {
    const binary = atob(card.photoBase64);
    await picture.save(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } else if (picture.read() !== undefined) {
    await picture.remove();
  }
  return uid;
}

/** Stores people as if exchanges had saved them, without a server. */
export async function seedContacts(contacts: SeedContact[]): Promise<void> {
  await saveContact(
    contacts.map(
      (contact) =>
        new Profile({
          id: contact.id,
          name: contact.name,
          about: contact.about,
          photo: contact.photoBase64,
          contactItems: (contact.entries ?? []).map(
            (entry) =>
              new ContactItem({
                type: entry.type,
                value: entry.value,
                title: entry.title,
                externalData: true,
              }),
          ),
        }),
    ),
  );
}

/** The contacts "ProfileBox" holds besides the own card. */
export async function savedContacts(): Promise<SavedContact[]> {
  return (await readContacts()).map((profile) => ({
    id: profile.id,
    name: profile.name,
    about: profile.about,
    hasPhoto: Boolean(profile.photo),
    entries: (profile.contactItems ?? []).map((item) => ({
      type: item.type,
      value: item.value,
      externalData: item.externalData,
    })),
  }));
}
