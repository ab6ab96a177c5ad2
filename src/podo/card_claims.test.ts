/*
 * Follows a card from claim to contact: finding the contact it matches, telling whether it says
 * anything new, and building the contact that results from taking it. The tests share one contact,
 * whose accented name and mixed-case address match only through folded keys. Variants are built as
 * new profiles, so it stays unchanged between tests.
 */
import { describe, expect, it } from "vitest";
import { ContactIndex, sameCard, updatedContact } from "./card_claims";
import { ContactItem } from "./contact_item";
import { ContactTypes as T } from "./contact_types";
import { Profile } from "./profile";

/**
 * True marks an entry as received with a card, null as the owner's own; an update replaces the
 * first kind and keeps the second.
 */
const entry = (type: T, value: string, externalData: boolean | null = true) =>
  new ContactItem({ type, value, externalData });
const boris = new Profile({
  id: "boris",
  name: "Borís Ivanov",
  photo: "/9j/Zm90bw==",
  contactItems: [entry(T.phone, "+49 30 5000"), entry(T.email, "Boris@Example.com")],
});

describe("a card that claims to be a contact", () => {
  const index = new ContactIndex();
  index.add(boris);
  // Both spellings of the number reduce to tel:+49305000. In the last row the same text under the
  // web type keeps its spaces and gets another prefix, so the keys differ.
  it.each([
    [
      "the name in other case, accents and spacing, a number written otherwise",
      "  boris   IVANOV",
      [entry(T.phone, "+49 (30) 50-00")],
      true,
    ],
    [
      "an e-mail address in other case",
      "Boris Ivanov",
      [entry(T.email, "boris@example.COM")],
      true,
    ],
    ["the name without any shared entry", "Boris Ivanov", [entry(T.phone, "+7 999 000")], false],
    ["a shared entry under another name", "Vera Ivanova", [entry(T.phone, "+49 30 5000")], false],
    ["the name and a value of another kind", "Boris Ivanov", [entry(T.web, "+49 30 5000")], false],
  ])("matches by %s: %s", (_name, name, entries, matches) => {
    const card = new Profile({ name, contactItems: entries });
    expect(index.matching(card)).toBe(matches ? boris : undefined);
  });

  it("says nothing new when it holds the same texts and entries, with or without a photo", () => {
    const copy = (fields: Partial<Profile>) =>
      new Profile({ ...boris, contactItems: [...boris.contactItems!], ...fields });
    expect(sameCard(boris, copy({ photo: null }))).toBe(true);
    expect(sameCard(boris, copy({ photo: "/9j/b3RoZXI=" }))).toBe(false);
    expect(sameCard(boris, copy({ about: "Stranger" }))).toBe(false);
    // Two received entries against one fail on length, a check that also stops the comparison from
    // reading past the shorter list.
    expect(sameCard(boris, copy({ contactItems: [entry(T.phone, "+49 30 5000")] }))).toBe(false);
  });

  it("when taken, leaves the owner's additions, meetings and origin, and a photo it lacks", () => {
    const met = new Profile({
      ...boris,
      contactItems: [...boris.contactItems!, entry(T.other, "Plays the theremin", null)],
      meetings: [{ at: new Date(1), place: null }],
      origin: { kind: "exchange", at: new Date(1) },
    });
    const card = new Profile({ id: "x", name: "Boris I.", contactItems: [entry(T.phone, "+7 1")] });
    const updated = updatedContact(met, card);
    // Both of the contact's received entries give way to the card's single one, and the card's id
    // x is ignored.
    expect(updated).toEqual(
      new Profile({
        id: "boris",
        name: "Boris I.",
        photo: boris.photo,
        contactItems: [entry(T.phone, "+7 1"), entry(T.other, "Plays the theremin", null)],
        meetings: met.meetings,
        origin: met.origin,
      }),
    );
  });
});
