// The app's real lists, drawn by the screens' row adapters.
import axe from "axe-core";
import { beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BaseListView } from "../common/ui/list_view/base_list_view";
import { contactsDetailsEntries } from "../common/ui/list_view/list_triples";
import { SearchableList } from "../common/ui/list_view/searchable_list";
import { Navigator } from "../common/ui/navigator";
import { KitShell, setUpKit } from "../common/ui/test_support";
import { forcePlatformBrightness } from "../common/ui/theme";
import { ContactItem } from "../podo/contact_item";
import { ContactTypes } from "../podo/contact_types";
import { Profile } from "../podo/profile";
import { useAppLists } from "./test_support";

// Runs once for both tests; the lists are registered only after the kit's setup has resolved.
beforeAll(async () => {
  await setUpKit();
  useAppLists();
});

const contact = new Profile({
  id: "c1",
  name: "Boris",
  contactItems: [
    new ContactItem({ value: "+49 30 1234567", type: ContactTypes.phone, externalData: true }),
    new ContactItem({ value: "boris@example.com", title: "Work", type: ContactTypes.email }),
    new ContactItem({ value: "12345", type: ContactTypes.vk }),
  ],
});

/** The accessibility rules a page audit applies, on what is drawn now. */
async function violations() {
  // Audits the whole body, so content drawn outside the main element counts too. Each violation
  // becomes its rule id plus the offending HTML, which makes a failed comparison with the empty
  // array show what to look for.
  const result = await axe.run(document.body, { resultTypes: ["violations"] });
  return result.violations.map(({ id, nodes }) => `${id}: ${nodes.map((n) => n.html).join(" | ")}`);
}

describe("list accessibility", () => {
  // Appearance and select mode change together, giving two runs rather than all four combinations.
  it.each([
    ["light", false],
    ["dark", true],
  ] as const)(
    "names every row, toggle and button in the %s appearance",
    async (appearance, selectMode) => {
      forcePlatformBrightness(appearance);
      try {
        await render(
          <KitShell>
            <main>
              <Navigator
                home={
                  <div style={{ height: 700, overflowY: "auto" }}>
                    <BaseListView
                      triple={contactsDetailsEntries}
                      params={contact}
                      selectMode={selectMode}
                      errorTitle="Unable to load contact information"
                      paceholderSubtitle="Contact Information will appear here."
                      callbackFunc={() => undefined}
                    />
                  </div>
                }
              />
            </main>
          </KitShell>,
        );
        // Waits until the rows are drawn; an audit of a page still without them could pass without
        // having checked a single row.
        await expect
          .element(page.getByRole("button", { name: /boris@example.com Work/ }))
          .toBeVisible();
        // Several rows may carry this button, and a locator that matches more than one element is
        // rejected, hence first().
        await expect
          .element(page.getByRole("button", { name: "Edit Field" }).first())
          .toBeVisible();
        expect(await violations()).toEqual([]);
      } finally {
        // Resets the forced appearance even when an assertion fails, so it does not carry over
        // into the next test.
        forcePlatformBrightness(undefined);
      }
    },
  );

  it("labels the search field and its clear button on the searchable page", async () => {
    await render(
      <KitShell>
        <main style={{ height: 700 }}>
          <Navigator
            home={
              <SearchableList
                triple={contactsDetailsEntries}
                params={contact}
                title="Contacts"
                searchHint="Search for your contacts..."
                placeholderSubtitle="All your new contacts will appear here."
                onTap={() => undefined}
              />
            }
          />
        </main>
      </KitShell>,
    );
    // Text is entered before the audit so that the clear button is on the page and gets checked
    // along with the search field.
    await userEvent.type(page.getByRole("searchbox", { name: "Search for your contacts..." }), "b");
    await expect.element(page.getByRole("button", { name: "Clear search" })).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
