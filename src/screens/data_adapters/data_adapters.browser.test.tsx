/*
 * Checks in a real browser how the two row adapters look and behave. The entry rows are rendered
 * through the full list view and measured in the DOM, while the contact rows are built directly
 * from the adapter's result. One case needs no rendering and reads the returned row description
 * itself. The kit and the app's lists are set up once, before the first test.
 */
import { useState } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BaseListView } from "../../common/ui/list_view/base_list_view";
import { DefaultListItemBuilder } from "../../common/ui/list_view/default_list_item_builder";
import { contactsDetailsEntries } from "../../common/ui/list_view/list_triples";
import { Navigator, rootNavigator } from "../../common/ui/navigator";
import { currentScreenContext } from "../../common/ui/screen_context";
import { KitShell, setUpKit } from "../../common/ui/test_support";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { useAppLists } from "../test_support";
import { ContactsListItemAdapter } from "./contacts_list_item_adapter";
import { ProfilesListItemAdapter } from "./profiles_list_item_adapter";

beforeAll(async () => {
  await setUpKit();
  useAppLists();
});

/**
 * The value is made from the kind, so rows of different kinds have different texts; for no kind it
 * reads "value null". The fields come last and can override both.
 */
const entry = (type: number | null, fields: Partial<ContactItem> = {}) =>
  new ContactItem({ value: `value ${type}`, type, ...fields });

/**
 * Shows the entries as a saved contact's list and returns one plain record of measurements per
 * row, in list order. The contact is passed as params, which is what makes edit buttons possible.
 * At least one entry is needed, because the first one's text is what the helper waits for.
 */
async function showEntries(entries: ContactItem[]) {
  const contact = new Profile({ id: "c1", name: "Boris", contactItems: entries });
  await render(
    <KitShell>
      <Navigator
        home={
          <div style={{ height: 700, overflowY: "auto" }}>
            <BaseListView
              triple={contactsDetailsEntries}
              params={contact}
              errorTitle="Unable to load contact information"
              paceholderSubtitle="Contact Information will appear here."
              callbackFunc={() => undefined}
            />
          </div>
        }
      />
    </KitShell>,
  );
  // The list loads asynchronously, so the rows are read from the DOM only after the first entry's
  // text is visible.
  await expect.element(page.getByText(entries[0].value!, { exact: true })).toBeVisible();
  const rows = [
    ...document.querySelectorAll<HTMLElement>("[data-testid=list-rows] [data-testid=list-row]"),
  ];
  return rows.map((row) => {
    // Every row is expected to have the icon box, even when there is no icon inside it. The fields
    // that depend on the svg therefore fall back to null, or to false for drawn, while the box is
    // measured regardless.
    const box = row.querySelector<HTMLElement>("[data-testid=entry-icon]")!;
    const svg = box.querySelector("svg");
    return {
      box: [box.offsetWidth, box.offsetHeight],
      icon: svg?.getAttribute("data-icon") ?? null,
      size: svg ? Number(svg.getAttribute("width")) : null,
      drawn: (svg?.querySelectorAll("path").length ?? 0) > 0,
      shift: svg
        ? Math.round(box.getBoundingClientRect().right - svg.getBoundingClientRect().right)
        : null,
      edit: row.querySelector("button[aria-label='Edit Field']") !== null,
    };
  });
}

