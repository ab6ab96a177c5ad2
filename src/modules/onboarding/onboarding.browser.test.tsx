/*
 * Tests the onboarding in a real browser, from the gate that decides whether it is needed, through
 * the pager with made-up pages, to the real pages. device() swaps the platform and the cloud for
 * in-memory ones and has to run before the app is rendered; what it replaced is put back after
 * each test. The fake back button captures the handler the app registers, so tests call it
 * directly. Where a failing store or sign-in is wanted, ProfileSetupController is run on its own
 * without a screen.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, rootNavigator } from "../../common/ui/navigator";
import { forcePlatformBrightness } from "../../common/ui/theme";
import {
  KitShell,
  closeOverlays,
  pastTapGuard,
  settle,
  setUpKit,
  withPlatform,
} from "../../common/ui/test_support";
import { UIError } from "../../core/analytics/ui_error";
import { overrideCloud, type Identity } from "../../core/cloud";
import { StoreError } from "../../core/cloud/document_store";
import { tr } from "../../lib/localization";
import { captureDebugLog } from "../../lib/test_support";
import { MemoryDocumentStore } from "../../core/cloud/memory/memory_document_store";
import { MemoryIdentity } from "../../core/cloud/memory/memory_identity";
import { type BackButtonPort, type GeolocationPort, type PermissionStatus } from "../../platform";
import { MemoryPreferences } from "../../platform/testing";
import { closeAppBoxes, initAppBoxStore, openProfileBox } from "../../podo/app_boxes";
import { USER_KEY } from "../../podo/constants";
import type { Profile } from "../../podo/profile";
import { OnboardingPageBase } from "./onboarding_page";
import { OnboardingScreen } from "./onboarding_screen";
import { OnboardingV1 } from "./onboarding_v1";
import { ProfileSetupController, type ProfileStore } from "./profile_setup_controller";

/**
 * Functions that put back what a test replaced, run after it from the last to the first.
 */
const undo: (() => void)[] = [];
/**
 * The handler the app has registered at the moment, or undefined when nothing listens; calling it
 * stands for a press of the back button.
 */
let backButton: (() => void) | undefined;

// The kit and the box store are set up once and shared by the tests here, so boxes keep their
// contents from one test to the next.
beforeAll(async () => {
  await setUpKit();
  await initAppBoxStore();
});
afterAll(() => closeAppBoxes());
afterEach(async () => {
  // Overlays close first, while the fakes they may still call are in place.
  await closeOverlays();
  // Popping from the end undoes the newest override first: the cloud set up by device(), then the
  // platform beneath it.
  while (undo.length) undo.pop()!();
  forcePlatformBrightness(undefined);
  // Some tests resize the window; this returns it to the size the others expect.
  await page.viewport(414, 896);
});

/**
 * Only a request gives the chosen answer. The status reads "undetermined" throughout, so a page
 * cannot learn of a grant without asking for it, and asking for positions fails.
 */
function fakeGeolocation(answer: PermissionStatus): GeolocationPort {
  return {
    isLocationServiceEnabled: () => Promise.resolve(true),
    permissionStatus: () => Promise.resolve("undetermined"),
    requestPermission: () => Promise.resolve(answer),
    currentPosition: () => Promise.reject(new Error("no fixes here")),
    watchPosition: () => Promise.reject(new Error("no fixes here")),
    clearWatch: () => Promise.resolve(),
    openLocationSettings: () => Promise.resolve(false),
  };
}

/** The device as a test sets it up: preferences, the back button, location, the cloud. */
function device({
  preferences = new MemoryPreferences(),
  location = "granted",
  identity = new MemoryIdentity(),
}: {
  preferences?: MemoryPreferences;
  location?: PermissionStatus;
  identity?: Identity;
} = {}) {
  const port: BackButtonPort = {
    onBackButton(handler) {
      backButton = handler;
      // Unregistering clears the captured handler, so a press after that does nothing.
      return () => (backButton = undefined);
    },
    exitApp: () => Promise.resolve(),
  };
  // Both calls return their own undo function, which goes on the stack as it is.
  undo.push(
    withPlatform({ preferences, backButton: port, geolocation: fakeGeolocation(location) }),
    overrideCloud({ documentStore: new MemoryDocumentStore(), identity }),
  );
  // Handed back so that a test can look at what the app stored, including in the defaults created
  // here.
  return { preferences, identity };
}

