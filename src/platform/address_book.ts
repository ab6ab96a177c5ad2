import {
  Contacts,
  EmailType,
  PhoneType,
  PostalAddressType,
  type ContactInput,
} from "@capacitor-community/contacts";
import { Capacitor } from "@capacitor/core";

/** A person as the phone's address book takes one; labels are free texts. */
export interface AddressBookContact {
  givenName: string;
  familyName: string;
  note: string;
  /** Base64 of a JPEG or PNG. */
  photo?: string;
  phones: { number: string; label?: string }[];
  emails: { address: string; label?: string }[];
  addresses: { street: string; label?: string }[];
  urls: string[];
}

/** The phone's own address book; there is none in a browser. */
export interface AddressBookPort {
  /** Adds the person as a new contact; the contacts permission must be granted first. */
  add(contact: AddressBookContact): Promise<void>;
}

function withLabel<T extends string>(label: string | undefined, custom: T) {
  return label ? { type: custom, label } : {};
}

export function contactInput(contact: AddressBookContact): ContactInput {
  return {
    name: { given: contact.givenName, family: contact.familyName },
    note: contact.note || null,
    image: contact.photo ? { base64String: contact.photo } : null,
    phones: contact.phones.map(({ number, label }) => ({
      type: PhoneType.Mobile,
      ...withLabel(label, PhoneType.Custom),
      number,
    })),
    emails: contact.emails.map(({ address, label }) => ({
      type: EmailType.Other,
      ...withLabel(label, EmailType.Custom),
      address,
    })),
    postalAddresses: contact.addresses.map(({ street, label }) => ({
      type: PostalAddressType.Other,
      ...withLabel(label, PostalAddressType.Custom),
      street,
    })),
    urls: contact.urls,
  };
}

export const capacitorAddressBook = {
  async add(contact) {
    await Contacts.createContact({ contact: contactInput(contact) });
  },
} satisfies AddressBookPort;

export function nativeAddressBook(): AddressBookPort | undefined {
  return Capacitor.isNativePlatform() ? capacitorAddressBook : undefined;
}
