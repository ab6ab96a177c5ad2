/*
 * Drives the entry editor in a browser: opens it on a stored card, types, chooses kinds, saves or
 * deletes, then compares the card in memory with the one read back from the box. The two differ by
 * design: in memory the name entry heads the list at index 0, while the stored list has no such
 * entry, so positions there are one lower. The navigator of the current test is shared by the
 * helpers, and openEditor must run before those that use it. Taps on guarded buttons first wait
 * out the double-tap guard, or they would be swallowed. The last group holds the box elsewhere to
 * make storing fail and checks that the card in memory goes back to what it was.
 */
import { getConfig } from "@ionic/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { NavigatorHandle } from "../../common/ui/navigator";
import {
  closeOverlays,
  pastTapGuard,
  settle,
  setUpKit,
  withPlatform,
} from "../../common/ui/test_support";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { HiveModel } from "../../podo/hive_model";
import { Profile } from "../../podo/profile";
import {
  confirmDeleteThatFails,
  holdProfileBoxElsewhere,
  readStoredProfile,
  renderNavigator,
  storeProfiles,
  useFreshBoxDirectory,
} from "../test_support";
import { pushEditFieldScreen, type EditFieldScreenProps } from "./push_edit_field_screen";

/**
 * Used both to set up the box and to hold it from elsewhere. The two must name the same directory,
 * or the hold would not get in the way of the save.
 */
const directory = "/edit-field-screen-test";
const heldElsewhere = "RevurAzo is already open in another tab or window.";

let restore: (() => void) | undefined;
/**
 * Set only while the box is held elsewhere. A test that releases it itself sets this back to
 * undefined, so that the clean-up doesn't release it a second time.
 */
let letGo: (() => Promise<void>) | undefined;
beforeAll(() => setUpKit());
beforeEach(() => useFreshBoxDirectory(directory));
// Runs after a failed test too, so a changed platform, a held box or an open dialog doesn't leak
// into the next one.
afterEach(async () => {
  restore?.();
  restore = undefined;
  await letGo?.();
  letGo = undefined;
  await closeOverlays();
});

/** Waits out the double-tap guard left by an earlier tap. */
const unblock = pastTapGuard;

const entry = (value: string, type: ContactTypes | null, title: string | null = null) =>
  new ContactItem({ value, title, type });

/** The own card as the My Profile list holds it: stored without, shown with the name entry. */
async function ownCard(...entries: ContactItem[]): Promise<Profile> {
  const [own] = await storeProfiles(
    new Profile({ id: "me1", name: "Anna", about: "Designer", contactItems: entries }),
  );
  // Added after storing, so that the box has no name entry. The entries passed in therefore start
  // at index 1 of the list in memory.
  own.contactItems!.unshift(entry("Anna", ContactTypes.me, "Designer"));
  return own;
}

let navigator: NavigatorHandle;
/**
 * Pushes the screen directly, with no tap on a list row, and ends by waiting out the guard so that
 * a test's first tap counts.
 */
async function openEditor(props: EditFieldScreenProps) {
  navigator = await renderNavigator();
  pushEditFieldScreen(navigator, props);
  await expect.element(page.getByTestId("edit-field-screen")).toBeVisible();
  await unblock();
}

/**
 * Finds the inputs by their order on the screen, value first and description second, and looks
 * them up anew on each call instead of keeping an element that a render might replace.
 */
const fieldInput = (position: number) =>
  document.querySelectorAll<HTMLInputElement>(".app-form-field input")[position];
const valueInput = () => fieldInput(0);
const descriptionInput = () => fieldInput(1);
const prefix = () => document.querySelector(".app-form-prefix")?.textContent;
const selector = () => page.getByTestId("kind-selector");

async function type(input: HTMLInputElement, text: string) {
  await userEvent.fill(input, text);
}

/**
 * Waits until the list has gone, so what follows runs on a settled screen. The tests about the
 * closing list use pick instead.
 */
async function choose(label: string) {
  await selector().click();
  await page.getByRole("option", { name: label, exact: true }).click();
  await expect.element(page.getByRole("listbox")).not.toBeInTheDocument();
}

