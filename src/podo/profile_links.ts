import type { ContactItem } from "./contact_item";
import { ContactTypes, contactTypeAt } from "./contact_types";

/** The social networks whose entries hold an account name that a profile address is made of. */
export type LinkedNetwork =
  | ContactTypes.linkedin
  | ContactTypes.vk
  | ContactTypes.odnoklassniki
  | ContactTypes.instagram
  | ContactTypes.facebook
  | ContactTypes.twitter
  | ContactTypes.telegram;

/** Settings: where each network serves its profile pages. */
export const profileLinkHosts: Readonly<Record<LinkedNetwork, string>> = {
  [ContactTypes.linkedin]: "www.linkedin.com",
  [ContactTypes.vk]: "vk.com",
  [ContactTypes.odnoklassniki]: "ok.ru",
  [ContactTypes.instagram]: "www.instagram.com",
  [ContactTypes.facebook]: "www.facebook.com",
  [ContactTypes.twitter]: "x.com",
  [ContactTypes.telegram]: "t.me",
};

// VK's numeric profiles read "/id12345", with no slash after "id".
const profilePaths: Readonly<Record<LinkedNetwork, string>> = {
  [ContactTypes.linkedin]: "/in/",
  [ContactTypes.vk]: "/id",
  [ContactTypes.odnoklassniki]: "/",
  [ContactTypes.instagram]: "/",
  [ContactTypes.facebook]: "/",
  [ContactTypes.twitter]: "/",
  [ContactTypes.telegram]: "/",
};

function isLinkedNetwork(type: ContactTypes | undefined): type is LinkedNetwork {
  return type !== undefined && type in profilePaths;
}

/** What goes in front of an account name to make its profile address; none for other kinds. */
export function profileLinkPrefix(type: ContactTypes | undefined): string | undefined {
  return isLinkedNetwork(type)
    ? `https://${profileLinkHosts[type]}${profilePaths[type]}`
    : undefined;
}

/**
 * The address a tap on an entry opens: mail and phone get their scheme, an account name its
 * network's profile address (unless it already is an address), anything else stays as it is.
 */
export function entryLink(item: ContactItem): string {
  const value = item.value ?? "";
  const type = contactTypeAt(item.type);
  if (type === ContactTypes.email) return `mailto:${value}`;
  if (type === ContactTypes.phone) return `tel:${value}`;
  const prefix = profileLinkPrefix(type);
  if (prefix === undefined || value.startsWith("http")) return value;
  return prefix + value;
}
