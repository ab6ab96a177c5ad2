/*
 * Drives the My Profile page in a real browser against an in-memory document store, in-memory
 * preferences and a fake location sensor. A test first arranges what the page should find at
 * start, then calls showMyProfile, plays finger or key events on the half disc, and reads the
 * outcome from the DOM, the reported exchange states, the written cards or the sensor's counters.
 * The store, sensor and preferences are module variables renewed before each test, and the undo
 * list puts the replaced globals back afterwards. A hold leaves the finger down, so the test that
 * starts one also has to send the pointerup.
 */
import axe from "axe-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { BlocProvider } from "../../common/bloc";
import {
  closeOverlays,
  pastTapGuard,
  settle,
  setUpKit,
  touchAt,
  withPlatform,
} from "../../common/ui/test_support";
import { forcePlatformBrightness } from "../../common/ui/theme";
import { ContactLocationService } from "../../core/locations_service";
import { captureDebugLog } from "../../lib/test_support";
import { GeoPoint } from "../../lib/values";
import { overrideCloud } from "../../core/cloud";
import { MemoryDocumentStore } from "../../core/cloud/memory/memory_document_store";
import { MemoryIdentity } from "../../core/cloud/memory/memory_identity";
import {
  AvatarBloc,
  DeleteLocalAvatarEvent,
  LoadAvatarEvent,
} from "../../modules/avatar/avatar_bloc";
import { LoadProfileEvent, ProfileBloc } from "../../modules/welcome/profile_bloc";
import { FakeGeolocation, MemoryPreferences } from "../../platform/testing";
import { openUserAvatarBox } from "../../podo/app_boxes";
import {
  FIRST_SWAP_DONE,
  SHOW_ADD_BTN_HELP,
  SHOW_EYE_HELP,
  SHOW_NURVO_BTN_HELP,
  USER_AVATAR_KEY,
  USER_KEY,
} from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { renderNavigator, storeProfiles, useAppLists, useFreshBoxDirectory } from "../test_support";
import { MyProfile } from "./my_profile";
import type { MyProfileProps } from "./my_profile_state";
import { LONG_PRESS_MS } from "./press_gesture";
import { preloadSwapLearned } from "./swap_learned";
import { TINY_JPEG } from "../../core/cloud/document_store_contract";

// The first bytes of a JPEG file: enough for the store to take it as a picture.
// A whole small JPEG: a shared photo must be one a receiving phone can read the size of.
const jpegHead = Uint8Array.from(atob(TINY_JPEG), (char) => char.charCodeAt(0));

/**
 * These three are replaced in beforeEach, so a test that changes or spies on one must do it inside
 * the test body, not while the describe block is being collected.
 */
let store: MemoryDocumentStore;
let sensor: FakeGeolocation;
let preferences: MemoryPreferences;
/**
 * Functions that restore what a test replaced. Tests may push their own; they run in afterEach
 * even when the test has failed.
 */
const undo: (() => void)[] = [];
/**
 * Months count from zero, so this is 1 June 2026, 12:00:10 local time. The staleness test at the
 * end moves the clock on from here.
 */
const midSlot = new Date(2026, 5, 1, 12, 0, 10);

beforeAll(async () => {
  await setUpKit();
  useAppLists();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(midSlot);
  store = new MemoryDocumentStore();
  sensor = new FakeGeolocation({ fix: { latitude: 52.520008, longitude: 13.404954, accuracy: 4 } });
  preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, "owner1");
  undo.push(overrideCloud({ documentStore: store, identity: new MemoryIdentity("owner1") }));
  undo.push(withPlatform({ geolocation: sensor, preferences }));
  await useFreshBoxDirectory("/my-profile-test");
  // Emptied so that a picture stored by one test is not found by the next.
  const avatars = await openUserAvatarBox();
  await avatars.deleteAll(avatars.keys());
});

afterEach(async () => {
  vi.useRealTimers();
  await closeOverlays();
  // A coach mark lives in a React root of its own under document.body, outside the page's tree, so
  // taking the page down would leave it standing. The mark's parent is the host element made for
  // it, and that is what gets removed here.
  document
    .querySelectorAll("[data-testid=coach-mark]")
    .forEach((mark) => mark.parentElement?.remove());
  // Last in, first out, so that a replacement made on top of another is undone first. Popping also
  // empties the list for the next test.
  while (undo.length) undo.pop()!();
});