async function save() {
  await unblock();
  await page.getByRole("button", { name: "Save" }).click();
}

/**
 * A finished save or delete shows in the route stack: only the root is left. A refused one keeps
 * "screen:EditFieldScreen" on top.
 */
const closed = () => vi.waitFor(() => expect(navigator.routeNames()).toEqual(["/"]));
/**
 * Turns entries into plain data, which also serves as a snapshot: taken before an edit, it can be
 * compared with the list afterwards.
 */
const plain = (items: ContactItem[] | null | undefined) => items?.map((item) => item.toJson());

describe("EditFieldScreen, adding", () => {
  it("stores an entry without a kind, tells the lists and closes", async () => {
    const own = await ownCard(entry("anna@example.com", ContactTypes.email));
    const notified = vi.fn();
    HiveModel.instance.addListener(notified);
    await openEditor({ profile: own });
    await expect.element(page.getByText("Add Field")).toBeVisible();
    expect(page.getByTestId("delete-field").query()).toBeNull();
    await type(valueInput(), "Room 4.12");
    await type(descriptionInput(), "Office");
    await save();
    await closed();
    HiveModel.instance.removeListener(notified);
    // The lists refresh through this notice, so a save without it would leave them showing the old
    // entries.
    expect(notified).toHaveBeenCalled();
    const added = { value: "Room 4.12", title: "Office", type: null, externalData: null };
    expect(plain(own.contactItems)).toEqual([
      entry("Anna", ContactTypes.me, "Designer").toJson(),
      entry("anna@example.com", ContactTypes.email).toJson(),
      added,
    ]);
    // The stored list has the new entry at its end as well, but not the name entry that heads the
    // list in memory.
    expect(plain((await readStoredProfile("me1"))?.contactItems)).toEqual([
      entry("anna@example.com", ContactTypes.email).toJson(),
      added,
    ]);
  });

  it("offers the nineteen kinds with their icons, in order", async () => {
    await openEditor({ profile: await ownCard() });
    await expect.element(selector()).toHaveAccessibleName("Select Type");
    await selector().click();
    const options = page.getByRole("option");
    await expect.element(options.first()).toBeVisible();
    // Joins each label with its icon's width, so one comparison covers names, order and sizes.
    // "None" has no icon and gives "-".
    const shown = options.elements().map((option) => {
      const icon = option.querySelector("svg");
      return `${option.textContent} ${icon?.getAttribute("width") ?? "-"}`;
    });
    expect(shown).toEqual([
      "Email 24",
      "Phone 24",
      "Address 24",
      "Web 24",
      "WhatsApp 24",
      "Telegram 24",
      "Viber 24",
      "X (Twitter) 24",
      "Facebook 24",
      "Instagram 24",
      "VK 16",
      "Odnoklassniki 24",
      "TikTok 24",
      "LinkedIn 24",
      "Snapchat 24",
      "WeChat 24",
      "Skype 24",
      "Other 24",
      "None -",
    ]);
    expect(Math.round(options.first().element().getBoundingClientRect().height)).toBe(64);
    await expect.element(options.first()).toHaveFocus();
    // With no kind chosen the focus starts on Email, so two steps down pass Phone and reach
    // Address.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    await expect.element(selector()).toHaveAccessibleName("Select Type: Address");
  });

  it("follows the chosen kind: none keeps it absent, a network fixes the description, Web puts the link's start before the text", async () => {
    const own = await ownCard();
    await openEditor({ profile: own });

    await choose("None");
    await expect.element(selector()).toHaveAccessibleName("Select Type");
    // Nothing should happen here, so there is no change to wait for. The pause gives a late focus
    // move time to show before the check.
    await settle(20);
    expect(document.activeElement).not.toBe(valueInput());

    await type(descriptionInput(), "My work profile");
    await type(valueInput(), "anna-smith");
    await choose("LinkedIn");
    await vi.waitFor(() => expect(document.activeElement).toBe(valueInput()));
    // A network writes its own name over the typed description and locks the field. Its address
    // start is shown beside the input, so the value stays "anna-smith".
    expect([descriptionInput().value, descriptionInput().disabled]).toEqual(["LinkedIn", true]);
    expect(prefix()).toBe("https://www.linkedin.com/in/");
    expect(valueInput().value).toBe("anna-smith");

    await choose("Web");
    await vi.waitFor(() => expect(document.activeElement).toBe(valueInput()));
    // What was typed stays, after the start of a web address.
    expect([valueInput().value, valueInput().selectionStart, valueInput().type]).toEqual([
      "https://anna-smith",
      18,
      "url",
    ]);
    // The description is emptied and unlocked; "My work profile", typed before LinkedIn was
    // chosen, doesn't come back.
    expect([descriptionInput().value, descriptionInput().disabled, prefix()]).toEqual([
      "",
      false,
      undefined,
    ]);

    await type(valueInput(), "https://anna.design");
    // "None" clears nothing once a kind is chosen: Web stays, and so does the typed address.
    await choose("None");
    await expect.element(selector()).toHaveAccessibleName("Select Type: Web");
    expect(valueInput().value).toBe("https://anna.design");
    await save();
    await closed();
    expect(own.contactItems!.at(-1)?.toJson()).toEqual({
      value: "https://anna.design",
      title: "",
      type: ContactTypes.web,
      externalData: null,
    });
  });
});