const mainScreen = <div data-testid="main-screen">Main screen</div>;

/**
 * Renders a home route inside the kit's shell. By default that is the onboarding gate with a plain
 * main screen as its child.
 */
async function startApp(home: ReactNode = <OnboardingV1 child={mainScreen} />) {
  await render(
    <KitShell>
      <Navigator home={home} />
    </KitShell>,
  );
}

/**
 * The page index as the pager itself publishes it, read anew at each call.
 */
const currentPage = () => Number(page.getByTestId("page-view").element().getAttribute("data-page"));
/** The pager comes once its code has loaded, which takes its time on a busy machine. */
async function pageShown(index: number) {
  await expect.element(page.getByTestId("page-view")).toBeInTheDocument();
  // Polled, because the index changes some time after the tap or key that turns the page.
  await vi.waitFor(() => expect(currentPage()).toBe(index));
}
const onPage = (index: number) => page.getByTestId(`page-${index}`);
/**
 * Key presses go to the focused element, so the pager needs the focus before an arrow key can turn
 * it.
 */
const focusPager = () => page.getByTestId("page-view").element().focus();

describe("the onboarding gate", () => {
  it.each([
    ["an id", "u1"],
    ["an empty id", ""],
  ])("with %s stored goes straight to the main screen", async (_case, id) => {
    const { preferences } = device();
    await preferences.setString(USER_KEY, id);
    await startApp();
    await expect.element(page.getByTestId("main-screen")).toBeVisible();
    // Gives a pager pushed late the time to appear. A single route afterwards shows that none was.
    await settle(50);
    expect(rootNavigator().routeNames()).toHaveLength(1);
  });

  it("on a first start covers the background with the pager, closing what was above first", async () => {
    let answer: (present: boolean) => void = () => undefined;
    const preferences = new MemoryPreferences();
    // Holds the gate's question open until the test calls answer, which leaves time to push
    // another screen while the gate still does not know.
    preferences.containsKey = () => new Promise((resolve) => (answer = resolve));
    device({ preferences });
    await startApp();
    await expect.element(page.getByTestId("user-properties-pending")).toBeInTheDocument();
    // The screen that has to be gone once the gate opens the pager.
    void rootNavigator().push(<p>Something else</p>, { name: "screen:Other" });
    await vi.waitFor(() => expect(rootNavigator().routeNames()).toHaveLength(2));

    // No stored id, so this counts as a first start.
    answer(false);
    // The first route is the home page and is left out. The pager being alone above it shows that
    // the other screen was closed and not just covered.
    await vi.waitFor(() =>
      expect(rootNavigator().routeNames().slice(1)).toEqual(["screen:OnboardingScreen"]),
    );
    await expect.element(page.getByText("Meet people, keep their cards")).toBeVisible();
    // The main screen is not even rendered yet, rather than hidden behind the pager.
    expect(page.getByTestId("main-screen").query()).toBeNull();

    // Closing the pager with false leads to the main screen as well, so an unfinished onboarding
    // does not lock anyone out.
    rootNavigator().pop(false);
    await expect.element(page.getByTestId("main-screen")).toBeVisible();
  });
});

/** A page of the pager whose every member the test sets. */
class TestPage extends OnboardingPageBase {
  /**
   * Options left out give a page that is not done, may be skipped, and has no captions and no
   * operation.
   */
  constructor(
    readonly title: string,
    private readonly options: {
      done?: boolean;
      mandatory?: boolean;
      submit?: string;
      cancel?: string;
      operation?: () => Promise<boolean>;
    } = {},
  ) {
    super();
  }
  get subtitle() {
    return `About ${this.title}`;
  }
  override get isDone() {
    return this.options.done ?? false;
  }
  override get isMandatory() {
    return this.options.mandatory ?? false;
  }
  override get submitBtnCaption() {
    return this.options.submit;
  }
  override get cancelBtnCaption() {
    return this.options.cancel;
  }
  override get submitOperation() {
    // Undefined unless the test gives one, which stands for a page with nothing to submit.
    return this.options.operation;
  }
  getCustomUI() {
    return <div data-testid={`custom-${this.title}`} />;
  }
}

