// The app's rows in its four languages: no letter is cut by the box it is drawn in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BaseListView } from "../common/ui/list_view/base_list_view";
import { contactsDetailsEntries } from "../common/ui/list_view/list_triples";
import { SearchableList } from "../common/ui/list_view/searchable_list";
import { mainScreenProfiles } from "../common/ui/list_view/list_triples";
import { Navigator } from "../common/ui/navigator";
import { clippedGlyphs } from "../common/ui/clipped_glyphs";
import { KitShell, setUpKit } from "../common/ui/test_support";
import { fetchTranslations, setUpLocalization } from "../lib/localization";
import { closeAppBoxes } from "../podo/app_boxes";
import { ContactItem } from "../podo/contact_item";
import { ContactTypes } from "../podo/contact_types";
import { Profile } from "../podo/profile";
import { storeProfiles, useAppLists, useFreshBoxDirectory } from "./test_support";

// One box directory serves all four cases. It is emptied here and not between cases, so the cards
// stored for "en" are still in the box when "ru", "es" and "zh" run.
beforeAll(async () => {
  await setUpKit();
  useAppLists();
  await useFreshBoxDirectory("/row-glyphs");
});
// The last case leaves the language at "zh", so English is put back before the boxes are closed.
afterAll(async () => {
  await setUpLocalization("en", fetchTranslations("/"));
  await closeAppBoxes();
});

// Letters that reach far down (g, y, p, у, щ, 郭) and far up (Й, Ё, Á, Ñ) in each language.
const samples = {
  en: { name: "Gypsy Jupiter Quigley", about: "Typography, piping & jazz", note: "Pyjama party" },
  ru: { name: "Йожеф Ёлкин", about: "Дизайнер, группа «Щука»", note: "Встреча у друзей" },
  es: { name: "Ángel Núñez Peña", about: "Diseñadora gráfica, ¿y tú?", note: "Pág. ÑÁÉ" },
  zh: { name: "郭靖 Yang", about: "产品设计师，喜欢拼图 gyp", note: "聚会 Ágy" },
} as const;

/**
 * Five entries with the `me` entry at position 0, where the app's cards keep it. `note` appears
 * both as a title (email) and as a value (other), so its letters are drawn in both lines of a row.
 * Phone and instagram have no title of their own.
 */
const entriesOf = ({ name, about, note }: { name: string; about: string; note: string }) => [
  new ContactItem({ value: name, title: about, type: ContactTypes.me }),
  new ContactItem({ value: "jpg.yogi@example.com", title: note, type: ContactTypes.email }),
  new ContactItem({ value: "+49 30 1234567", type: ContactTypes.phone }),
  new ContactItem({ value: "gypsy_pj", type: ContactTypes.instagram }),
  new ContactItem({ value: note, type: ContactTypes.other }),
];

describe("rows", () => {
  // `Object.keys` answers plain strings; the cast gives each case a key that `samples` accepts.
  it.each(Object.keys(samples) as (keyof typeof samples)[])(
    "in %s keep every letter inside their lines",
    async (language) => {
      // Switched before the render, so that texts looked up while the rows are drawn come in this
      // case's language.
      await setUpLocalization(language, fetchTranslations("/"));
      const sample = samples[language];
      // The second card swaps roles: the note stands as its name and the name as its about, so the
      // sample's letters are tried in the other line's style too. The language in the ids keeps
      // the cases' cards apart.
      await storeProfiles(
        new Profile({ id: `${language}-1`, name: sample.name, about: sample.about }),
        new Profile({ id: `${language}-2`, name: sample.note, about: sample.name }),
      );
      // Handed to the lists through `params` and not stored, so it does not add a row to the
      // contacts.
      const card = new Profile({ id: "card", name: sample.name, contactItems: entriesOf(sample) });
      // The entries are drawn twice, outside and inside select mode, since the row's layout may
      // differ between them.
      await render(
        <KitShell>
          <Navigator
            home={
              <main style={{ display: "flex", height: 900 }}>
                <div style={{ width: 390, overflowY: "auto" }} data-testid="entries">
                  {[false, true].map((selectMode) => (
                    <BaseListView
                      key={String(selectMode)}
                      triple={contactsDetailsEntries}
                      params={card}
                      selectMode={selectMode}
                      errorTitle="Unable to load contact information"
                      paceholderSubtitle="Contact Information will appear here."
                      callbackFunc={() => undefined}
                    />
                  ))}
                </div>
                <div style={{ width: 390, position: "relative" }} data-testid="contacts">
                  <SearchableList
                    triple={mainScreenProfiles}
                    title="Contacts"
                    searchHint="Search"
                    placeholderSubtitle="None"
                    onTap={() => undefined}
                  />
                </div>
              </main>
            }
          />
        </KitShell>,
      );
      const entries = page.getByTestId("entries");
      // Both entry lists show this address, hence `first()`.
      await expect.element(entries.getByText("jpg.yogi@example.com").first()).toBeVisible();
      // Waits for the stored cards to load. The about text belongs to one card only, while the
      // name stands on both and would match twice.
      await expect
        .element(page.getByTestId("contacts").getByText(sample.about, { exact: true }))
        .toBeVisible();
      // Letters measured in a fallback font would have other heights than those of the final one.
      await document.fonts.ready;
      // Guards against an empty pass, as lists without rows have no clipped letters either. Five
      // entries in two modes and two cards make 5 * 2 + 2 = 12; cards left from earlier languages
      // can only add to that.
      expect(page.getByTestId("list-row").elements().length).toBeGreaterThanOrEqual(12);
      // Compared as one list, so a failure shows the clipped letters of both columns together.
      expect([
        ...clippedGlyphs(entries.element()),
        ...clippedGlyphs(page.getByTestId("contacts").element()),
      ]).toEqual([]);
    },
  );
});
