/*
 * Runs the exchange screens in a real browser against an in-memory store, a fake position sensor
 * and in-memory preferences, so that a card goes the whole way from the fix to the published
 * document and on to the other people's contact box. The first group mounts ConnectorPage and
 * checks what it asks of the sensor and the store, and what it says when the exchange cannot go
 * on. The second mounts ReviewNewContacts directly with a fixed position and lets other people
 * arrive by publishing their cards to the same store. Before each test the store, sensor and
 * preferences are made anew and the clock is set; the overrides are undone after it, so one test's
 * people do not turn up in the next.
 */
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  KitShell,
  closeOverlays,
  setUpKit,
  settle,
  withPlatform,
} from "../../common/ui/test_support";
import { overrideCloud } from "../../core/cloud";
import { StoreError, type DocumentStore } from "../../core/cloud/document_store";
import { MemoryDocumentStore } from "../../core/cloud/memory/memory_document_store";
import { MemoryIdentity } from "../../core/cloud/memory/memory_identity";
import { captureDebugLog } from "../../lib/test_support";
import { GeoPoint } from "../../lib/values";
import { ContactLocationService } from "../../core/locations_service";
import { FakeGeolocation, MemoryPreferences } from "../../platform/testing";
import { openProfileBox, openUserAvatarBox } from "../../podo/app_boxes";
import { useFreshBoxDirectory } from "../test_support";
import { SUCCESSFUL_ATTEMPTS, USER_AVATAR_KEY } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { HiveModel } from "../../podo/hive_model";
import { Profile } from "../../podo/profile";
import { ConnectorPage } from "./connector_page";
import { ReviewNewContacts } from "./review_new_contacts";
import { TINY_JPEG } from "../../core/cloud/document_store_contract";

const here = { latitude: 52.520008, longitude: 13.404954, accuracy: 4 };
// About 3 m and 70 m to the north.
const near = new GeoPoint(here.latitude + 0.000027, here.longitude);
/**
 * At 52.520638 this is beyond the reach of the review, yet near enough to show that people are
 * chosen by distance and not merely by being in the same store.
 */
const far = new GeoPoint(here.latitude + 0.00063, here.longitude);

// The first bytes of a JPEG file: enough for the store to take it as a picture.
// A whole small JPEG: a shared photo must be one a receiving phone can read the size of.
const jpegHead = Uint8Array.from(atob(TINY_JPEG), (char) => char.charCodeAt(0));

/**
 * Replaced before each test, so helpers and tests must read these variables when they run; a spy
 * put on one store does not carry over to the next.
 */
let store: MemoryDocumentStore;
let sensor: FakeGeolocation;
let preferences: MemoryPreferences;
/**
 * A stack of restore functions. Some tests push a second override over the one made in the set-up,
 * so it has to be emptied from the end to get back to the first state.
 */
const undo: (() => void)[] = [];

beforeAll(() => setUpKit());

// Halfway through a 3-minute slot, so a write and the listen after it meet in one bucket.
const midSlot = new Date(2026, 5, 1, 12, 0, 10);

beforeEach(async () => {
  // Faking the date alone keeps the time slot steady while real timeouts still run, which the
  // waiting and polling helpers depend on. Tests about time limits fake the timeouts as well.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(midSlot);
  store = new MemoryDocumentStore();
  sensor = new FakeGeolocation({ fix: here });
  preferences = new MemoryPreferences();
  // The signed-in id is the id of ownCard(), so the card a test publishes lands under the same
  // user as the identity.
  undo.push(overrideCloud({ documentStore: store, identity: new MemoryIdentity("owner1") }));
  undo.push(withPlatform({ geolocation: sensor, preferences }));
  await useFreshBoxDirectory("/exchange-test");
  // The first test stores a picture here. With the box emptied, a card has no photo unless its own
  // test gives it one.
  const avatars = await openUserAvatarBox();
  await avatars.deleteAll(avatars.keys());
});