const entry = (type: ContactTypes, value: string) => new ContactItem({ type, value });
/**
 * The order matters: eyes() reports the phone before the email, and showMyProfile waits for the
 * last entry's text to know that the list has loaded.
 */
const withEntries = [
  entry(ContactTypes.me, "Olga Owner"),
  entry(ContactTypes.phone, "+49 1"),
  entry(ContactTypes.email, "olga@example.com"),
];

/** My Profile on a phone whose own card holds `entries`, the coach marks already seen unless asked. */
async function showMyProfile({
  entries = withEntries,
  coachMarks = false,
  props = {},
}: { entries?: ContactItem[]; coachMarks?: boolean; props?: Partial<MyProfileProps> } = {}) {
  // showCoachMarkOnce asks only whether a key is present, so writing the three keys beforehand
  // keeps the marks from coming up in tests that are not about them.
  if (!coachMarks) {
    for (const key of [SHOW_ADD_BTN_HELP, SHOW_EYE_HELP, SHOW_NURVO_BTN_HELP]) {
      await preferences.setBool(key, true);
    }
  }
  // The array is copied because withEntries is shared by many tests; a profile that added or
  // removed items would otherwise change the list for the tests that follow.
  const [own] = await storeProfiles(
    new Profile({ id: "owner1", name: "Olga Owner", contactItems: [...entries] }),
  );
  // Collects each value given to onExchangeStateChanged in order, so one complete exchange reads
  // [true, false] and a doubled end would show as an extra false.
  const events: boolean[] = [];
  const profileBloc = new ProfileBloc();
  profileBloc.add(new LoadProfileEvent());
  const avatarBloc = new AvatarBloc();
  avatarBloc.add(new LoadAvatarEvent());
  const navigator = await renderNavigator(
    <BlocProvider type={AvatarBloc} value={avatarBloc}>
      <BlocProvider type={ProfileBloc} value={profileBloc}>
        <main style={{ position: "relative", width: "100%", height: "100vh" }}>
          <MyProfile
            isCovered={false}
            onContactsPressed={() => undefined}
            onExchangeStateChanged={(active) => events.push(active)}
            {...props}
          />
        </main>
      </BlocProvider>
    </BlocProvider>,
  );
  await expect.element(page.getByTestId("greeting-button")).toBeVisible();
  // The profile loads asynchronously, so the last entry's text marks the moment the list is drawn.
  // The text may appear more than once, as the owner's name can, hence first().
  await expect.element(page.getByText(entries.at(-1)!.value!).first()).toBeVisible();
  return { events, navigator, own, profileBloc, avatarBloc };
}

/**
 * Queried afresh at each call, so the helpers do not hold on to an element that a new rendering
 * has replaced.
 */
const button = () => document.querySelector<HTMLElement>("[data-testid=greeting-button]")!;
/**
 * React writes the boolean into data-raised as the text "true" or "false", hence the comparison
 * with a string.
 */
const raised = () => button().dataset.raised === "true";
const overlay = () => document.querySelector("[data-testid=exchange-overlay]");

/** A finger on the half disc: down, moves by the given vertical steps, up. */
function touch(type: string, y: number) {
  // Measured again for every event, because the box's bottom offset changes from -70 to -30 when
  // the button is raised. The point is the middle of the 280-pixel width and 200 pixels down the
  // box; a negative y lies above it.
  const box = button().getBoundingClientRect();
  touchAt(button(), type, box.left + 140, box.top + 200 + y);
}

/**
 * Down and up follow each other without a wait, so the long-press time cannot run out in between.
 */
async function tap() {
  touch("pointerdown", 0);
  touch("pointerup", 0);
  await settle();
}

/**
 * The steps are relative and add up: [30, -10, -10] puts the finger at 30, 20 and then 10 pixels
 * below where it started.
 */