describe("EditFieldScreen, while the kind list is still closing", () => {
  // The list's closing animation is where a choice used to wait; the other tests run without it.
  beforeAll(() => getConfig()?.set("animated", true));
  // The setting is shared by the whole page, so it is switched off again for the groups that
  // follow.
  afterAll(() => getConfig()?.set("animated", false));

  // Returns right after the click, without waiting for the list to go, so the next step falls into
  // the closing animation.
  const pick = async (label: string) => {
    await selector().click();
    await page.getByRole("option", { name: label, exact: true }).click();
  };

  it("stores the kind of a Save pressed right after choosing it", async () => {
    const own = await ownCard();
    await openEditor({ profile: own });
    await type(valueInput(), "+49 30 1234");
    await pick("Phone");
    // Pressed directly and not through save(), which would wait first and could let the list
    // finish closing.
    await page.getByRole("button", { name: "Save" }).click();
    await closed();
    expect(own.contactItems!.at(-1)?.toJson()).toMatchObject({
      value: "+49 30 1234",
      type: ContactTypes.phone,
    });
  });

  it.each([
    ["an empty field", "", "anna.design", "https://anna.design"],
    ["a typed address", "anna.design", "/blog", "https://anna.design/blog"],
    ["a full address", "http://anna.design", "", "http://anna.design"],
  ])(
    "Web keeps %s and what is typed right after the choice",
    async (_case, before, after, expected) => {
      await openEditor({ profile: await ownCard() });
      if (before) await type(valueInput(), before);
      await pick("Web");
      // The keys go wherever the focus is the moment the choice is made, as a person's would.
      if (after) await userEvent.keyboard(after);
      await expect.poll(() => valueInput().value).toBe(expected);
      await expect.element(page.getByRole("listbox")).not.toBeInTheDocument();
      // Checked again once the list has gone, since the end of the closing could still overwrite
      // the text or take the focus away.
      expect(valueInput().value).toBe(expected);
      expect(document.activeElement).toBe(valueInput());
    },
  );
});