afterEach(async () => {
  // Real timers come back before anything is awaited, because three of the tests also fake
  // setTimeout, and clean-up that waits on a timeout would then hang.
  vi.useRealTimers();
  await closeOverlays();
  while (undo.length) undo.pop()!();
});

const entry = (type: ContactTypes, value: string) => new ContactItem({ type, value });
/**
 * Gives a new object at each call, since publishing writes the photo onto the owner's profile. The
 * tests refer to entries by position: 0 is the name, 1 the phone, 2 the email, 3 the web page.
 */
const ownCard = () =>
  new Profile({
    id: "owner1",
    name: "Olga Owner",
    contactItems: [
      entry(ContactTypes.me, "Olga Owner"),
      entry(ContactTypes.phone, "+49 1"),
      entry(ContactTypes.email, "olga@example.com"),
      entry(ContactTypes.web, "olga.example.com"),
    ],
  });

/** Somebody else holding their button at `where`. */
const arrives = (id: string, name: string, where: GeoPoint = near) =>
  ContactLocationService.createLocation(new Profile({ id, name, position: where }));

/**
 * Keeps the calls whose first argument, the path, lies under a bucket's users, so that any other
 * document written does not upset the counts.
 */
const cardWrites = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([path]) => String(path).includes("/users/"));

