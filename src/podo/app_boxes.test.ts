/*
 * Takes the shared box store through start-up, writing, closing and reopening, and checks that
 * records outlive the box objects that held them. The steps build on each other: start-up must
 * come first, and each later check relies on what was put before it.
 */
import { describe, expect, it } from "vitest";
import {
  appBoxStore,
  closeAppBoxes,
  initAppBoxStore,
  openProfileBox,
  openUserAvatarBox,
} from "./app_boxes";
import { PROFILE_BOX, USER_AVATAR_KEY, profileKey } from "./constants";
import { Profile } from "./profile";

describe("the app's boxes", () => {
  it("keeps cards and the picture across a close", async () => {
    await initAppBoxStore();
    const profiles = await openProfileBox();
    const own = new Profile({ id: "uid1", name: "Anna" });
    await profiles.put(profileKey("uid1"), own);
    expect(await openProfileBox()).toBe(profiles);
    const avatar = await openUserAvatarBox();
    await avatar.put(USER_AVATAR_KEY, new Uint8Array([1, 2, 3]));

    await closeAppBoxes();
    expect(appBoxStore().isBoxOpen(PROFILE_BOX)).toBe(false);
    const reopened = await openProfileBox();
    // A different object shows the box was opened anew, so the records checked next are not left
    // over in the old instance.
    expect(reopened).not.toBe(profiles);
    expect(reopened.keys()).toEqual(["Profileuid1"]);
    expect(reopened.get("Profileuid1")?.name).toBe("Anna");
    expect((await openUserAvatarBox()).get(USER_AVATAR_KEY)).toEqual(new Uint8Array([1, 2, 3]));

    await (await openUserAvatarBox()).delete(USER_AVATAR_KEY);
    expect((await openUserAvatarBox()).get(USER_AVATAR_KEY)).toBeUndefined();
    await closeAppBoxes();
  });
});
