/*
 * Runs the contact page and the contacts menu in a real browser against in-memory cloud and
 * preference stores, and checks both what is shown and what is stored. Two records matter: a
 * follow, which lets this phone receive Anna's changes, and a hold, the key this phone's owner
 * gave out at a meeting, which has a matching cloud document. The setup stores both before the
 * page opens, or neither, to compare a card with updates to one without. Every test starts with an
 * empty records box and a new document store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { closeOverlays, pastTapGuard, setUpKit, withPlatform } from "../../common/ui/test_support";
import { overrideCloud } from "../../core/cloud";
import { MemoryDocumentStore } from "../../core/cloud/memory/memory_document_store";
import { MemoryIdentity } from "../../core/cloud/memory/memory_identity";
import { updateDocumentPath } from "../../core/cloud/update_cards";
import { cardUpdatesPublisher } from "../../core/card_updates";
import { newUpdateKey } from "../../core/card_updates/sealing";
import { openUpdateRecords } from "../../core/card_updates/update_records";
import { MemoryPreferences } from "../../platform/testing";
import { openCardUpdatesBox } from "../../podo/app_boxes";
import { SHARE_NEW_ENTRIES } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { pushContactsDetails } from "../contacts_details";
import { ContactsMenu } from "../main/contacts_menu";
import { renderNavigator, storeProfiles, useAppLists, useFreshBoxDirectory } from "../test_support";

const anna = "annaUid0000000000000000000";
const updatedAt = new Date("2026-12-19T12:00:00Z").getTime();
const heldAt = new Date("2026-11-02T18:30:00Z").getTime();

let store: MemoryDocumentStore;
/**
 * Restore functions for whatever a test replaced. Tests push to it as they go, and afterEach runs
 * them even when an expectation failed midway.
 */
const undo: (() => void)[] = [];
beforeAll(async () => {
  await setUpKit();
  useAppLists();
});
beforeEach(async () => {
  await useFreshBoxDirectory("/card-updates-test");
  const records = await openCardUpdatesBox();
  // Clears the records so that the follow and hold of one test don't appear in the test that
  // expects a card without a key.
  await records.deleteAll(records.keys());
  store = new MemoryDocumentStore();
  undo.push(overrideCloud({ documentStore: store, identity: new MemoryIdentity() }));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no restore runs a second time
  // after the next test.
  for (const restore of undo.splice(0)) restore();
  await closeOverlays();
  document.querySelector("[data-testid=toast]")?.remove();
});

/** Anna's card as a swap stored it; `withKeys` adds the key she handed out and Boris's own hold's. */
async function openAnna(withKeys: boolean) {
  const [contact] = await storeProfiles(
    new Profile({
      id: anna,
      name: "Anna Petrova",
      contactItems: [
        new ContactItem({
          type: ContactTypes.email,
          value: "anna@example.com",
          externalData: true,
        }),
      ],
    }),
  );
  // The hold key is made in both cases but stored only when withKeys is true. It is returned
  // because the cloud document's path is derived from its id.
  const hold = newUpdateKey("borisUid000000000000000000");
  if (withKeys) {
    const records = await openUpdateRecords();
    // The generated key is spread first, so the fields written after it win if a name occurs in
    // both.
    await records.putFollows([
      {
        contact: anna,
        ...newUpdateKey(anna),
        version: 2,
        updatedAt,
        checkedAt: updatedAt,
        off: false,
      },
    ]);
    // The hold lists Anna under met, which links the meeting to her card. It expires 365 days of
    // 86,400,000 ms after the meeting.
    await records.putHolds([
      {
        ...hold,
        at: heldAt,
        shared: [],
        withheld: [],
        version: 1,
        digest: "",
        writtenAt: heldAt,
        expiresAt: heldAt + 365 * 86_400_000,
        met: [anna],
      },
    ]);
    // The document has to exist beforehand; otherwise the later check that stopping removes it
    // would pass without anything being deleted.
    await store.setDocument(updateDocumentPath(hold.id), { owner: "borisUid000000000000000000" });
  }
  pushContactsDetails(await renderNavigator(), contact);
  await expect.element(page.getByTestId("contact-name")).toHaveTextContent("Anna Petrova");
  return hold;
}

describe("a contact's updates on its card", () => {
  it("says when the card was updated, switches its updates off and on, and stops the meeting's updates once confirmed", async () => {
    const hold = await openAnna(true);
    await expect
      .element(page.getByTestId("contact-updated"))
      .toHaveTextContent("Updated on Dec 19, 2026");
    // Opens the records afresh on each call, so the polls below read the current state instead of
    // a follow fetched earlier.
    const follow = async () => (await openUpdateRecords()).follow(anna);
    const toggle = page.getByRole("switch", { name: "Get updates to this card" });
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    // Polled because the record may be written a moment after the click returns.
    await expect.poll(async () => (await follow())?.off).toBe(true);
    await toggle.click();
    await expect.poll(async () => (await follow())?.off).toBe(false);

    await expect
      .element(page.getByTestId("card-updates"))
      .toHaveTextContent("Your card's changes reach everyone you met on Nov 2, 2026");
    const stop = page.getByTestId("stop-meeting-updates");
    await stop.click();
    await pastTapGuard();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancelling must leave the cloud document in place. This also proves it was there before the
    // confirmed stop.
    expect(store.documentAt(updateDocumentPath(hold.id))).toBeDefined();
    await pastTapGuard();
    await stop.click();
    await expect
      .element(page.getByTestId("confirmation-dialog"))
      .toHaveTextContent("Stop sending your card's changes to everyone you met at this meeting?");
    await pastTapGuard();
    // Role names match by substring unless exact is set, so "Stop" alone could also match a longer
    // button name.
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    // Waiting for the button to go comes first, since the two checks after it look once and don't
    // retry.
    await expect.element(stop).not.toBeInTheDocument();
    expect(store.documentAt(updateDocumentPath(hold.id))).toBeUndefined();
    expect((await openUpdateRecords()).hold(hold.id)).toBeUndefined();
    await expect.element(page.getByRole("status")).toHaveTextContent("Updates stopped");
  });

  it("says nothing of updates for a card that came without a key", async () => {
    await openAnna(false);
    // Waits until the entries are on screen. The queries below look just once, and on a page not
    // yet drawn they would find nothing and pass for the wrong reason.
    await expect.element(page.getByTestId("contact-entries")).toHaveTextContent("anna@example.com");
    expect(page.getByTestId("card-updates").query()).toBeNull();
    expect(page.getByTestId("contact-updated").query()).toBeNull();
  });
});

describe("the setting to share new entries with people met before", () => {
  it("is off until chosen, and sends the card again once switched", async () => {
    const preferences = new MemoryPreferences();
    undo.push(withPlatform({ preferences }));
    // The stub resolves at once, so the test sees that a publish was asked for without one being
    // carried out.
    const publish = vi.spyOn(cardUpdatesPublisher(), "publish").mockResolvedValue();
    undo.push(() => publish.mockRestore());
    await renderNavigator(<ContactsMenu />);
    await page.getByRole("button", { name: "More options" }).click();
    const setting = page.getByTestId("share-new-entries");
    await expect.element(setting).toHaveAttribute("aria-pressed", "false");
    await setting.click();
    await expect.element(setting).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => preferences.getBool(SHARE_NEW_ENTRIES)).toBe(true);
    // This check doesn't retry: it relies on publish having been called by the time the preference
    // reads true.
    expect(publish).toHaveBeenCalled();
  });
});
