/*
 * Drives the main screen in a real browser, with memory stores and recording fakes in place of the
 * cloud, the analytics, the share sheet and the clipboard. Before a test runs, the fakes are
 * installed and the own card is stored; what the overrides return goes onto one undo stack, which
 * is emptied afterwards. The tests then show the screen, turn to the contacts page through its
 * button, and read the outcome from the DOM, the navigator's routes or the recording arrays.
 * Contacts have to be stored before the contacts page is drawn, because the page loads them as it
 * comes up. Turns, loads and closings are asynchronous, so their results are mostly polled for.
 */
import { useEffect, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, rootNavigator } from "../../common/ui/navigator";
import {
  KitShell,
  closeOverlays,
  fakeBackButton,
  pastTapGuard,
  settle,
  setUpKit,
  touchAt,
  withPlatform,
} from "../../common/ui/test_support";
import { AppAnalytics, RecordingSink } from "../../core/analytics";
import { BuildFlavor, Environment } from "../../lib/env";
import { captureDebugLog } from "../../lib/test_support";
import { type SharePort } from "../../platform";
import { FakeGeolocation, MemoryPreferences } from "../../platform/testing";
import { appBoxStore } from "../../podo/app_boxes";
import { overrideCloud } from "../../core/cloud";
import { MemoryDocumentStore } from "../../core/cloud/memory/memory_document_store";
import { MemoryIdentity } from "../../core/cloud/memory/memory_identity";
import {
  PROFILE_BOX,
  SHOW_ADD_BTN_HELP,
  SHOW_EYE_HELP,
  SHOW_NURVO_BTN_HELP,
  USER_AVATAR_BOX,
  USER_KEY,
} from "../../podo/constants";
import { LONG_PRESS_MS } from "../myprofile/press_gesture";
import { GeoPoint } from "../../lib/values";
import { Profile } from "../../podo/profile";
import { storeProfiles, useAppLists, useFreshBoxDirectory } from "../test_support";
import { MainScreen } from "./main_screen";

const directory = "/main-screen-test";
const ownId = "own-id";
const downloadLink = "https://revurazo.example/get";

let sink: RecordingSink;
/**
 * Popped from the end, so a test that overrides the platform a second time has its own override
 * undone before the one from the setup.
 */
const undo: (() => void)[] = [];
let backButton: ReturnType<typeof fakeBackButton>;
/**
 * The fakes push into these same arrays, so the setup empties them by length instead of assigning
 * new ones.
 */
const shared: { text: string; subject: string }[] = [];
const copied: string[] = [];
/**
 * Read by the fake share port at the moment of the call, so a test can still change it after the
 * setup has run.
 */
let shareSheet: "opens" | "none" | "fails";

beforeAll(async () => {
  await setUpKit();
  useAppLists();
  Environment.init(BuildFlavor.prod, downloadLink, "revurazo");
});

beforeEach(async () => {
  sink = new RecordingSink();
  AppAnalytics.setSink(sink);
  shared.length = 0;
  copied.length = 0;
  shareSheet = "opens";
  const preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, ownId);
  for (const key of [SHOW_ADD_BTN_HELP, SHOW_EYE_HELP, SHOW_NURVO_BTN_HELP]) {
    await preferences.setBool(key, true);
  }
  backButton = fakeBackButton();
  const share: SharePort = {
    canShare: () => Promise.resolve(shareSheet !== "none"),
    share: (options) => {
      if (shareSheet === "fails") return Promise.reject(new Error("NotAllowedError"));
      shared.push(options);
      return Promise.resolve();
    },
  };
  undo.push(
    overrideCloud({
      documentStore: new MemoryDocumentStore(),
      identity: new MemoryIdentity(ownId),
    }),
  );
  const geolocation = new FakeGeolocation({
    fix: { latitude: 52.520008, longitude: 13.404954, accuracy: 4 },
  });
  undo.push(
    withPlatform({
      geolocation,
      preferences,
      backButton: backButton.port,
      share,
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    }),
  );
  await useFreshBoxDirectory(directory);
  // Stored under the id that the preferences and the identity also hold, which makes it the user's
  // own card rather than a contact.
  await storeProfiles(new Profile({ id: ownId, name: "Anna Petrova", contactItems: [] }));
});

afterEach(async () => {
  while (undo.length) undo.pop()!();
  await closeOverlays();
  // A toast left over from one copying case would otherwise satisfy the "Copied" check of the
  // next.
  document.querySelector("[data-testid=toast]")?.remove();
});