describe("EditFieldScreen, editing", () => {
  it("opens an e-mail entry with its description locked; an empty value stores nothing", async () => {
    const own = await ownCard(entry("anna@example.com", ContactTypes.email, "Work"));
    const item = own.contactItems![1];
    await openEditor({ item, index: 1, profile: own });
    await expect.element(page.getByText("Edit Field")).toBeVisible();
    await expect.element(selector()).toHaveAccessibleName("Select Type: Email");
    // The entry's own title "Work" is shown although the field is locked; opening an entry doesn't
    // replace it.
    expect([valueInput().value, descriptionInput().value, descriptionInput().disabled]).toEqual([
      "anna@example.com",
      "Work",
      true,
    ]);
    await type(valueInput(), "");
    // Takes the focus away first, so that finding it in the field afterwards shows that the
    // refused Save put it there.
    valueInput().blur();
    await save();
    await vi.waitFor(() => expect(document.activeElement).toBe(valueInput()));
    await expect.element(page.getByRole("button", { name: "Save" })).toBeVisible();
    expect(navigator.routeNames()).toEqual(["/", "screen:EditFieldScreen"]);
    expect(item.value).toBe("anna@example.com");
  });

  it("edits the name entry: no kind, no Delete, the card's name and about change, never stored as an entry", async () => {
    const own = await ownCard(entry("+49 30 1234", ContactTypes.phone));
    // Index 0 is the name entry, which stands for the card itself: it has no kind to choose and
    // can't be deleted.
    await openEditor({ item: own.contactItems![0], index: 0, profile: own });
    expect(selector().query()).toBeNull();
    expect(page.getByTestId("delete-field").query()).toBeNull();
    const labels = [...document.querySelectorAll(".app-form-field .label-text")];
    expect(labels.map((label) => label.textContent)).toEqual(["Full name", "About you"]);
    const description = document.querySelectorAll(".app-form-field")[1];
    expect(description.querySelector(".helper-text")?.textContent).toBe(
      "e.g. Product designer at Acme",
    );
    expect(descriptionInput().disabled).toBe(false);
    await type(valueInput(), "Anna Maria Smith");
    await type(descriptionInput(), "Product designer");
    await save();
    await closed();
    expect([own.name, own.about]).toEqual(["Anna Maria Smith", "Product designer"]);
    expect(plain(own.contactItems)).toEqual([
      entry("Anna Maria Smith", ContactTypes.me, "Product designer").toJson(),
      entry("+49 30 1234", ContactTypes.phone).toJson(),
    ]);
    const stored = await readStoredProfile("me1");
    expect([stored?.name, stored?.about]).toEqual(["Anna Maria Smith", "Product designer"]);
    // The new name and about text are stored in the card's own fields. The name entry has changed
    // in memory only, and the stored list still holds just the phone.
    expect(plain(stored?.contactItems)).toEqual([
      entry("+49 30 1234", ContactTypes.phone).toJson(),
    ]);
  });

  it("refuses a name of spaces alone, saying why, and an entry of spaces alone", async () => {
    const own = await ownCard(entry("+49 30 1234", ContactTypes.phone));
    await openEditor({ item: own.contactItems![0], index: 0, profile: own });
    // Spaces alone count as empty. For the name this brings up a message, which goes away as soon
    // as a real name is typed.
    await type(valueInput(), "  ");
    await save();
    const reason = page.getByRole("alert");
    await expect.element(reason).toHaveTextContent("Please enter your name: it heads your card.");
    await expect.element(page.getByLabelText("Full name")).toHaveFocus();
    expect([navigator.routeNames(), own.name]).toEqual([["/", "screen:EditFieldScreen"], "Anna"]);
    await type(valueInput(), "Anna Maria");
    await expect.element(reason).not.toBeInTheDocument();

    // Leaves the first editor without saving and opens the second on the same navigator, so its
    // route stack must be back at the root first.
    navigator.pop();
    await closed();
    pushEditFieldScreen(navigator, { item: own.contactItems![1], index: 1, profile: own });
    await expect.element(page.getByTestId("edit-field-screen")).toBeVisible();
    await type(valueInput(), " ");
    await save();
    await vi.waitFor(() => expect(document.activeElement).toBe(valueInput()));
    // An ordinary entry is refused by moving the focus alone, with no message.
    expect(page.getByRole("alert").query()).toBeNull();
    expect(own.contactItems![1].value).toBe("+49 30 1234");
  });

  it("deletes the entry at its position after a confirmation; Cancel changes nothing", async () => {
    const own = await ownCard(
      entry("a@example.com", ContactTypes.email),
      entry("+1 555", ContactTypes.phone),
      entry("anna_s", ContactTypes.instagram),
      entry("Main St 1", ContactTypes.address),
    );
    // Index 3 counts the name entry: Anna 0, e-mail 1, phone 2, Instagram 3. In the stored list
    // Instagram is at 2, and taking 3 there would remove "Main St 1" instead.
    await openEditor({ item: own.contactItems![3], index: 3, profile: own });
    const deleteLink = page.getByTestId("delete-field");
    // innerText gives the text as styled, so capitals made by the style sheet show up; textContent
    // would not tell them apart.
    expect((deleteLink.element() as HTMLElement).innerText).toBe("DELETE");

    await deleteLink.click();
    const question = page.getByTestId("confirmation-dialog");
    await expect.element(question).toHaveTextContent("Are you sure you want to delete this field?");
    await unblock();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.element(question).not.toBeInTheDocument();
    // Still five: the name entry and the four given above.
    expect(own.contactItems).toHaveLength(5);

    await unblock();
    await deleteLink.click();
    // The tap on the link starts the guard again, so Confirm needs a wait of its own.
    await unblock();
    await page.getByRole("button", { name: "Confirm" }).click();
    await closed();
    expect(own.contactItems!.map((item) => item.value)).toEqual([
      "Anna",
      "a@example.com",
      "+1 555",
      "Main St 1",
    ]);
    expect((await readStoredProfile("me1"))?.contactItems?.map((item) => item.value)).toEqual([
      "a@example.com",
      "+1 555",
      "Main St 1",
    ]);
  });
});