describe("ContactsListItemAdapter", () => {
  // Sizes, icon names and offsets are compared as whole arrays, so a failure shows every row at
  // once.
  it("draws each kind's icon in a 56 × 64 box: other for no kind, nothing for none, a smaller VK", async () => {
    const rows = await showEntries([
      entry(ContactTypes.email),
      entry(null),
      entry(ContactTypes.none),
      entry(ContactTypes.vk),
      entry(ContactTypes.telegram),
    ]);
    // The entry with a null kind gets the "info" icon of "other", whereas the explicit kind "none"
    // leaves the box empty, hence the two nulls.
    expect(rows.map(({ box, icon, size }) => [box, icon, size])).toEqual([
      [[56, 64], "email", 24],
      [[56, 64], "info", 24],
      [[56, 64], null, null],
      [[56, 64], "e017", 16],
      [[56, 64], "e015", 24],
    ]);
    // Space from the icon's right edge to the box's: the VK icon's padding of 8 moves it left.
    expect([rows[3].shift, rows[4].shift]).toEqual([24, 16]);
    // The brand marks load apart from the app's first code, yet show with the rows' first frame.
    expect(rows.map(({ drawn }) => drawn)).toEqual([true, true, false, true, true]);
  });

  // The two entries differ in externalData: the phone entry leaves it unset and keeps its button,
  // the e-mail entry sets it to true and loses it.
  it("offers the edit button on a contact's own-typed entries only, opening the editor", async () => {
    const rows = await showEntries([
      entry(ContactTypes.phone),
      entry(ContactTypes.email, { externalData: true }),
    ]);
    expect(rows.map((row) => row.edit)).toEqual([true, false]);
    // Just one row has the button, so the name alone finds it. The route is polled because the
    // editor is pushed as a result of the click, not before click returns control for certain.
    await page.getByRole("button", { name: "Edit Field" }).click();
    await expect.poll(() => rootNavigator().routeNames()).toEqual(["/", "screen:EditFieldScreen"]);
  });

  // The adapter is called directly with undefined params. The entry itself would allow editing, so
  // the missing button can come only from the missing profile.
  it("has no edit button on the own card's list, which has no params", () => {
    const adapter = new ContactsListItemAdapter("MainScreen");
    const item = adapter.itemForData(
      currentScreenContext(),
      entry(ContactTypes.phone),
      undefined,
      0,
      "0",
    );
    expect(item.trailing).toBeUndefined();
  });
});

describe("ProfilesListItemAdapter", () => {
  // Anna has an about text and Boris has none. The row's whole textContent is compared, so an
  // empty or stray subtitle text would show up: Anna's name and about run together as
  // "AnnaDesigner", and Boris's row holds the name alone.
  it("shows a contact's avatar with the name, and the about line only when there is one", async () => {
    const adapter = new ProfilesListItemAdapter();
    const context = currentScreenContext();
    const rows = [
      new Profile({ id: "a", name: "Anna", about: "Designer" }),
      new Profile({ id: "b", name: "Boris" }),
    ].map((profile, p) =>
      DefaultListItemBuilder.buildListItem({
        context,
        uiData: adapter.itemForData(context, profile),
        index: p,
        isLoading: false,
        key: String(p),
      }),
    );
    // The rows are already built elements, placed in the shell without a list view or a data
    // provider.
    await render(<KitShell>{rows}</KitShell>);
    const [anna, boris] = document.querySelectorAll<HTMLElement>("[data-testid=list-row]");
    await expect.element(page.getByTestId("user-avatar-placeholder").first()).toBeVisible();
    expect(anna.querySelectorAll("[data-testid=user-avatar-placeholder]")).toHaveLength(1);
    expect(anna.textContent).toBe("AnnaDesigner");
    expect(boris.textContent).toBe("Boris");
  });

  // React keeps a component's state while its position and key stay the same. The slots keep their
  // keys 0 and 1 through the swap, so without a key by profile id the avatar in slot 0 would live
  // on and could carry state from Anna over to Bob.
  it("keeps each picture with its contact when rows at the same positions swap contacts", async () => {
    // A 1 × 1 red PNG.
    const photo =
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";
    // One contact has a picture and the other has none, so which of them a slot shows can be told
    // from the kind of avatar alone.
    const anna = new Profile({ id: "anna", name: "Anna", photo });
    const bob = new Profile({ id: "bob", name: "Bob" });
    const adapter = new ProfilesListItemAdapter();
    // Replaced on each render of Rows with a function that sets its state, which lets the test
    // trigger the swap from outside the component.
    let swap = () => undefined as void;
    // Rows are keyed by position, as the list view keys them; only the adapter keys avatars.
    function Rows() {
      const [profiles, setProfiles] = useState([anna, bob]);
      swap = () => setProfiles([bob, anna]);
      const context = currentScreenContext();
      return (
        <KitShell>
          {profiles.map((profile, p) => (
            <div key={p} data-testid={`slot-${p}`}>
              {adapter.itemForData(context, profile).leading}
            </div>
          ))}
        </KitShell>
      );
    }
    await render(<Rows />);
    const picture = (slot: number) =>
      page.getByTestId(`slot-${slot}`).getByTestId("user-avatar-picture");
    const badge = (slot: number) =>
      page.getByTestId(`slot-${slot}`).getByTestId("user-avatar-placeholder");
    // The starting state is confirmed first: picture in slot 0, placeholder in slot 1. After the
    // swap the same two checks are made with the slots exchanged.
    await expect.element(picture(0)).toBeVisible();
    await expect.element(badge(1)).toBeVisible();
    swap();
    await expect.element(badge(0)).toBeVisible();
    await expect.element(picture(1)).toBeVisible();
  });
});