describe("ConnectorPage", () => {
  it("takes one fix and publishes once however often it renders, then shows the review", async () => {
    const avatars = await openUserAvatarBox();
    // The picture must be stored before the page is rendered, because the one publication starts
    // as soon as the page is mounted.
    await avatars.put(USER_AVATAR_KEY, jpegHead);
    const writes = vi.spyOn(store, "setDocument");
    // Made outside the component so that every render passes the same object, and the test can
    // look afterwards at what publishing did to it.
    const own = ownCard();
    // A placeholder until Holding first renders and puts its own state setter here; calling it
    // then renders the parent and the page inside it again.
    let rerender = () => undefined as void;
    function Holding() {
      const [renders, setRenders] = useState(0);
      rerender = () => setRenders((n) => n + 1);
      return (
        <KitShell>
          <div data-renders={renders} style={{ position: "relative", height: 600 }}>
            <ConnectorPage profile={own} selectedItems={[2]} onLocationOff={() => undefined} />
          </div>
        </KitShell>
      );
    }
    await render(<Holding />);
    // Settling between the calls lets each state change be drawn by itself; twenty calls in a row
    // could be merged into one render and prove little.
    for (let i = 0; i < 20; i++) {
      rerender();
      await settle();
    }
    await expect.element(page.getByTestId("review-new-contacts")).toBeVisible();
    for (let i = 0; i < 5; i++) rerender();
    await settle(50);

    // The sensor notes the time limit of each request, so a list with one entry shows both that a
    // single fix was asked for and that it had 20 seconds.
    expect(sensor.fixRequests).toEqual([20_000]);
    expect(sensor.serviceChecks).toBe(1);
    expect(cardWrites(writes)).toHaveLength(1);
    const [path, card] = cardWrites(writes)[0] as [string, Record<string, unknown>];
    // The digits after the slot number are the fix to three decimals without the points: 52.520008
    // gives 52520 and 13.404954 gives 13405.
    expect(path).toMatch(/^locations\/\d+5252013405\/users\/owner1$/);
    // Position 2, the email, was switched off by the test. The name entry at position 0 is missing
    // too, although it was not switched off: the name travels in the card's own field.
    expect((card.contactItems as { value: string }[]).map((item) => item.value)).toEqual([
      "+49 1",
      "olga.example.com",
    ]);
    // The stored bytes come out as the same base64 text they were decoded from, on the published
    // card and on the owner's own object alike.
    expect([card.name, card.photo, own.photo]).toEqual(["Olga Owner", TINY_JPEG, TINY_JPEG]);
    expect(store.watcherCount).toBe(1);
  });

  it("reads back only the buckets it wrote, though the clock passes a slot margin meanwhile", async () => {
    // 10.5 s before a slot boundary the card goes into one slot; a second later the adjacent
    // one would be read too, where the card never went.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 1, 49, 500));
    // The original method is bound before the spy replaces it; calling store.setDocument inside
    // the replacement would call the replacement again without end.
    const write = store.setDocument.bind(store);
    // The clock moves after the write has finished, from 10.5 to 9.5 seconds before the boundary,
    // so the write and the later watch see different times.
    const writes = vi.spyOn(store, "setDocument").mockImplementation(async (path, data) => {
      await write(path, data);
      vi.setSystemTime(Date.now() + 1000);
    });
    await render(
      <KitShell>
        <ConnectorPage profile={ownCard()} selectedItems={[]} />
      </KitShell>,
    );
    await expect.element(page.getByTestId("review-new-contacts")).toBeVisible();
    // One bucket written and one watched: the review uses the time the card was published at, not
    // the current time.
    expect([cardWrites(writes).length, store.watcherCount]).toEqual([1, 1]);
  });

  it.each([
    ["a phone opens the system settings", true, undefined],
    ["a browser explains where location is allowed", false, "Allow location in your browser"],
  ])(
    "with location off, ends the exchange first, then offers the settings: %s",
    async (_case, hasSettings, help) => {
      const log = captureDebugLog();
      sensor.serviceEnabled = false;
      sensor.hasSettings = hasSettings;
      // Gets one entry per call, telling whether the dialog was on the page at that moment. The
      // expected single false therefore proves both that the callback ran once and that it ran
      // before the dialog opened.
      const dialogOpenAtCallback: boolean[] = [];
      await render(
        <KitShell>
          <ConnectorPage
            profile={ownCard()}
            selectedItems={[]}
            onLocationOff={() =>
              dialogOpenAtCallback.push(
                document.querySelector("[data-testid=confirmation-dialog]") !== null,
              )
            }
          />
        </KitShell>,
      );
      const dialog = page.getByTestId("confirmation-dialog");
      await expect.element(dialog).toHaveTextContent("Please enable location service");
      expect(dialogOpenAtCallback).toEqual([false]);
      const confirm = dialog.getByTestId("confirm-button");
      await expect.element(confirm).toHaveTextContent("Open Settings");
      await confirm.getByRole("button").click();
      // Opening the settings is tried in both cases; where there are none to open, the explanation
      // follows in an error dialog.
      await vi.waitFor(() => expect(sensor.settingsOpened).toBe(1));
      if (help) await expect.element(page.getByTestId("error-dialog")).toHaveTextContent(help);
      else expect(document.querySelector("[data-testid=error-dialog]")).toBeNull();
      // The location check and the fix run side by side, so the page behind the dialog also shows
      // that its exchange failed.
      await expect
        .element(page.getByTestId("connector-status"))
        .toHaveTextContent("Oops, something went wrong.");
      expect(log.entries).toContain("debug: LocationError: location is off");
    },
  );

  it("says what to change when the store would refuse the card, and publishes nothing", async () => {
    const log = captureDebugLog();
    const writes = vi.spyOn(store, "setDocument");
    // 310,000 characters is just over the limit of 307,200 named in the log below, so the card is
    // turned down before the store is asked to write anything.
    const own = Object.assign(ownCard(), { photo: "A".repeat(310_000) });
    await render(
      <KitShell>
        <ConnectorPage profile={own} selectedItems={[]} />
      </KitShell>,
    );
    await expect
      .element(page.getByTestId("connector-status"))
      .toHaveTextContent("Oops, something went wrong.");
    await expect
      .element(page.getByTestId("connector-advice"))
      .toHaveTextContent("Choose another picture");
    expect(writes).not.toHaveBeenCalled();
    // The first line comes from the size check, the second from the page when the started exchange
    // is rejected. Comparing the whole list shows that nothing else was logged.
    expect(log.entries).toEqual([
      "debug: createLocation: the photo is over 307200 characters",
      "debug: UIError: Your photo cannot be shared. Choose another picture and try again.",
    ]);
  });

  it("says that an exchange needs a connection when offline, before any fix or write", async () => {
    const log = captureDebugLog();
    const writes = vi.spyOn(store, "setDocument");
    // Laid over the platform from the set-up; the network now reports that there is no connection.
    undo.push(
      withPlatform({
        network: { current: () => Promise.resolve("none"), onChange: () => () => undefined },
      }),
    );
    await render(
      <KitShell>
        <ConnectorPage profile={ownCard()} selectedItems={[]} />
      </KitShell>,
    );
    await expect
      .element(page.getByTestId("connector-advice"))
      .toHaveTextContent("An exchange needs an internet connection.");
    expect(page.getByTestId("connector-status").element()).toHaveTextContent(
      "Oops, something went wrong.",
    );
    expect(sensor.fixRequests).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    // The text says Error and not OfflineError because the subclass sets no name of its own and
    // inherits the one of Error.
    expect(log.entries).toEqual(["debug: Error: no connection for an exchange"]);
  });

  it("shows the error title when no fix comes within 20 seconds", async () => {
    const log = captureDebugLog();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The sensor does not answer at all, so the time limit is the one thing that can end the wait.
    sensor.fixDelayMs = "never";
    await render(
      <KitShell>
        <ConnectorPage profile={ownCard()} selectedItems={[]} />
      </KitShell>,
    );
    const status = page.getByTestId("connector-status");
    await expect.element(status).toHaveTextContent("Initializing...");
    // Stops one millisecond short of the limit; the next step of one millisecond completes the
    // 20,000 and must change the title.
    await vi.advanceTimersByTimeAsync(19_999);
    await expect.element(status).toHaveTextContent("Initializing...");
    await vi.advanceTimersByTimeAsync(1);
    await expect.element(status).toHaveTextContent("Oops, something went wrong.");
    // Without a fix the page does not get as far as the review, so no bucket is watched.
    expect(store.watcherCount).toBe(0);
    expect(log.entries).toEqual(["debug: LocationError: no position within 20000 ms"]);
  });
});

