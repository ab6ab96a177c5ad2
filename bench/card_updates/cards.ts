// The cards of the card-updates benchmark, the same on the owners' side (Node) and on the
// phone's (the page).
import type { UpdateKey } from "../../src/core/cloud/update_cards.ts";
import { ContactItem } from "../../src/podo/contact_item.ts";
import { ContactTypes } from "../../src/podo/contact_types.ts";
import { Profile } from "../../src/podo/profile.ts";

/** Somebody the phone met: their uid and the key their hold handed out. */
export interface Owner {
  uid: string;
  key: UpdateKey;
}

/** The owner's card at `version`; its e-mail address says which ("v2.…@example.com"). */
export function cardOf(uid: string, version: number, photo: string): Profile {
  return new Profile({
    id: uid,
    name: `Person ${uid.slice(0, 6)}`,
    about: "Met at the fair",
    photo,
    contactItems: [
      new ContactItem({
        type: ContactTypes.email,
        value: `v${version}.${uid.slice(0, 6)}@example.com`,
      }),
      new ContactItem({ type: ContactTypes.phone, value: "+49 30 1234567" }),
    ],
  });
}
