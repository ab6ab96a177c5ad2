/*
 * Runs the avatar view and its bloc in a real browser, because the checks rely on measured sizes,
 * computed styles and actual image loading. The view tests cover the badge, the error report and
 * the picture, each inside KitShell after the shared set-up. The bloc tests drive the same loading
 * without a view and look at the emitted states and the kept bytes.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { KitShell, setUpKit } from "../../common/ui/test_support";
import { AppAnalytics, RecordingSink } from "../../core/analytics";
import { Profile } from "../../podo/profile";
import {
  LoadUserAvatarEvent,
  UserAvatarBloc,
  UserAvatarEmptyState,
  UserAvatarLoadedState,
  type UserAvatarState,
} from "./user_avatar_bloc";
import { UserAvatarView } from "./user_avatar_view";

beforeAll(() => setUpKit());

// A 1 × 1 red PNG, as the connector page would share a stored picture.
const redPixel =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

/**
 * The id doubles as the name, so the photo is what matters between cases.
 */
const person = (id: string, photo: string | null) => new Profile({ id, photo, name: id });

describe("UserAvatarView", () => {
  // Null and the empty string are both falsy, so the bloc skips decoding and ends in its empty
  // state.
  it.each([
    ["no photo", null],
    ["an empty photo", ""],
  ])("shows the person badge for %s", async (_case, photo) => {
    const screen = await render(
      <KitShell>
        <UserAvatarView profile={person("a", photo)} diameter={96} iconSize={44} />
      </KitShell>,
    );
    const badge = screen.getByTestId("user-avatar-placeholder");
    await expect.element(badge).toBeVisible();
    expect(badge.element().querySelector("[data-icon=person]")?.getAttribute("width")).toBe("44");
    // Rounded, since a browser may lay out at fractions of a pixel.
    expect(Math.round(badge.element().getBoundingClientRect().width)).toBe(96);
  });

  it("reports invalid Base64 once and shows the badge", async () => {
    // Has to be in place before the render: the view starts decoding while it is being built.
    const sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    const screen = await render(
      <KitShell>
        <UserAvatarView profile={person("b", "not base64 at all!")} />
      </KitShell>,
    );
    await expect.element(screen.getByTestId("user-avatar-placeholder")).toBeVisible();
    expect(sink.errors).toHaveLength(1);
    // The exclamation mark is outside the Base64 alphabet, so atob throws this error.
    expect(String(sink.errors[0])).toMatch(/InvalidCharacterError/);
  });

  it("draws a shared photo in a round frame with the accent border, with no placeholder first", async () => {
    // Lists mount avatars as rows scroll in: a placeholder drawn first is wasted work.
    const placeholders: string[] = [];
    // Looks at the document after each batch of DOM changes and notes either kind of placeholder
    // it finds.
    const watcher = new MutationObserver(() => {
      for (const id of ["user-avatar-shimmer", "user-avatar-placeholder"]) {
        if (document.querySelector(`[data-testid=${id}]`)) placeholders.push(id);
      }
    });
    // Started before the render; otherwise a placeholder that was quickly replaced would go
    // unnoticed.
    watcher.observe(document.body, { childList: true, subtree: true });
    const screen = await render(
      <KitShell>
        <UserAvatarView profile={person("c", redPixel)} />
      </KitShell>,
    );
    const frame = screen.getByTestId("user-avatar-picture");
    await expect.element(frame).toBeVisible();
    watcher.disconnect();
    expect(placeholders).toEqual([]);
    const style = getComputedStyle(frame.element());
    expect([style.borderTopColor, style.borderTopWidth, style.backgroundColor]).toEqual([
      "rgb(255, 151, 77)",
      "2px",
      "rgb(0, 0, 0)",
    ]);
    const image = frame.element().querySelector("img")!;
    // The expression is false while the image loads and 0 if it cannot be decoded, so 1 proves
    // that the one-pixel picture was really read.
    await vi.waitFor(() => expect(image.complete && image.naturalWidth).toBe(1));
  });
});

describe("UserAvatarBloc", () => {
  it("decodes once to the same bytes and answers later loads from what it kept", async () => {
    // All four bytes are above 0x7F, so treating the decoded string as UTF-8 text would change
    // them.
    const bloc = new UserAvatarBloc(person("d", btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0))));
    const states: UserAvatarState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new LoadUserAvatarEvent());
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(UserAvatarLoadedState));
    const kept = bloc.userAvatarData;
    expect([...kept!]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    bloc.add(new LoadUserAvatarEvent());
    // Two loads with two states each, loading and then loaded, make four.
    await vi.waitFor(() => expect(states).toHaveLength(4));
    // Compares identity, not content: a second decoding would have produced a new array.
    expect(bloc.userAvatarData).toBe(kept);
  });

  // Without a profile there is no photo to decode, which counts as empty and not as a failure.
  it("is empty for a missing profile", async () => {
    const bloc = new UserAvatarBloc(undefined);
    bloc.add(new LoadUserAvatarEvent());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(UserAvatarEmptyState));
  });
});