async function showMainScreen() {
  const screen = await render(
    <KitShell>
      <Navigator home={<MainScreen />} />
    </KitShell>,
  );
  await expect.element(page.getByTestId("my-profile")).toBeVisible();
  return screen;
}

/**
 * A data attribute is text, so the page index is compared with "0" (My Profile) and "1"
 * (contacts).
 */
const shownPage = () => (page.getByTestId("liquid-swipe").element() as HTMLElement).dataset.page;
/**
 * The computed value passes through the fade's fractions, so callers poll until it reaches "0" or
 * "1".
 */
const opacityOf = (testId: string) =>
  getComputedStyle(document.querySelector(`[data-testid="${testId}"]`)!).opacity;

async function toContacts() {
  // Needs My Profile to be showing. The page index alone isn't enough to go on: the contacts
  // page's code is fetched separately and may be drawn later than the turn.
  await page.getByTestId("people-button").click();
  await expect.poll(shownPage).toBe("1");
  await expect.element(page.getByTestId("contacts-page")).toBeVisible();
}

/** Contacts named "Contact 00", "Contact 01", …, listed in that order (by id). */
function contacts(count: number): Profile[] {
  return Array.from({ length: count }, (_, index) => {
    // Two digits keep the order of the ids as text equal to the order by number: "c05" comes
    // before "c25", whereas an unpadded "c10" would come before "c2". This holds up to 100
    // contacts.
    const number = String(index).padStart(2, "0");
    const name = `Contact ${number}`;
    return new Profile({ id: `c${number}`, name, about: `About ${name}`, contactItems: [] });
  });
}

const countsSent = () =>
  sink.events.filter((event) => event.name === "contacts_count").map((e) => e.params.count);

