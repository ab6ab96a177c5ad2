/*
 * Checks in a real browser which greeting WelcomeMessageView shows and how ProfileBloc loads,
 * keeps and shares the own card. Most tests use setUp, which puts a bloc over an in-memory box;
 * storeOwnCard writes to the app's real box for the tests of the default opener and the preload.
 * Each test swaps the platform's preferences and leaves the undo function in the shared "restore",
 * which runs after the test. A test then sends LoadProfileEvent and waits for the line on screen
 * or the bloc's state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BlocProvider } from "../../common/bloc";
import { KitShell, setUpKit, withPlatform } from "../../common/ui/test_support";
import { MemoryPreferences } from "../../platform/testing";
import { USER_KEY } from "../../podo/constants";
import { Profile } from "../../podo/profile";
import {
  LoadProfileEvent,
  ProfileBloc,
  ProfileLoadedState,
  ProfileLoadingFailedState,
  preloadOwnProfile,
  type ProfileSource,
} from "./profile_bloc";
import { WelcomeMessageView } from "./welcome_message_view";

/** "ProfileBox" as the loader sees it. */
class FakeProfileBox implements ProfileSource {
  readonly entries = new Map<string, Profile>();
  /**
   * Raised by the opener that setUp passes to the bloc, not by the box itself.
   */
  opened = 0;
  get(key: string) {
    return this.entries.get(key);
  }
  containsKey(key: string) {
    return this.entries.has(key);
  }
}

let restore: (() => void) | undefined;
beforeAll(() => setUpKit());
// Runs after failed tests too, so neither the swapped platform nor a faked clock reaches the next
// one.
afterEach(() => {
  restore?.();
  vi.useRealTimers();
});

/**
 * A null userId leaves USER_KEY unset, as on a first start; the default "u1" applies only when it
 * is left out. The own card is stored under "u1" in either case.
 */
async function setUp({ userId = "u1", name }: { userId?: string | null; name?: string | null }) {
  const preferences = new MemoryPreferences();
  if (userId !== null) await preferences.setString(USER_KEY, userId);
  restore = withPlatform({ preferences });
  const box = new FakeProfileBox();
  const own = new Profile({ id: "u1", name });
  box.entries.set("Profileu1", own);
  // A second card, so that a loader which picked the wrong one would greet "Someone".
  box.entries.set("Profileother", new Profile({ id: "other", name: "Someone Else" }));
  // Having its own opener also keeps this bloc away from a preloaded card, which the constructor
  // takes only with the default one.
  const bloc = new ProfileBloc(() => {
    box.opened++;
    return Promise.resolve(box);
  });
  return { bloc, box, own };
}

/**
 * The load is sent before rendering, so the view mounts with it already started or done.
 */
async function showWelcome(bloc: ProfileBloc) {
  bloc.add(new LoadProfileEvent());
  return render(
    <KitShell>
      <BlocProvider type={ProfileBloc} value={bloc}>
        <WelcomeMessageView />
      </BlocProvider>
    </KitShell>,
  );
}

describe("WelcomeMessageView", () => {
  // The rows sit on the edges of the day's parts: 5:59 is still night and 6:00 already morning,
  // 17:59 is still afternoon and 18:00 already evening.
  it.each([
    [5, 59, "Good night, Anna"],
    [6, 0, "Good morning, Anna"],
    [17, 59, "Good afternoon, Anna"],
    [18, 0, "Good evening, Anna"],
  ])("at %i:%i greets Anna Maria Smith with %j", async (hour, minute, line) => {
    // Only Date is faked. With timers faked as well, the polling in expect.element would wait on a
    // clock that nobody advances.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so 11 is December. The parts are read as local time, so the hour
    // holds in every time zone.
    vi.setSystemTime(new Date(2026, 11, 19, hour, minute));
    const { bloc } = await setUp({ name: "Anna Maria Smith" });
    await showWelcome(bloc);
    await expect.element(page.getByTestId("welcome-message")).toHaveTextContent(line);
  });

  // Anchored patterns demand the whole line, where a plain string would match a part of it. The
  // clock is real here, so \w+ accepts whichever part of the day it is.
  it.each([
    ["a name that begins with a space shows the greeting only", " Anna", /^Good \w+,$/],
    ["a card without a name shows welcome back", null, /^Welcome back!$/],
  ])("%s", async (_case, name, line) => {
    const { bloc } = await setUp({ name });
    await showWelcome(bloc);
    await expect.element(page.getByTestId("welcome-message")).toHaveTextContent(line);
  });

  it("shows welcome back when there is no own id, and the shimmer while loading", async () => {
    const { bloc } = await setUp({ userId: null, name: "Anna" });
    // Rendered by hand, because showWelcome would send the load first; until the event is added
    // below, the bloc stays in its loading state and the shimmer can be seen.
    await render(
      <KitShell>
        <BlocProvider type={ProfileBloc} value={bloc}>
          <WelcomeMessageView />
        </BlocProvider>
      </KitShell>,
    );
    await expect.element(page.getByTestId("welcome-loading")).toBeVisible();
    bloc.add(new LoadProfileEvent());
    await expect.element(page.getByTestId("welcome-message")).toHaveTextContent("Welcome back!");
    // The box does hold a card for "u1", but without an own id it must not be taken for the
    // user's.
    expect(bloc.profile).toBeUndefined();
  });
});