/** The pager pushed over a home page, as the gate does; answers its route's result. */
async function showPager(pages: TestPage[]) {
  device();
  await startApp(<p>Home</p>);
  // The push resolves when the route closes, with the value it was closed with. It is kept here
  // and not awaited, since the pager has to stay open for the test.
  const closed = rootNavigator().push<boolean>(
    <OnboardingScreen loader={() => Promise.resolve(pages)} />,
    { name: "screen:OnboardingScreen", fullscreenDialog: true, maintainState: true },
  );
  // Waits until the loader's pages are on screen, so that tests can act on the first page straight
  // away.
  await expect.element(page.getByRole("heading", { name: pages[0].title })).toBeVisible();
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited too, and showPager would not finish until the pager closed.
  return { closed };
}

describe("the onboarding pager", () => {
  it("with one page shows no dots, and the last page's success closes it with true", async () => {
    const { closed } = await showPager([
      new TestPage("Only", { submit: "Go", operation: () => Promise.resolve(true) }),
    ]);
    // A single page leaves nothing to turn to.
    expect(page.getByTestId("onboarding-dots").query()).toBeNull();
    await page.getByRole("button", { name: "Go" }).click();
    expect(await closed).toBe(true);
  });

  it("goes back a page on the back action and never closes", async () => {
    await showPager([new TestPage("One"), new TestPage("Two"), new TestPage("Three")]);
    expect(page.getByTestId("onboarding-dots").element().children).toHaveLength(3);
    backButton?.();
    // On the first page nothing should happen, and there is no event to wait for. The pause is
    // long enough for a wrong page turn or a closing route to show up.
    await settle(600);
    // Still the first page, and still two routes: the home page and the pager.
    expect([currentPage(), rootNavigator().routeNames().length]).toEqual([0, 2]);

    focusPager();
    await userEvent.keyboard("{ArrowRight}");
    await pageShown(1);
    await userEvent.keyboard("{ArrowRight}");
    await pageShown(2);
    const dots = [...page.getByTestId("onboarding-dots").element().children];
    // The dot of the page now shown carries the mark, and the other two do not.
    expect(dots.map((dot) => dot.hasAttribute("data-current"))).toEqual([false, false, true]);
    backButton?.();
    await pageShown(1);
    // Going back from the third page turned a page and left the route in place.
    expect(rootNavigator().routeNames()).toHaveLength(2);
  });

  // Each case gives the mandatory flag and the heading expected next; no heading means that the
  // pager is expected to close.
  it.each([
    ["a page that may be skipped leads on", false, "Two"],
    ["a mandatory page not done ends the onboarding with false", true, undefined],
  ])("the text button: %s", async (_case, mandatory, next) => {
    const { closed } = await showPager([
      new TestPage("One", { mandatory, submit: "Do it", cancel: "Skip" }),
      new TestPage("Two"),
    ]);
    const skip = page.getByRole("button", { name: "Skip" });
    // Beside a main button it is greyed: the button colour, as light as still reads (4.5:1).
    expect(getComputedStyle(skip.element()).color).toBe("rgba(29, 29, 29, 0.61)");
    await skip.click();
    if (next) {
      await pageShown(1);
      await expect.element(page.getByRole("heading", { name: next })).toBeVisible();
    } else {
      // The route's result tells the caller that the onboarding ended without success.
      expect(await closed).toBe(false);
    }
  });

  it("is a tab list: dots named after their pages turn to them by tap or arrow key", async () => {
    await showPager([
      new TestPage("One", { cancel: "Next" }),
      new TestPage("Two", { cancel: "Next" }),
      new TestPage("Three"),
    ]);
    const tabs = page.getByRole("tablist", { name: "Pages" }).getByRole("tab");
    expect(tabs.elements().map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "One",
      "Two",
      "Three",
    ]);
    // A function, so that each check reads the attributes as they are at that moment.
    const selected = () => tabs.elements().map((tab) => tab.getAttribute("aria-selected"));
    expect(selected()).toEqual(["true", "false", "false"]);
    // Each tab controls its page, which carries its name.
    const third = page.getByRole("tabpanel", { name: "Three", includeHidden: true }).element();
    expect(tabs.elements()[2].getAttribute("aria-controls")).toBe(third.id);

    // Leaving a page by its button puts the focus on the page now shown, named for screen
    // readers; Tab then reaches that page's own button.
    await onPage(0).getByRole("button", { name: "Next" }).click();
    await pageShown(1);
    // Polled, because the focus may move later than the page index changes.
    await vi.waitFor(() => expect(document.activeElement).toBe(onPage(1).element()));
    expect(selected()).toEqual(["false", "true", "false"]);
    await userEvent.tab();
    // One Tab from the page lands on its own button; the buttons of the hidden pages are passed
    // over.
    expect(document.activeElement).toBe(onPage(1).getByRole("button", { name: "Next" }).element());

    // Only the current tab is in the tab order; the arrows move along the tabs and the pages.
    expect(tabs.elements().map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    // Focus is set directly on the second tab, the one in the tab order, as a starting point for
    // the arrow key.
    tabs.elements()[1].focus();
    await userEvent.keyboard("{ArrowRight}");
    await pageShown(2);
    // The focus moved along with the page. Without that, the next key would go to a tab that has
    // left the tab order.
    expect(document.activeElement).toBe(tabs.elements()[2]);
    await userEvent.keyboard("{Home}");
    await pageShown(0);
    // A tap on a dot may jump over pages: this goes from the first to the third.
    await tabs.nth(2).click();
    await pageShown(2);
    expect(selected()).toEqual(["false", "false", "true"]);
  });

  it("shows a done page with the check mark, the completed text and Next in the primary colour", async () => {
    // Both captions are set to show that a done page overrides them: "Do it" disappears and "Skip"
    // becomes "Next".
    await showPager([new TestPage("Done", { done: true, submit: "Do it", cancel: "Skip" })]);
    const shown = onPage(0);
    await expect.element(shown.getByText("Setup has completed successfully.")).toBeVisible();
    expect(shown.element().querySelector("[data-icon=check]")).not.toBeNull();
    expect(shown.getByRole("button", { name: "Do it" }).query()).toBeNull();
    const next = shown.getByRole("button", { name: "Next" });
    expect(getComputedStyle(next.element()).color).toBe("rgb(81, 81, 176)");
  });

  it("narrows the column to width / 1.618 on a tablet", async () => {
    await page.viewport(1024, 768);
    await showPager([new TestPage("Wide")]);
    const column = onPage(0).getByTestId("onboarding-page").element();
    // The column takes 1024 / 1.618, about 632.9 pixels, and the rest is split between the sides:
    // about 195.6 each.
    const indent = (1024 - 1024 / 1.618) / 2;
    // Compared to one decimal place, which leaves room for the browser's rounding of fractions of
    // a pixel.
    expect(parseFloat(getComputedStyle(column).paddingLeft)).toBeCloseTo(indent, 1);
    expect(parseFloat(getComputedStyle(column).paddingRight)).toBeCloseTo(indent, 1);
  });
});