async function drag(steps: number[]) {
  touch("pointerdown", 0);
  let y = 0;
  for (const step of steps) touch("pointermove", (y += step));
  touch("pointerup", y);
  // Moves are not urgent to React: their rendering comes a little later than a tap's.
  await settle(50);
}

/**
 * Returns with the finger still down, 100 ms past the long-press time. The caller ends the hold
 * with touch("pointerup", 0).
 */
async function hold() {
  touch("pointerdown", 0);
  await settle(LONG_PRESS_MS + 100);
}

/**
 * A finger put down where `touch` presses goes to whatever is drawn on top there; the button
 * captures the pointer it gets, so the lift goes to the button.
 */
function fingerDownOnTop() {
  const box = button().getBoundingClientRect();
  const [x, y] = [box.left + 140, box.top + 200];
  // elementFromPoint passes over elements with pointer-events: none, which the coach mark sets. If
  // the mark took taps itself, this press would land on it and the button would not start its
  // hold.
  touchAt(document.elementFromPoint(x, y)!, "pointerdown", x, y);
}

/**
 * Undefined when the line is not in the page, which is how the tests tell its absence from an
 * empty text.
 */
const hint = () => document.querySelector("[data-testid=swap-hint]")?.textContent;

describe("the greeting button", () => {
  it("a hold while lowered raises it and says to hold again; that hold swaps cards until let go", async () => {
    const { events } = await showMyProfile();
    await vi.waitFor(() =>
      expect(hint()).toBe("Tap the button to raise it, then hold it to swap cards."),
    );
    // The first hold finds the button lowered, so it only raises it: no overlay appears and no
    // exchange is reported. The second hold, on the raised button, is the one that swaps.
    await hold();
    touch("pointerup", 0);
    await settle();
    expect([raised(), overlay(), events, hint()]).toEqual([true, null, [], "Hold again to swap."]);

    await hold();
    await expect.element(page.getByTestId("exchange-overlay")).toBeVisible();
    await expect.element(page.getByTestId("review-new-contacts")).toBeVisible();
    expect(events).toEqual([true]);
    touch("pointerup", 0);
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();
    expect(document.querySelector("[data-testid=review-new-contacts]")).toBeNull();
    expect([raised(), events, hint()]).toEqual([
      true,
      [true, false],
      "Hold the button at the same moment as the people next to you.",
    ]);
  });

  it("a hold right after the first raise swaps, though the eye help has just come up over it", async () => {
    const { events } = await showMyProfile({ coachMarks: true });
    fingerDownOnTop();
    touch("pointerup", 0);
    await vi.waitFor(() =>
      expect(document.querySelector("[data-testid=coach-mark]")).not.toBeNull(),
    );
    expect(raised()).toBe(true);
    // This one press does two things: the window's pointerdown listener puts the mark away, and
    // the button beneath starts its hold. The wait for the review below covers the long-press
    // time.
    fingerDownOnTop();
    await expect.element(page.getByTestId("review-new-contacts")).toBeVisible();
    expect(events).toEqual([true]);
    touch("pointerup", 0);
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();
    await vi.waitFor(() => expect(document.querySelector("[data-testid=coach-mark]")).toBeNull());
  });

  it("shows the exchange in the hold's first drawing once raising has loaded its code", async () => {
    await showMyProfile();
    await tap();
    // Importing a module that is already loaded or loading gives the same instance, so this waits
    // for the exchange's code to be ready before the hold begins.
    await import("../review_new_contacts/connector_page");
    await settle();
    // What the first drawing with the overlay holds: the exchange, not an empty fallback.
    let drawnWith: boolean | undefined;
    // The callback runs right after the DOM change that brought the overlay in, so it sees that
    // first drawing. Only the first sighting is kept; without an overlay drawnWith stays undefined
    // and the expectation fails too.
    const observer = new MutationObserver(() => {
      if (overlay() && drawnWith === undefined) {
        drawnWith = overlay()!.querySelector("[data-testid=connector-page]") !== null;
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    await hold();
    observer.disconnect();
    expect(drawnWith).toBe(true);
    touch("pointerup", 0);
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();
  });

  // The third case ends 10 pixels below its start and still toggles, so it is the upward movement
  // that counts, not the end position. The second travels 60 pixels up in twelve moves and must
  // toggle once, not once per move.
  it.each<[string, number[], boolean]>([
    ["one upward move", [-40], true],
    ["twelve upward moves", Array<number>(12).fill(-5), true],
    ["a move down, then up", [30, -10, -10], true],
    ["a move down", [40], false],
  ])(
    "a drag with %s raises once, and the same drag again lowers",
    async (_case, steps, toggles) => {
      await showMyProfile();
      await drag(steps);
      expect(raised()).toBe(toggles);
      // Both outcomes end lowered: an upward drag raises and then lowers, while a downward one
      // changes nothing either time.
      await drag(steps);
      expect(raised()).toBe(false);
    },
  );

  it("works from the keyboard and names what it does in each state", async () => {
    // Enter raises, the first Space lowers and the second raises again, so the held Space that
    // follows finds a raised button and swaps. In the key syntax "{ >}" presses Space without
    // releasing it and "{/ }" lets it go.
    const { events } = await showMyProfile();
    const named = (name: string) =>
      expect.element(page.getByRole("button", { name })).toBeVisible();
    await named("Raise the greeting button");
    button().focus();
    await userEvent.keyboard("{Enter}");
    await named("Press and hold to swap cards, or tap to lower the button");
    await userEvent.keyboard("{ }");
    await named("Raise the greeting button");
    await userEvent.keyboard("{ }");
    await userEvent.keyboard("{ >}");
    await settle(LONG_PRESS_MS + 100);
    await named("Swapping cards. Let go to stop");
    await userEvent.keyboard("{/ }");
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();
    expect(events).toEqual([true, false]);
  });

  it("ends the exchange at once when location is off, and letting go then ends nothing more", async () => {
    // Set up before the page so that the message logged when the exchange fails is captured.
    const log = captureDebugLog();
    sensor.serviceEnabled = false;
    const { events } = await showMyProfile();
    await tap();
    await hold();
    await expect.element(page.getByTestId("confirmation-dialog")).toBeVisible();
    expect(overlay()).toBeNull();
    // The exchange has already reported its end while the finger was down. The lift must not
    // report a second one, so events stays at one true and one false.
    touch("pointerup", 0);
    await settle();
    expect(events).toEqual([true, false]);
    expect(log.entries).toContain("debug: LocationError: location is off");
  });
});

describe("the line beside the button", () => {
  it.each([
    { swappedBefore: false, shown: true },
    { swappedBefore: true, shown: false },
  ])(
    "read before the page ($swappedBefore: swapped before), is in the page's first drawing or never",
    async ({ swappedBefore, shown }) => {
      if (swappedBefore) await preferences.setBool(FIRST_SWAP_DONE, true);
      // Runs after the preference is written and before the page is rendered, so that the answer
      // is already known when the page draws for the first time.
      await preloadSwapLearned();
      // Holds at most one value, taken at the first DOM change in which the page exists. Comparing
      // it with the state 50 ms later catches a line that appears late or flashes and goes.
      const hintInFirstDrawing: boolean[] = [];
      const watch = new MutationObserver(() => {
        if (hintInFirstDrawing.length === 0 && document.querySelector("[data-testid=my-profile]")) {
          hintInFirstDrawing.push(hint() !== undefined);
        }
      });
      watch.observe(document.body, { subtree: true, childList: true });
      await showMyProfile();
      watch.disconnect();
      await settle(50);
      expect([hintInFirstDrawing, hint() !== undefined]).toEqual([[shown], shown]);
    },
  );
});

describe("after a swap", () => {
  // Nina stands 0.000019 degrees of latitude north of the sensor's first fix, about 2 metres, at
  // the same longitude.
  const nina = () =>
    ContactLocationService.createLocation(
      new Profile({
        id: "near1",
        name: "Nina Near",
        about: "Tea importer",
        position: new GeoPoint(52.520027, 13.404954),
      }),
    );

  it("lists who was added until dismissed, opens their card, and stops explaining the button", async () => {
    await nina();
    const { navigator } = await showMyProfile();
    // Waits for the line to be there first, so that its absence after the swap is a real change
    // and not a page still loading.
    await vi.waitFor(() => expect(hint()).toBeDefined());
    await tap();
    await hold();
    await expect.element(page.getByRole("img", { name: "Nina Near" })).toBeVisible();
    touch("pointerup", 0);
    const sheet = page.getByTestId("swap-result");
    await expect.element(sheet).toBeVisible();
    await expect.element(sheet).toHaveTextContent("Added to your contacts");
    const rows = page.getByTestId("swap-result-row");
    // Name and description are separate elements, and their joined text content has no space
    // between them.
    await expect.element(rows).toHaveTextContent("Nina NearTea importer");
    expect(hint()).toBeUndefined();
    expect(preferences.values.has(FIRST_SWAP_DONE)).toBe(true);

    await page.getByRole("button", { name: "View: Nina Near" }).click();
    await vi.waitFor(() => expect(navigator.routeNames()).toEqual(["/", "screen:ContactsDetails"]));
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it("a hold that finds nobody shows no list; Done closes one", async () => {
    await showMyProfile();
    await tap();
    await hold();
    await expect.element(page.getByTestId("review-new-contacts")).toBeVisible();
    touch("pointerup", 0);
    await expect.element(page.getByTestId("exchange-overlay")).not.toBeInTheDocument();
    expect(document.querySelector("[data-testid=swap-result]")).toBeNull();
    expect(hint()).toBe("Hold the button at the same moment as the people next to you.");

    // Nina is published only now, so the same page goes through a hold that finds nobody and then
    // one that finds somebody.
    await nina();
    await hold();
    await expect.element(page.getByRole("img", { name: "Nina Near" })).toBeVisible();
    touch("pointerup", 0);
    await expect.element(page.getByTestId("swap-result")).toBeVisible();
    // The click on Done has to come after the tap guard has run out.
    await pastTapGuard();
    await page.getByRole("button", { name: "Done" }).click();
    await expect.element(page.getByTestId("swap-result")).not.toBeInTheDocument();
  });
});

/** Waits out the double-tap guard left by an earlier row tap. */
const unblock = pastTapGuard;
/**
 * The labels in row order. The name row has no eye, so withEntries gives two labels: the phone's,
 * then the email's.
 */
const eyes = () =>
  [...document.querySelectorAll("[data-testid=list-row-end] [role=img]")].map((eye) =>
    eye.getAttribute("aria-label"),
  );

/** The entries of every card written so far, in order. */
const sharedEntries = (writes: { mock: { calls: [string, unknown][] } }) => () =>
  writes.mock.calls
    .filter(([path]) => path.includes("/users/"))
    .map(([, card]) =>
      ((card as { contactItems: { value: string }[] | null }).contactItems ?? []).map(
        (item) => item.value,
      ),
    );

describe("the entries", () => {
  it("show no eye on the name, which every card carries: a tap on it in selection mode switches nothing", async () => {
    // The spy records the calls and still passes them on to the store, so the exchange goes on
    // working.
    const writes = vi.spyOn(store, "setDocument");
    await showMyProfile();
    await tap();
    const nameRow = page.getByText("Olga Owner", { exact: true });
    await expect.element(nameRow).toBeVisible();
    expect(eyes()).toEqual(["Shared", "Shared"]);
    await nameRow.click();
    await unblock();
    expect(eyes()).toEqual(["Shared", "Shared"]);
    expect(document.querySelectorAll("[data-testid=list-row-dimmed]")).toHaveLength(0);
    await hold();
    await vi.waitFor(() => expect(sharedEntries(writes)()).toHaveLength(1));
    touch("pointerup", 0);
    const card = writes.mock.calls.find(([path]) => path.includes("/users/"))![1];
    expect(card).toMatchObject({ name: "Olga Owner" });
  });

  it("open the editor at their position, except in selection mode, where a tap marks them", async () => {
    const { navigator } = await showMyProfile();
    // Raising the button is what turns selection mode on; the tap further down lowers it, and the
    // same row then opens the editor.
    await tap();
    await page.getByText("olga@example.com").click();
    await unblock();
    expect(navigator.routeNames()).toEqual(["/"]);
    expect(eyes()).toEqual(["Shared", "Not shared"]);

    await tap();
    await page.getByText("olga@example.com").click();
    await vi.waitFor(() => expect(navigator.routeNames()).toEqual(["/", "screen:EditFieldScreen"]));
    await expect.element(page.getByTestId("edit-field-screen")).toBeVisible();
    const value = document.querySelector<HTMLInputElement>(".app-form-field input");
    expect(value?.value).toBe("olga@example.com");
  });
});

describe("the shared card", () => {
  it("leaves out what the eyes show as switched off, also after the list reloads", async () => {
    const writes = vi.spyOn(store, "setDocument");
    await showMyProfile();
    const shared = sharedEntries(writes);
    await tap();
    await page.getByText("olga@example.com").click();
    for (const exchange of [1, 2]) {
      await hold();
      // Waits for one more card on each round, so that the first exchange's write is not mistaken
      // for the second's.
      await vi.waitFor(() => expect(shared()).toHaveLength(exchange));
      touch("pointerup", 0);
      // Leaving the review reloads the list.
      await expect.element(page.getByTestId("list-rows")).toBeVisible();
      expect(eyes()).toEqual(["Shared", "Not shared"]);
    }
    // Besides the switched-off email, the name is missing from these values too: it travels in the
    // card's own name field, not among the contact items.
    expect(shared()).toEqual([["+49 1"], ["+49 1"]]);
  });

  it("after the button is lowered, shows and shares every entry again", async () => {
    const writes = vi.spyOn(store, "setDocument");
    await showMyProfile();
    const shared = sharedEntries(writes);
    await tap();
    await page.getByText("olga@example.com").click();
    await vi.waitFor(() => expect(eyes()).toEqual(["Shared", "Not shared"]));
    // Lowers the button and raises it again, which forgets the choice made with the eyes.
    await tap();
    await tap();
    expect(eyes()).toEqual(["Shared", "Shared"]);
    await hold();
    await vi.waitFor(() => expect(shared()).toEqual([["+49 1", "olga@example.com"]]));
    touch("pointerup", 0);
  });

  it("carries the stored picture, and none once it has been deleted", async () => {
    const avatars = await openUserAvatarBox();
    // Stored before the page is shown, so that the LoadAvatarEvent sent by showMyProfile finds it.
    // The bytes were decoded from TINY_JPEG, so the shared photo, written as base64, equals that
    // text again.
    await avatars.put(USER_AVATAR_KEY, jpegHead);
    const writes = vi.spyOn(store, "setDocument");
    const { avatarBloc } = await showMyProfile();
    const sharedPhotos = () =>
      writes.mock.calls
        .filter(([path]) => path.includes("/users/"))
        .map(([, card]) => (card as { photo: string | null }).photo);

    await tap();
    await hold();
    await vi.waitFor(() => expect(sharedPhotos()).toEqual([TINY_JPEG]));
    touch("pointerup", 0);

    avatarBloc.add(new DeleteLocalAvatarEvent());
    // The deletion is asynchronous; holding before it is done could still share the old picture.
    await vi.waitFor(() => expect(avatars.containsKey(USER_AVATAR_KEY)).toBe(false));
    await hold();
    await vi.waitFor(() => expect(sharedPhotos()).toEqual([TINY_JPEG, null]));
    touch("pointerup", 0);
  });
});

describe("the coach marks", () => {
  const mark = () => document.querySelector("[data-testid=coach-mark]");
  // Gives the written keys in this fixed order, not in the order they were written.
  const shown = () =>
    [SHOW_ADD_BTN_HELP, SHOW_NURVO_BTN_HELP, SHOW_EYE_HELP].filter((key) =>
      preferences.values.has(key),
    );

  it.each([
    [
      "a card with only the name entry gets the add help",
      [withEntries[0]],
      "add_new_coach",
      [SHOW_ADD_BTN_HELP],
    ],
    [
      "a card with entries gets the greeting-button help",
      withEntries,
      "nurvo_btn_coach",
      [SHOW_NURVO_BTN_HELP],
    ],
  ])("%s a second after the list loads, once", async (_case, entries, _text, keys) => {
    await showMyProfile({ entries, coachMarks: true });
    expect(mark()).toBeNull();
    // The mark is due a second after the list loads, and vi.waitFor gives up after 1000 ms by
    // default, so it gets more time.
    await vi.waitFor(() => expect(mark()).not.toBeNull(), { timeout: 2500 });
    expect(shown()).toEqual(keys);
  });

  it("raising the button first shows the eye help, and the greeting-button help never", async () => {
    await showMyProfile({ coachMarks: true });
    await tap();
    await vi.waitFor(() => expect(mark()).not.toBeNull());
    expect(mark()?.textContent).toContain("Tap the eye");
    // Around the first eye, the phone number's: the name row has none.
    const hole = document.querySelector("[data-testid=coach-mark-hole]")!;
    // The hole's attributes are in screen pixels, as the mark's svg fills the window. Only the
    // centres are compared, because the sizes differ: circleAround gives a control 24 pixels
    // square a hole of 19.2.
    const [top, height] = ["y", "height"].map((name) => Number(hole.getAttribute(name)));
    const eye = document.querySelector("[data-testid=list-row-end] [role=img]")!;
    const target = eye.getBoundingClientRect();
    expect(eye.closest("[data-testid=list-row]")?.textContent).toContain("+49 1");
    expect(Math.round(top + height / 2)).toBe(Math.round(target.top + target.height / 2));
    expect(shown()).toEqual([SHOW_EYE_HELP]);
    // Waits past the moment the greeting-button help would have been due, to show that the eye
    // help has ruled it out.
    await settle(1500);
    expect(shown()).toEqual([SHOW_EYE_HELP]);
  });

  it.each([
    ["a phone", 390, 844],
    ["a phone held sideways", 844, 390],
  ])(
    "on %s puts each help's text clear of its spotlight and of the header",
    async (_size, width, height) => {
      await page.viewport(width, height);
      // Put on the undo list rather than at the end of the test, so that the size is restored
      // after a failure as well.
      undo.push(() => void page.viewport(414, 896));
      const closeMark = async () => {
        // Escape closes the mark but its root is unmounted in a later task, so the wait is needed
        // before the next step looks for a new mark.
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
        await vi.waitFor(() => expect(mark()).toBeNull());
      };
      const boxes = (selector: string) =>
        [...document.querySelectorAll(selector)].map((element) => element.getBoundingClientRect());
      // Edges that merely touch do not count: a box ending at 100 and one starting at 100 are
      // clear of each other.
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // For the greeting band on the 390-pixel-high screen, the spotlight runs from 310 to 390.
      // There is no room below, so textPlace sets the text's bottom edge 96 pixels up, at 294,
      // which leaves the 16-pixel gap.
      const expectClear = () => {
        const [text] = boxes("[data-testid=coach-mark-text]");
        const hole = document.querySelector("[data-testid=coach-mark-hole]")!;
        const [x, y, w, h] = ["x", "y", "width", "height"].map((name) =>
          Number(hole.getAttribute(name)),
        );
        expect(overlaps(text, new DOMRect(x, y, w, h)), "over the spotlight").toBe(false);
        for (const greeting of boxes("[data-testid=welcome-message]")) {
          expect(overlaps(text, greeting), "over the greeting").toBe(false);
        }
        expect(text.bottom).toBeLessThanOrEqual(height);
      };
      await showMyProfile({ entries: withEntries, coachMarks: true });
      await vi.waitFor(() => expect(mark()).not.toBeNull(), { timeout: 2500 });
      expectClear();
      await closeMark();
      await tap();
      await vi.waitFor(() => expect(mark()?.textContent).toContain("Tap the eye"));
      expectClear();
    },
  );

  it("skips a mark whose target is not on screen and leaves its key unwritten", async () => {
    await showMyProfile({ coachMarks: true, props: { isCovered: true } });
    // Longer than the second after which a help is due, so the mark has had its chance and was
    // skipped.
    await settle(1500);
    expect(mark()).toBeNull();
    expect(shown()).toEqual([]);
  });
});

describe("the page", () => {
  it("lies under the cover while another page shows, and taps still reach it", async () => {
    const contactsPressed = vi.fn();
    await showMyProfile({ props: { isCovered: true, onContactsPressed: contactsPressed } });
    const cover = page.getByTestId("my-profile-cover");
    await expect.element(cover).toHaveStyle({ opacity: "1" });
    await page.getByRole("button", { name: "Contacts" }).click();
    expect(contactsPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["light", false],
    ["dark", true],
  ] as const)(
    "names every control in the %s appearance, also while swapping: %s",
    async (appearance, swapping) => {
      forcePlatformBrightness(appearance);
      try {
        await showMyProfile();
        if (swapping) {
          await ContactLocationService.createLocation(
            new Profile({
              id: "near1",
              name: "Nina Near",
              position: new GeoPoint(52.520027, 13.404954),
            }),
          );
          await tap();
          await hold();
          await expect.element(page.getByRole("img", { name: "Nina Near" })).toBeVisible();
        }
        // Scanned while the finger is still down, since letting go would take the exchange off the
        // page.
        const result = await axe.run(document.body, { resultTypes: ["violations"] });
        // Turned into rule names with the offending markup, so that a failure says which element
        // broke which rule.
        expect(
          result.violations.map(
            ({ id, nodes }) => `${id}: ${nodes.map((n) => n.html).join(" | ")}`,
          ),
        ).toEqual([]);
        if (swapping) touch("pointerup", 0);
      } finally {
        // Runs after a failed check as well, so that a forced appearance does not carry over into
        // later tests.
        forcePlatformBrightness(undefined);
      }
    },
  );
});

describe("the fix kept ready", () => {
  /** Plays the app going to the background and coming back. */
  function setAppVisible(visible: boolean) {
    // An own property hides the browser's getter on the prototype. It must be configurable, or the
    // delete in afterEach could not bring the real one back.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    // Redefining the property raises no event by itself, so the page has to be told.
    document.dispatchEvent(new Event("visibilitychange"));
  }
  afterEach(() => {
    delete (document as { visibilityState?: string }).visibilityState;
  });

  it("is watched from raising to lowering, and not while the app is away", async () => {
    await showMyProfile();
    expect(sensor.watching).toBe(0);
    await tap();
    expect(sensor.watching).toBe(1);
    await tap();
    expect(sensor.watching).toBe(0);

    await tap();
    setAppVisible(false);
    await settle();
    expect(sensor.watching).toBe(0);
    setAppVisible(true);
    await settle();
    // One watch is running, and it is the third started: one for each of the two raisings and one
    // for the return to the foreground.
    expect([sensor.watching, sensor.watchesStarted]).toEqual([1, 3]);
  });

  it("is not watched while the page is covered", async () => {
    await showMyProfile({ props: { isCovered: true } });
    await tap();
    // Raising alone is not enough: the button is up, yet no watch runs under the cover.
    expect([raised(), sensor.watching]).toEqual([true, 0]);
  });

  it("publishes at once with the latest watched fix, and asks afresh once it is stale", async () => {
    const writes = vi.spyOn(store, "setDocument");
    const positions = () =>
      writes.mock.calls
        .filter(([path]) => path.includes("/users/"))
        .map(([, card]) => (card as { position: { latitude: number } }).position.latitude);
    await showMyProfile();
    await tap();
    await settle();
    // The owner walks a few steps; the watch follows.
    sensor.moveTo({ latitude: 52.52004, longitude: 13.404954, accuracy: 4 });
    await hold();
    // The latitude is the one moved to, not the 52.520008 the sensor started with, and the empty
    // fixRequests below shows that it came from the watch.
    await vi.waitFor(() => expect(positions()).toEqual([52.52004]));
    expect(sensor.fixRequests).toEqual([]);
    touch("pointerup", 0);
    await settle();

    // Moves the faked clock to 12:00:21 without waiting. The sensor has reported no new position
    // since moveTo, so the watched fix is now too old and the next hold makes exactly one request
    // of its own.
    vi.setSystemTime(midSlot.getTime() + 11_000);
    await hold();
    await vi.waitFor(() => expect(positions()).toHaveLength(2));
    expect(sensor.fixRequests).toEqual([20_000]);
    touch("pointerup", 0);
  });
});