describe("ProfileBloc", () => {
  it("loads the box's own object once; a second load answers it without reading again", async () => {
    const { bloc, box, own } = await setUp({ name: "Anna" });
    bloc.add(new LoadProfileEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ProfileLoadedState));
    expect(bloc.profile).toBe(own);
    // Renames the box's object, not a copy: the bloc must show the new name while the box has
    // still been opened only once.
    own.name = "Maria Smith";
    bloc.add(new LoadProfileEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ProfileLoadedState));
    expect([box.opened, bloc.profile?.name]).toEqual([1, "Maria Smith"]);
    // Loading the card does not set usrId, so this getter has to ask for the stored id.
    expect(await bloc.userId).toBe("u1");
  });

  /** The own card stored in the app's real "ProfileBox", and its id under "USER_KEY". */
  async function storeOwnCard(id: string, name: string) {
    const { initAppBoxStore, openProfileBox, closeAppBoxes } = await import("../../podo/app_boxes");
    await initAppBoxStore();
    const box = await openProfileBox();
    await box.put(`Profile${id}`, new Profile({ id, name }));
    const preferences = new MemoryPreferences();
    await preferences.setString(USER_KEY, id);
    restore = withPlatform({ preferences });
    return {
      // Looks the card up at the time of the call, so toBe compares the bloc's profile with the
      // very object the box holds.
      stored: () => box.get(`Profile${id}`),
      // The shared afterEach restores only the platform, so the tests that store a card call this
      // as their last step.
      remove: async () => {
        await box.delete(`Profile${id}`);
        await closeAppBoxes();
      },
    };
  }

  it("reads the own card from the app's real ProfileBox", async () => {
    const { stored, remove } = await storeOwnCard("real-user", "Anna Maria Smith");
    const bloc = new ProfileBloc();
    bloc.add(new LoadProfileEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ProfileLoadedState));
    expect(bloc.profile).toBe(stored());
    await remove();
  });

  it("has a card read before the screen at once: its load ends before add() returns, and only once", async () => {
    const { stored, remove } = await storeOwnCard("early-user", "Early Bird");
    // Has to come after the card and its id are stored and before the bloc is made, since the
    // constructor is where the preloaded card is picked up.
    await preloadOwnProfile();
    const first = new ProfileBloc();
    const states: string[] = [];
    first.subscribe((state) => states.push(state.constructor.name));
    first.add(new LoadProfileEvent());
    // Nothing is awaited between add() and this check: a load that had to wait for a promise would
    // have reported only the loading state by now.
    expect(states).toEqual(["ProfileLoadingState", "ProfileLoadedState"]);
    expect(first.profile).toBe(stored());
    // The next one loads as ever.
    const second = new ProfileBloc();
    // The first bloc cleared the preloaded card when it took it, so this one starts empty.
    expect(second.profile).toBeUndefined();
    await remove();
  });

  it("fails when the box cannot be opened, and the line says welcome back", async () => {
    restore = withPlatform({ preferences: new MemoryPreferences() });
    const bloc = new ProfileBloc(() => Promise.reject(new Error("box locked")));
    // Keeps the console quiet while the bloc's catch branch hands the error to debugLog.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await showWelcome(bloc);
    await expect.element(page.getByTestId("welcome-message")).toHaveTextContent("Welcome back!");
    // The line on screen is the same as for a card without a name; only the state tells that the
    // load failed.
    expect(bloc.state).toBeInstanceOf(ProfileLoadingFailedState);
  });
});
