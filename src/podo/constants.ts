/** The boxes, box keys and preference keys the app keeps on the phone. */

/** `Profile` records: the own card and every saved contact. */
export const PROFILE_BOX = "ProfileBox";
/** The own picture's file bytes, under `USER_AVATAR_KEY`. */
export const USER_AVATAR_BOX = "UserAvatarBox";

/** A card's key in `PROFILE_BOX` is this prefix followed directly by its id. */
export const PROFILE_KEY_PREFIX = "Profile";
export const USER_AVATAR_KEY = "UserAvatar";
/** A card's updates: the keys this phone handed out at holds and the cards it follows. */
export const CARD_UPDATES_BOX = "CardUpdatesBox";

export function profileKey(id: string): string {
  return `${PROFILE_KEY_PREFIX}${id}`;
}

/** The own id; its presence means onboarding is done. */
export const USER_KEY = "USER_KEY";
/** How the contacts page orders the saved contacts: `CONTACTS_ORDER_MET`, else by name. */
export const CONTACTS_ORDER = "CONTACTS_ORDER";
/** The latest meeting first, contacts never met last; any other value: by name. */
export const CONTACTS_ORDER_MET = "met";
/** By name in the language's collation: the order when none was chosen. */
export const CONTACTS_ORDER_NAME = "name";
/** "Share new entries with people I met before": entries added after a hold go to it too. */
export const SHARE_NEW_ENTRIES = "SHARE_NEW_ENTRIES";
/** Counter towards the store-review prompt (spelled so in stored preferences). */
export const SUCCESSFUL_ATTEMPTS = "successfull_attempts";
/** Coach marks already shown on the My Profile page; only their presence counts. */
export const SHOW_ADD_BTN_HELP = "SHOW_ADD_BTN_HELP";
export const SHOW_EYE_HELP = "SHOW_EYE_HELP";
export const SHOW_NURVO_BTN_HELP = "SHOW_NURVO_BTN_HELP";
/** Present once the first swap has found somebody: My Profile no longer explains the button. */
export const FIRST_SWAP_DONE = "FIRST_SWAP_DONE";
