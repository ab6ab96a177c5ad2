/*
 * Turns a profile into the contact record the platform's address book accepts. Phones, emails and
 * addresses go to their own lists, other entries to `urls` when they have a web link, and the rest
 * become lines of the note below the about text.
 */
import { tr } from "../../lib/localization";
import { capitalize } from "../../lib/text";
import type { AddressBookContact } from "../../platform";
import { ContactTypes, contactTypeAt, contactTypeName } from "../../podo/contact_types";
import type { Profile } from "../../podo/profile";
import { entryLink } from "../../podo/profile_links";
import { nameParts } from "./vcard_writer";

/**
 * A card as the phone's address book takes it: what has no field of its own there (accounts
 * without a link, other notes) joins the note, so nothing is lost.
 */
export function addressBookContact(profile: Profile): AddressBookContact {
  // The family name comes first in the result. Dropping empty parts before the join keeps a
  // missing middle name from leaving a trailing space.
  const [family, given, middle] = nameParts(profile.name ?? "");
  const contact: AddressBookContact = {
    givenName: [given, middle].filter(Boolean).join(" "),
    familyName: family,
    note: "",
    photo: profile.photo ?? undefined,
    phones: [],
    emails: [],
    addresses: [],
    urls: [],
  };
  const notes = profile.about ? [profile.about] : [];
  for (const item of profile.contactItems ?? []) {
    const value = item.value?.trim() ?? "";
    if (value === "") continue;
    const label = item.title?.trim() || undefined;
    const type = contactTypeAt(item.type);
    if (type === ContactTypes.me) continue;
    if (type === ContactTypes.phone) contact.phones.push({ number: value, label });
    else if (type === ContactTypes.email) contact.emails.push({ address: value, label });
    else if (type === ContactTypes.address) contact.addresses.push({ street: value, label });
    else {
      const link = entryLink(item);
      // A link with another scheme, or none, goes to the note, which shows the entry's value and
      // not the link.
      if (/^https?:\/\//i.test(link)) contact.urls.push(link);
      else {
        // Gives a line such as `kind (label): value`; an unknown type is named as `other`.
        const kind = tr(capitalize(contactTypeName(type ?? ContactTypes.other)));
        notes.push(`${label ? `${kind} (${label})` : kind}: ${value}`);
      }
    }
  }
  contact.note = notes.join("\n");
  return contact;
}