/**
 * Mounts the review without the connector, so no publication happens unless a test makes one. The
 * box has a fixed size because the avatars are laid out within it.
 */
const reviewPage = (own: Profile) => (
  <KitShell>
    <div style={{ position: "relative", width: 360, height: 640 }}>
      <ReviewNewContacts
        profile={own}
        currentLatitude={here.latitude}
        currentLongitude={here.longitude}
      />
    </div>
  </KitShell>
);

const showReview = (own: Profile = ownCard()) => render(reviewPage(own));

/**
 * Reads the names in document order, which lets a test compare the order of the avatars as well as
 * who is there.
 */
const avatarNames = () =>
  [...document.querySelectorAll("[data-testid=found-avatar]")].map((el) =>
    el.getAttribute("aria-label"),
  );

describe("ReviewNewContacts", () => {
  it.each([
    [["Anna Petrova"], "Anna successfully added to your Contacts!", [96]],
    [["Anna Petrova", "Boris"], "Anna, Boris successfully added to your Contacts!", undefined],
    [["A", "B", "C", "D", "E"], "Successfully added 5 new contacts!", undefined],
  ])("names %j, never the owner or anybody out of reach", async (names, title, sizes) => {
    // The owner's card lies in the same place as the others and would be found like them if the
    // review did not leave it out.
    await ContactLocationService.createLocation(Object.assign(ownCard(), { position: near }));
    await arrives("faraway1", "Far Away", far);
    // Farthest first: each later one a little nearer.
    for (const [i, name] of names.entries()) {
      // With five names the first stands 0.0001 degrees north, about 11 m, and the last 0.00002,
      // about 2 m. The avatars are still expected in the order p0, p1 and so on, so they are not
      // sorted nearest first.
      await arrives(
        `p${i}`,
        name,
        new GeoPoint(here.latitude + 0.00002 * (names.length - i), here.longitude),
      );
    }
    await showReview();
    await expect.element(page.getByTestId("review-title")).toHaveTextContent(title);
    expect(avatarNames()).toEqual(names);
    const widths = [...document.querySelectorAll("[data-testid=found-avatar]")].map(
      (el) => el.getBoundingClientRect().width,
    );
    // The size in a group is drawn at random from three values, so only membership can be checked;
    // for one person it is fixed at 96.
    for (const width of widths) expect([80, 88, 96]).toContain(width);
    if (sizes) expect(widths).toEqual(sizes);
    const box = await openProfileBox();
    // Saving goes on after the title is drawn, hence the wait. The exact list of keys also shows
    // that neither the owner nor the person far away was saved.
    await vi.waitFor(() =>
      expect(box.keys().sort()).toEqual(names.map((_n, i) => `Profilep${i}`).sort()),
    );
  });

  it("reads Connecting... for 30 seconds, then Oops, until somebody comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The call above starts another fake clock, so the time is set again on that one.
    vi.setSystemTime(midSlot);
    await ContactLocationService.createLocation(Object.assign(ownCard(), { position: near }));
    await showReview();
    const title = page.getByTestId("review-title");
    const status = page.getByTestId("review-status");
    const together = "The people next to you must hold their button at the same moment as you.";
    // 4,900 ms and then 100 ms bring the hint at five seconds; 24,000 more make 29 seconds, still
    // connecting, and the last 1,000 reach the 30 at which the title changes.
    await vi.advanceTimersByTimeAsync(4_900);
    await expect.element(status).toHaveTextContent("Connecting...");
    expect(status.element().textContent).not.toContain(together);
    // Holding alone, the screen says after a few seconds that the others must hold too.
    await vi.advanceTimersByTimeAsync(100);
    await expect.element(status).toHaveTextContent(together);
    await vi.advanceTimersByTimeAsync(24_000);
    await expect.element(title).toHaveTextContent("Connecting...");
    await vi.advanceTimersByTimeAsync(1_000);
    await expect.element(title).toHaveTextContent("Oops. No Results found");
    await vi.advanceTimersByTimeAsync(10_000);
    // Comes 40 seconds after the start, when the screen already says nobody was found, so it must
    // still be listening.
    await arrives("late1", "Lena Late");
    await expect.element(title).toHaveTextContent("Lena successfully added to your Contacts!");
    expect(status.element().textContent).not.toContain(together);
    expect(avatarNames()).toEqual(["Lena Late"]);
  });

  it("waits out a lost store: says it reconnects, publishes the card again, and finds who came meanwhile", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(midSlot);
    const lost = new StoreError("unavailable", "the connection to the relay was lost");
    // The store as a phone reaches it: while it is away, writes fail and watches fail at once.
    let away = false;
    // Passes calls on to the in-memory store while away is false. It looks the methods up at each
    // call, so a spy set on the store later in the test still sees the writes that go through
    // here.
    const reached: DocumentStore = {
      getDocuments: (reads) => store.getDocuments(reads),
      deleteDocument: (path) => store.deleteDocument(path),
      setDocument: (path, data) => (away ? Promise.reject(lost) : store.setDocument(path, data)),
      watch: (query, observer) => {
        if (!away) return store.watch(query, observer);
        // Reported in a microtask so that watch has returned its unsubscribe function before the
        // observer hears of the failure.
        queueMicrotask(() => observer.error(lost));
        return () => undefined;
      },
    };
    undo.push(overrideCloud({ documentStore: reached, identity: new MemoryIdentity("owner1") }));
    const log = captureDebugLog();
    const publish = () =>
      ContactLocationService.createLocation(Object.assign(ownCard(), { position: near }));
    // Counts the publications the review asks for; the first one is made by calling publish
    // directly and is not counted.
    const republish = vi.fn(publish);
    await publish();
    await render(
      <KitShell>
        <div style={{ position: "relative", width: 360, height: 640 }}>
          <ReviewNewContacts
            profile={ownCard()}
            currentLatitude={here.latitude}
            currentLongitude={here.longitude}
            republish={republish}
          />
        </div>
      </KitShell>,
    );
    const title = page.getByTestId("review-title");
    await expect.element(title).toHaveTextContent("Connecting...");

    // Set before the running watch is failed, so that the review's next attempts meet a store that
    // is already gone.
    away = true;
    store.failWatches(lost);
    await expect.element(title).toHaveTextContent("Connection lost. Reconnecting…");
    await expect
      .element(page.getByTestId("review-status"))
      .toHaveTextContent("Keep holding: the swap goes on once the connection is back.");
    // The clock moves on in steps; the screen draws between them in its own time.
    const untilWith = (check: () => void) =>
      vi.waitFor(
        async () => {
          // Each round moves the fake clock 250 ms and then checks; a failed check throws, and
          // waitFor starts the next round. Without these steps the pauses between attempts would
          // not pass.
          await vi.advanceTimersByTimeAsync(250);
          check();
        },
        { timeout: 10_000, interval: 0 },
      );
    // Tries again, and again after a longer pause, while the store stays away.
    await untilWith(() => expect(republish).toHaveBeenCalledTimes(2));
    await expect.element(title).toHaveTextContent("Connection lost. Reconnecting…");

    away = false;
    // The store has to be back first, because this card is written through it as well.
    await arrives("late1", "Lena Late");
    // Set after Lena's card is written, so an owner1 among the recorded paths can come only from a
    // publication after the connection returned.
    const writes = vi.spyOn(store, "setDocument");
    await untilWith(() =>
      expect(title.element().textContent).toBe("Lena successfully added to your Contacts!"),
    );
    // Two attempts failed while the store was away and the third succeeded, after which no further
    // one was made.
    expect(republish).toHaveBeenCalledTimes(3);
    expect(cardWrites(writes).map(([path]) => String(path).split("/").at(-1))).toContain("owner1");
    expect(log.entries).toContain(`debug: error: ${String(lost)}`);

    // Lost again once somebody is found: they stay, and a line says it reconnects.
    const status = page.getByTestId("review-status");
    away = true;
    store.failWatches(lost);
    await expect.element(status).toHaveTextContent("Connection lost. Reconnecting…");
    expect(title.element().textContent).toBe("Lena successfully added to your Contacts!");
    away = false;
    await untilWith(() => expect(status.element().textContent).not.toContain("Reconnecting"));
    expect(avatarNames()).toEqual(["Lena Late"]);
  });

  it.each([
    ["nobody found: no review prompt", false],
    ["somebody saved: counts toward the review prompt", true],
  ])(
    "keeps one subscription while shown, and the lists reload once for each save, none for nothing; %s",
    async (_case, somebody) => {
      if (somebody) await arrives("seen1", "Sam");
      // The listener stands for the contact lists, which reload when the model notifies them. The
      // model is a shared instance, so the listener is taken off again below.
      const reloads = vi.fn();
      HiveModel.instance.addListener(reloads);
      const watches = vi.spyOn(store, "watch");
      const screen = await showReview();
      if (somebody) await expect.element(page.getByTestId("found-avatar")).toBeVisible();
      // A new card object each time, as a parent that rebuilds would pass.
      for (let i = 0; i < 10; i++) await screen.rerender(reviewPage(ownCard()));
      // Ten further renders with new card objects must not open a new subscription: the review may
      // not tie it to the identity of the profile object.
      expect(watches).toHaveBeenCalledTimes(1);
      await screen.unmount();
      await settle(20);
      HiveModel.instance.removeListener(reloads);
      // Leaving the screen must end the subscription, or the store would go on reporting to a
      // screen that is gone.
      expect(store.watcherCount).toBe(0);
      await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(somebody ? 1 : 0));
      // The key is expected to exist only where somebody was saved; with nobody found it is not
      // even created with a zero.
      expect(await preferences.containsKey(SUCCESSFUL_ATTEMPTS)).toBe(somebody);
    },
  );
});
