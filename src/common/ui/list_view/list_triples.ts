import type { ContactItem } from "../../../podo/contact_item";
import type { Profile } from "../../../podo/profile";
import { ListTriple } from "./list_contracts";

/** The owner screens of the app's lists, by name. */
export type MainScreenMarker = "MainScreen";
export type ContactsDetailsMarker = "ContactsDetails";

/** The own entries on the My Profile page of the main screen. */
export const mainScreenEntries = new ListTriple<MainScreenMarker, ContactItem, Profile>(
  "MainScreen",
  "ContactItem",
  "Profile",
);

/** A saved contact's entries on its card. */
export const contactsDetailsEntries = new ListTriple<ContactsDetailsMarker, ContactItem, Profile>(
  "ContactsDetails",
  "ContactItem",
  "Profile",
);

/** The saved contacts on the contacts page of the main screen. */
export const mainScreenProfiles = new ListTriple<MainScreenMarker, Profile, Profile>(
  "MainScreen",
  "Profile",
  "Profile",
);