describe("the onboarding pages", () => {
  it("show the Night pictures in dark appearance, 192 high on a 640-high screen", async () => {
    await page.viewport(360, 640);
    // Forced before the app renders, so that the first pictures requested are already the dark
    // ones.
    forcePlatformBrightness("dark");
    device();
    await startApp();
    const pictures = () => [
      ...document.querySelectorAll<HTMLImageElement>("[data-testid=onboarding-picture]"),
    ];
    // Three pictures for four pages: the pager renders the pages off screen as well, and the last
    // page, the card form, has none of these.
    await vi.waitFor(() => expect(pictures()).toHaveLength(3));
    expect(pictures().map((img) => new URL(img.src).pathname)).toEqual([
      "/assets/welcomeOnboardingImageNight.png",
      "/assets/businessCardsOnboardingImageNight.png",
      "/assets/locationOnboardingImageNight.png",
    ]);
    // A width above zero means that the file was found and decoded, which a matching path alone
    // would not prove.
    await vi.waitFor(() => expect(pictures().every((img) => img.naturalWidth > 0)).toBe(true));
    // 192 is 30 % of the 640-high screen.
    expect(pictures().map((img) => img.getBoundingClientRect().height)).toEqual([192, 192, 192]);
    // The pictures are decoration, so screen readers skip them.
    expect(pictures()[0].getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["refused: the main button stays and Skip leads on", "denied" as const],
    ["granted: the page is done and moves on by itself", "granted" as const],
  ])("location permission %s", async (_case, answer) => {
    // Sets what the permission request will answer when the page asks.
    device({ location: answer });
    await startApp();
    await page.getByRole("button", { name: "Next" }).click();
    await pageShown(1);
    // The page after the first is left by arrow key here, so the pager needs the focus.
    focusPager();
    await userEvent.keyboard("{ArrowRight}");
    await pageShown(2);
    await onPage(2).getByRole("button", { name: "Allow location" }).click();
    if (answer === "denied") {
      // The page says what will not work and where to allow it later.
      await expect
        .element(onPage(2).getByText(/cannot find the people next to you/))
        .toHaveTextContent(
          "Without location, the app cannot find the people next to you when you swap cards. You can allow location later in your phone's settings.",
        );
      // A refusal does not turn the page by itself; the user reads the text and taps Skip.
      expect(currentPage()).toBe(2);
      await expect.element(onPage(2).getByRole("button", { name: "Allow location" })).toBeVisible();
      await onPage(2).getByRole("button", { name: "Skip" }).click();
    }
    // Both cases meet here. After a grant no button was tapped, so arriving shows that the pager
    // moved on alone.
    await pageShown(3);
    await expect.element(page.getByRole("heading", { name: "Your card" })).toBeVisible();
    if (answer === "granted") {
      // The location page has been left by now, so this asks for its text in the document and not
      // for it to be visible.
      await expect
        .element(onPage(2).getByText("Setup has completed successfully.", { exact: true }))
        .toBeInTheDocument();
    }
  });

  it("keep the typed texts across pages, and Save stores the card, then the id, and closes", async () => {
    const { preferences, identity } = device();
    await startApp();
    // Three turns lead to the form, the fourth page. Each waits for its starting page, so that no
    // key press falls into a running turn.
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [2, 3],
    ]) {
      await pageShown(from);
      focusPager();
      await userEvent.keyboard("{ArrowRight}");
      await pageShown(to);
    }
    await onPage(3).getByLabelText("Full name").fill("Anna Petrova");
    (document.activeElement as HTMLElement).blur();
    // Leaves the form with text typed but not saved; coming back by Skip has to find it again.
    backButton?.();
    await pageShown(2);
    await onPage(2).getByRole("button", { name: "Skip" }).click();
    await pageShown(3);
    await expect.element(onPage(3).getByLabelText("Full name")).toHaveValue("Anna Petrova");

    await onPage(3).getByRole("button", { name: "Save" }).click();
    await expect.element(page.getByTestId("main-screen")).toBeVisible();
    // An account exists only after Save, so the id is read here and not at the start.
    const uid = (await identity.currentUid())!;
    expect(await preferences.getString(USER_KEY)).toBe(uid);
    // The card is filed under "Profile" followed by the account id, in the box the app itself
    // uses.
    const stored = (await openProfileBox()).get(`Profile${uid}`) as Profile;
    expect([stored.id, stored.name, stored.about]).toEqual([uid, "Anna Petrova", ""]);
  });

  it("Save after a failed write keeps the first account and writes the id only with the card", async () => {
    const preferences = new MemoryPreferences();
    // Counts the accounts made, to show that a second try does not sign in again.
    let signIns = 0;
    let uid: string | undefined;
    const identity: Identity = {
      // Each sign-in makes a new account, as a careless caller would see.
      signInAnonymously: () => Promise.resolve((uid = `user${++signIns}`)),
      // Undefined until the first sign-in and the latest account after it, so the controller is
      // able to find the account it already has.
      currentUid: () => Promise.resolve(uid),
    };
    const saved = new Map<string, Profile>();
    let failures = 1;
    const store: ProfileStore = {
      // The counter falls with each call: the first write sees 1 and fails, the second sees 0 and
      // goes through.
      put: (key, value) =>
        failures-- > 0
          ? Promise.reject(new Error("disk full"))
          : Promise.resolve(void saved.set(key, value)),
    };
    // Built with its own identity, preferences and store, so neither device() nor a rendered
    // screen is needed.
    const controller = new ProfileSetupController("form", {
      identity: () => identity,
      preferences: () => preferences,
      openProfileBox: () => Promise.resolve(store),
    });
    // The first field of the form is the name, as the saved card shows below.
    controller._makeForm()[0].controller.text = "Anna";

    await expect(controller.profileUpdateOperation()).rejects.toThrow("disk full");
    // The id marks the onboarding as finished for the gate. Written despite the failure, it would
    // let the user past without a card.
    expect(await preferences.containsKey(USER_KEY)).toBe(false);
    await expect(controller.profileUpdateOperation()).resolves.toBe(true);
    // One sign-in over two tries, and the id and the card's key both belong to that first account.
    expect([signIns, await preferences.getString(USER_KEY), [...saved.keys()]]).toEqual([
      1,
      "user1",
      ["Profileuser1"],
    ]);
    expect([saved.get("Profileuser1")?.name, saved.get("Profileuser1")?.about]).toEqual([
      "Anna",
      "",
    ]);
  });

  it("refuse a card without a name, saying why, before any account is made", async () => {
    const { identity } = device();
    await startApp();
    await pageShown(0);
    for (const to of [1, 2, 3]) {
      focusPager();
      await userEvent.keyboard("{ArrowRight}");
      await pageShown(to);
    }
    const name = onPage(3).getByLabelText("Full name");
    // Spaces alone pass for no name, so a check for an empty field would not be enough.
    await name.fill("   ");
    await onPage(3).getByRole("button", { name: "Save" }).click();
    // Under the field, read out as it comes.
    const reason = onPage(3).getByRole("alert");
    await expect.element(reason).toHaveTextContent("Please enter your name: it heads your card.");
    await expect.element(reason).toBeVisible();
    // The field to correct gets the focus, so typing can start at once.
    await expect.element(name).toHaveFocus();
    // The check comes before the sign-in, so a refused form leaves no account behind.
    expect(await identity.currentUid()).toBeUndefined();
    await expect.element(onPage(3).getByRole("button", { name: "Save" })).toBeVisible();

    await name.fill("Anna");
    // The reason goes away as soon as a name is typed, without waiting for the next Save.
    await expect.element(reason).not.toBeInTheDocument();
    await pastTapGuard();
    await onPage(3).getByRole("button", { name: "Save" }).click();
    await expect.element(page.getByTestId("main-screen")).toBeVisible();
  });

  // Each case gives the failure of the sign-in and the key of the text the user should see. In the
  // second case the key is the English sentence itself.
  it.each([
    [
      "the relay cannot be reached",
      new StoreError("unavailable", "the relay cannot be reached (TypeError: Failed to fetch)"),
      "onboarding_needs_connection",
    ],
    [
      "the relay refuses",
      new StoreError("internal", "HTTP 500"),
      "Something went wrong. Please try again later.",
    ],
  ])("say in words when %s, never the error's own text", async (_case, failure, key) => {
    // Starts before the attempt, so that the entry written during it is caught.
    const log = captureDebugLog();
    const identity: Identity = {
      signInAnonymously: () => Promise.reject(failure),
      currentUid: () => Promise.resolve(undefined),
    };
    const controller = new ProfileSetupController("form", {
      identity: () => identity,
      preferences: () => new MemoryPreferences(),
      // Sign-in fails first, so the box should stay unopened. If it were opened, this other error
      // would give it away.
      openProfileBox: () => Promise.reject(new Error("not reached")),
    });
    controller._makeForm()[0].controller.text = "Anna";
    // Turns the rejection into a value to look at. Should the operation succeed instead, the value
    // would be its result and the check for UIError would fail.
    const error = await controller.profileUpdateOperation().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(UIError);
    expect((error as UIError).message).toBe(tr(key));
    // The technical text is not lost: it goes to the debug log, once, and the user sees the
    // translated sentence.
    expect(log.entries).toEqual([`debug: sign-in: ${String(failure)}`]);
  });
});