describe("EditFieldScreen, when the card cannot be stored", () => {
  // Both kinds of edit are covered because they change different things: index 1 changes an entry,
  // index 0 also the card's name and about text.
  it.each([
    ["an entry", 1, "anna@work.example"],
    ["the name entry", 0, "Anna Maria"],
  ])(
    "keeps %s as stored, the name entry first, and saves on a later try",
    async (_case, index, typed) => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const own = await ownCard(entry("anna@example.com", ContactTypes.email, "Work"));
      const before = plain(own.contactItems);
      await openEditor({ item: own.contactItems![index], index, profile: own });
      // Held only now, because ownCard had to store the card first.
      letGo = await holdProfileBoxElsewhere(directory);
      await type(valueInput(), typed);
      await save();
      const dialog = page.getByTestId("error-dialog");
      await expect.element(dialog, { timeout: 4000 }).toHaveTextContent(heldElsewhere);
      // After the failure the entries, name and about text in memory are as before, so the lists
      // don't show something that was not stored. The typed text stays in the field for another
      // try.
      expect(plain(own.contactItems)).toEqual(before);
      expect([own.name, own.about]).toEqual(["Anna", "Designer"]);
      expect(navigator.routeNames()).toEqual(["/", "screen:EditFieldScreen"]);
      expect(valueInput().value).toBe(typed);

      await letGo();
      letGo = undefined;
      await unblock();
      await page.getByRole("button", { name: "OK" }).click();
      await save();
      await closed();
      expect(own.contactItems![index].value).toBe(typed);
      expect(own.contactItems![0].type).toBe(ContactTypes.me);
      const stored = await readStoredProfile("me1");
      // The failed try and the one after it must not let the name entry slip into the stored list:
      // only the e-mail is there.
      expect(stored?.contactItems?.map((item) => item.type)).toEqual([ContactTypes.email]);
    },
  );

  it("puts a deleted entry back and stays open when the delete cannot be stored", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // On iOS the link reads "Delete" instead of "DELETE". The clean-up after each test puts the
    // platform back.
    restore = withPlatform({ os: "ios" });
    const own = await ownCard(entry("a@example.com", ContactTypes.email));
    const before = plain(own.contactItems);
    await openEditor({ item: own.contactItems![1], index: 1, profile: own });
    expect((page.getByTestId("delete-field").element() as HTMLElement).innerText).toBe("Delete");
    letGo = await holdProfileBoxElsewhere(directory);
    await confirmDeleteThatFails("delete-field");
    // Compares order as well as content: the entry has to return to index 1, behind the name
    // entry.
    expect(plain(own.contactItems)).toEqual(before);
    expect(navigator.routeNames()).toEqual(["/", "screen:EditFieldScreen"]);
  });
});