describe("MainScreen", () => {
  // The ways back are functions because this table is built while the tests are being collected,
  // before the setup has assigned `backButton`.
  it.each([
    ["the back arrow", () => page.getByTestId("contacts-back").click()],
    ["the browser's back", () => Promise.resolve(window.history.back())],
    ["Android's back", () => Promise.resolve(backButton.press())],
  ])(
    "goes to the contacts page and back to My Profile by %s, and stays open",
    async (_, goBack) => {
      await showMainScreen();
      await toContacts();
      // The contacts page shows once its cover has faded; My Profile is covered meanwhile.
      await expect.poll(() => opacityOf("contacts-cover")).toBe("0");
      await expect.poll(() => opacityOf("my-profile-cover")).toBe("1");
      await goBack();
      await expect.poll(shownPage).toBe("0");
      await expect.poll(() => opacityOf("my-profile-cover")).toBe("0");
      await expect.element(page.getByTestId("contacts-page")).not.toBeInTheDocument();
      // On the contacts page the screen's back handler returns false, so the press is used up
      // there and doesn't reach the app's exit.
      expect(backButton.exits).not.toHaveBeenCalled();
      expect(rootNavigator().routeNames()).toEqual(["/"]);
      // The history entry that kept the app open is back: the next trip behaves the same.
      await toContacts();
      window.history.back();
      await expect.poll(shownPage).toBe("0");
    },
  );

  it("leaves My Profile's back action to the app: Android's back leaves it", async () => {
    await showMainScreen();
    // On My Profile the same handler returns true and lets the action through, which the fake
    // counts as one exit.
    backButton.press();
    await expect.poll(() => backButton.exits.mock.calls.length).toBe(1);
  });

  it("takes no swipes while an exchange runs, and takes them again after it", async () => {
    await showMainScreen();
    const greeting = page.getByTestId("greeting-button").element();
    const box = greeting.getBoundingClientRect();
    const at = { x: box.left + 140, y: box.top + 200 };
    const finger = (type: string, dx = 0, target: Element = greeting) =>
      touchAt(target, type, at.x + dx, at.y);
    const slide = async (target?: Element) => {
      // Ten moves of 30 px, 16 ms apart, end at -300, the distance the pager takes for a full
      // transition.
      for (let dx = -30; dx >= -300; dx -= 30) {
        finger("pointermove", dx, target);
        await settle(16);
      }
    };
    // The first tap raises the greeting button; only then is the second press held, 100 ms beyond
    // the long-press time, to start the exchange.
    finger("pointerdown");
    finger("pointerup");
    await expect.element(greeting).toHaveAttribute("data-raised", "true");
    finger("pointerdown");
    await settle(LONG_PRESS_MS + 100);
    await expect.element(page.getByTestId("exchange-overlay")).toBeVisible();
    // The holding finger slides sideways: the page stays.
    await slide();
    // Longer than the 500 ms trip to the contacts page, so a turn begun by mistake would show by
    // now. Polling for "0" would pass at once and prove nothing.
    await settle(600);
    expect(shownPage()).toBe("0");
    expect(document.querySelector("[data-testid=liquid-page-1]")).toBeNull();
    finger("pointerup", -300);
    // The pager takes gestures again only after the exchange has reported its end, so the next
    // slide has to wait for this.
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();

    const header = page.getByTestId("my-profile-header").element();
    // The same slide, now from the header, does turn the page. That shows the movement is enough
    // for a swipe and that the exchange was what held the page before.
    finger("pointerdown", 0, header);
    await slide(header);
    finger("pointerup", -300, header);
    await expect.poll(shownPage).toBe("1");
  });

  it.each([
    ["opens the share sheet", "opens", { shared: 1, copied: 0 }],
    ["copies where there is no sheet", "none", { shared: 0, copied: 1 }],
    ["copies when the sheet fails to open", "fails", { shared: 0, copied: 1 }],
  ] as const)("invites a friend: %s", async (_name, sheet, expected) => {
    const log = captureDebugLog();
    shareSheet = sheet;
    await showMainScreen();
    await toContacts();
    await page.getByTestId("contacts-share").click();
    const text = `Let's swap business cards with RevurAzo! Get the app here: ${downloadLink}`;
    // Waits for whichever way the invitation takes; the checks below then tell the sheet from the
    // clipboard.
    await expect.poll(() => shared.length + copied.length).toBe(1);
    expect(shared).toEqual(
      Array.from({ length: expected.shared }, () => ({ text, subject: "Join me on RevurAzo" })),
    );
    expect(copied).toEqual(Array.from({ length: expected.copied }, () => text));
    if (expected.copied)
      await expect.element(page.getByTestId("toast")).toHaveTextContent("Copied");
    // A missing sheet is an ordinary case and leaves no warning. Only a sheet that rejects is
    // logged before the text is copied.
    expect(log.at("warn")).toEqual(sheet === "fails" ? ["share: Error: NotAllowedError"] : []);
  });

  it("sends contacts_count for every load, 0 for none, again each time the page is built", async () => {
    await showMainScreen();
    await toContacts();
    await expect.element(page.getByText("No Contacts Just Yet")).toBeVisible();
    // The own card is already stored, yet the count is 0: it isn't counted among the contacts.
    await expect.poll(countsSent).toEqual([0]);
    await page.getByTestId("contacts-back").click();
    await expect.poll(shownPage).toBe("0");

    // Stored while the contacts page is out of the document, so that the page, drawn anew, finds
    // them in its first load.
    await storeProfiles(...contacts(3));
    await toContacts();
    await expect.element(page.getByText("Contact 02", { exact: true })).toBeVisible();
    await expect.poll(countsSent).toEqual([0, 3]);
    await userEvent.type(page.getByRole("searchbox"), "Contact 01");
    // The search leaves one match and sends 1. The exact list also requires that no further counts
    // were sent for the letters typed on the way.
    await expect.poll(countsSent, { timeout: 3000 }).toEqual([0, 3, 1]);
  });

  it("opens the tapped contact's card and comes back to the list where it was left", async () => {
    await storeProfiles(...contacts(40));
    await showMainScreen();
    await toContacts();
    await expect.element(page.getByText("Contact 05", { exact: true })).toBeVisible();
    const scroller = page.getByTestId("scrollable-scaffold").element() as HTMLElement;
    scroller.scrollTop = 1200;
    await expect.element(page.getByText("Contact 25", { exact: true })).toBeVisible();
    await pastTapGuard(); // of the scroll's own taps
    await page.getByText("Contact 25", { exact: true }).click();

    await expect.poll(() => rootNavigator().routeNames()).toEqual(["/", "screen:ContactsDetails"]);
    await expect.element(page.getByTestId("contact-name")).toHaveTextContent("Contact 25");
    await page.getByTestId("contact-back").click();
    await expect.poll(() => rootNavigator().routeNames()).toEqual(["/"]);
    expect(shownPage()).toBe("1");
    // The card is pushed over the main screen, which stays in the document. The list is therefore
    // the same element and still has its scroll position.
    expect(scroller.isConnected).toBe(true);
    // A precision of -1 allows a difference of less than 5 px.
    expect(scroller.scrollTop).toBeCloseTo(1200, -1);
  });

  it("lists the most recently met first once chosen in the menu, and keeps the choice", async () => {
    const [first, second, third] = contacts(3);
    const met = (...days: number[]) =>
      days.map((day) => ({ at: new Date(2026, 11, day, 15), place: new GeoPoint(52.52, 13.4) }));
    // Met in January and again after the third: the latest meeting counts.
    first.meetings = met(1, 20);
    third.meetings = met(19);
    await storeProfiles(first, second, third);
    // Reads the rows in document order and keeps just the name, so the order can be compared
    // without the rest of a row's text.
    const names = () =>
      [...document.querySelectorAll("[data-testid=contacts-page] [data-testid=list-row]")].map(
        (row) => /Contact \d\d/.exec(row.textContent ?? "")?.[0],
      );
    const screen = await showMainScreen();
    await toContacts();
    await expect.poll(names).toEqual(["Contact 00", "Contact 01", "Contact 02"]);

    await page.getByRole("button", { name: "More options" }).click();
    const order = page.getByTestId("contacts-order");
    await expect.element(order).toHaveAttribute("aria-pressed", "false");
    await order.click();
    await expect.element(order).toHaveAttribute("aria-pressed", "true");
    // The latest meetings are day 20 for Contact 00 and day 19 for Contact 02, and Contact 01 has
    // none, so it goes last. Going by the first meeting, day 1 against 19, Contact 02 would lead.
    await expect.poll(names).toEqual(["Contact 00", "Contact 02", "Contact 01"]);

    // Built again, the page starts with the stored choice.
    await closeOverlays();
    await screen.unmount();
    await showMainScreen();
    await toContacts();
    await expect.poll(names).toEqual(["Contact 00", "Contact 02", "Contact 01"]);
    await page.getByTestId("contacts-more").click();
    await expect
      .element(page.getByTestId("contacts-order"))
      .toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("contacts-order-name").click();
    await expect.poll(names).toEqual(["Contact 00", "Contact 01", "Contact 02"]);
  });

  it("closes its menu before exporting every contact as one .vcf", async () => {
    await storeProfiles(...contacts(2));
    const exported: string[] = [];
    undo.push(
      withPlatform({
        fileExport: {
          export: (file) => {
            exported.push(file.name);
            return Promise.resolve("downloaded");
          },
        },
      }),
    );
    await showMainScreen();
    await toContacts();
    await page.getByTestId("contacts-more").click();
    await page.getByTestId("export-all").click();
    await expect.element(page.getByTestId("contacts-menu")).not.toBeInTheDocument();
    // One name for two contacts: they go out together in a single file.
    await expect.poll(() => exported).toEqual([expect.stringMatching(/\.vcf$/)]);
  });

  it("gives crash reporting the user's id, closes the boxes when it goes away", async () => {
    const screen = await showMainScreen();
    await expect.poll(() => sink.userIds).toEqual([ownId]);
    const open = () => [PROFILE_BOX, USER_AVATAR_BOX].map((box) => appBoxStore().isBoxOpen(box));
    await expect.poll(open).toEqual([true, true]);
    await screen.unmount();
    // Polled because the boxes close only after both state machines have finished closing, which
    // is later than the unmount.
    await expect.poll(open).toEqual([false, false]);
  });

  it("closes the boxes only once the loads it started have ended, even when it goes at once", async () => {
    // Gone in the same turn as it came: its state machines' loads are still under way and
    // open their boxes after the screen has gone.
    function GoneAtOnce() {
      const [shown, setShown] = useState(true);
      useEffect(() => setShown(false), []);
      return shown ? <MainScreen /> : null;
    }
    const store = appBoxStore();
    const openBox = store.openBox.bind(store);
    const opened: string[] = [];
    // Notes the name and then calls the real method, bound beforehand to its store, so the boxes
    // still open as usual.
    store.openBox = <T,>(name: string) => {
      opened.push(name);
      return openBox<T>(name);
    };
    try {
      await render(
        <KitShell>
          <Navigator home={<GoneAtOnce />} />
        </KitShell>,
      );
      // Both boxes must have been asked for first; otherwise the check for closed boxes could pass
      // before the loads had opened anything.
      await expect
        .poll(() => opened)
        .toEqual(expect.arrayContaining([PROFILE_BOX, USER_AVATAR_BOX]));
    } finally {
      store.openBox = openBox;
    }
    const open = () => [PROFILE_BOX, USER_AVATAR_BOX].map((box) => store.isBoxOpen(box));
    await expect.poll(open).toEqual([false, false]);
  });

  it("starts all the same when crash reporting refuses the id", async () => {
    sink.failWith = new Error("Crashlytics unavailable");
    await showMainScreen();
    // Leaves time for the refused id to fail, so the checks below see the screen after the error
    // and not before it.
    await settle(50);
    await expect.element(page.getByTestId("welcome-message")).toHaveTextContent("Anna");
    await toContacts();
  });
});
