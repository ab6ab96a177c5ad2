/*
 * Drives the avatar view in a real browser with a real bloc and the app's own avatar box, while
 * the image picker, the permissions and the analytics sink are fakes. `showAvatar` installs the
 * fakes, starts the bloc with a load and renders the view; the cases then tap through the sheet,
 * the cropper or the delete dialog. Results are checked on the page, in the box and in what the
 * fakes recorded. A case that needs an earlier picture has to put it in the box before calling
 * `showAvatar`, since the load starts there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BlocProvider } from "../../common/bloc";
import {
  KitShell,
  closeOverlays,
  pastTapGuard,
  settle,
  setUpKit,
  withPlatform,
} from "../../common/ui/test_support";
import { AppAnalytics, RecordingSink } from "../../core/analytics";
import {
  imageFileFromBlob,
  type ImageFile,
  type PermissionStatus,
  type PermissionsPort,
} from "../../platform";
import { FakeImagePicker } from "../../platform/testing";
import type { Box } from "../../boxstore/box";
import { closeAppBoxes, initAppBoxStore, openUserAvatarBox } from "../../podo/app_boxes";
import { USER_AVATAR_KEY } from "../../podo/constants";
import { HiveModel } from "../../podo/hive_model";
import {
  AvatarBloc,
  AvatarDeleted,
  AvatarEmptyState,
  LoadAvatarEvent,
  type AvatarState,
} from "./avatar_bloc";
import { AvatarView } from "./avatar_view";

/**
 * Opened once and shared by all cases, which is why the stored picture is removed after each of
 * them.
 */
let box: Box<unknown>;
let restore: (() => void) | undefined;
let sink: RecordingSink;

beforeAll(async () => {
  await setUpKit();
  await initAppBoxStore();
  box = await openUserAvatarBox();
});
afterAll(() => closeAppBoxes());
// Overlays are closed while the fake platform is still in place; then the platform is restored and
// the box emptied, so the next case starts without a picture.
afterEach(async () => {
  await closeOverlays();
  restore?.();
  await box.delete(USER_AVATAR_KEY);
});

/** A 1000 × 600 picture, red on its left half and blue on its right. */
async function twoColourPicture(): Promise<ImageFile> {
  // Wider than high, so that a centred square has to cut both sides, with the colour change
  // exactly in its middle.
  const canvas = new OffscreenCanvas(1000, 600);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#f00";
  context.fillRect(0, 0, 500, 600);
  context.fillStyle = "#00f";
  context.fillRect(500, 0, 500, 600);
  return imageFileFromBlob(await canvas.convertToBlob({ type: "image/png" }));
}

/** A small stored picture standing for the one the user had before. */
async function oldPicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(8, 8);
  canvas.getContext("2d")!.fillRect(0, 0, 8, 8);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
}

/**
 * Answers `status` with `current` and `request` with `answer`. With one argument both are the
 * same, so a refused permission stays refused when it is requested.
 */
class FakePermissions implements PermissionsPort {
  readonly asked: { kind: string; eventsSoFar: string[] }[] = [];
  constructor(
    private readonly current: PermissionStatus,
    private readonly answer: PermissionStatus = current,
  ) {}
  status(kind: string) {
    // The names of the events are copied at the moment of asking, which lets a case prove that an
    // event was recorded before the permission was looked up.
    this.asked.push({ kind, eventsSoFar: sink.events.map((event) => event.name) });
    return Promise.resolve(this.current);
  }
  request() {
    return Promise.resolve(this.answer);
  }
}

async function showAvatar({
  picker = new FakeImagePicker(),
  permissions = new FakePermissions("granted"),
  diameter,
}: {
  picker?: FakeImagePicker;
  permissions?: FakePermissions;
  diameter?: number;
} = {}) {
  // A fresh sink for each showing, so events of an earlier case cannot slip into the lists
  // compared.
  sink = new RecordingSink();
  AppAnalytics.setSink(sink);
  restore = withPlatform({ imagePicker: picker, permissions });
  const bloc = new AvatarBloc();
  const states: AvatarState[] = [];
  // Subscribed before the load is added, so that the states which follow from it are collected
  // too.
  bloc.subscribe((state) => states.push(state));
  bloc.add(new LoadAvatarEvent());
  await render(
    <KitShell>
      <BlocProvider type={AvatarBloc} value={bloc}>
        <AvatarView diameter={diameter} />
      </BlocProvider>
    </KitShell>,
  );
  return { bloc, states, picker, permissions };
}

const openSheet = async () => {
  await page.getByRole("button", { name: "Profile Image" }).click();
  await expect.element(page.getByText("Take Photo")).toBeVisible();
  // Waiting here keeps the next tap, on an entry of the sheet, from being swallowed by the guard.
  await pastTapGuard(); // of the tap that opened it
};

const decoded = async (bytes: Uint8Array<ArrayBuffer>) =>
  createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));

describe("AvatarView", () => {
  it("without a picture shows the camera placeholder in a 104 box and offers no Delete", async () => {
    await showAvatar({ diameter: 96 });
    const avatar = page.getByTestId("avatar-view");
    await expect.element(page.getByTestId("avatar-placeholder")).toBeVisible();
    expect(avatar.element().querySelector("[data-icon=camera_alt]")).not.toBeNull();
    const { width, height } = avatar.element().getBoundingClientRect();
    // The box measures 8 more than the diameter asked for: 96 + 8 = 104.
    expect([width, height]).toEqual([104, 104]);
    await openSheet();
    await expect.element(page.getByText("Choose Photo")).toBeVisible();
    expect(page.getByTestId("avatar-delete").query()).toBeNull();
  });

  it("takes a photo, crops the square under the guide and keeps it as a JPEG of at most 512", async () => {
    const picker = new FakeImagePicker([await twoColourPicture()]);
    // Undetermined at first and granted on request, so the photo can only be taken if the view
    // really asks.
    const permissions = new FakePermissions("undetermined", "granted");
    const { bloc } = await showAvatar({ picker, permissions });
    await openSheet();
    await page.getByText("Take Photo").click();
    await expect.element(page.getByTestId("cropper-area")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();

    await expect.element(page.getByTestId("avatar-picture")).toBeVisible();
    const stored = box.get(USER_AVATAR_KEY) as Uint8Array<ArrayBuffer>;
    // A JPEG file begins with these three bytes; the source picture was a PNG, so this shows it
    // was encoded anew.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bloc.avatarData).toEqual(stored);
    const picture = await decoded(stored);
    expect([picture.width, picture.height]).toEqual([512, 512]);
    // The middle 600 × 600 square: red up to its middle, blue after it.
    const probe = new OffscreenCanvas(512, 512).getContext("2d")!;
    probe.drawImage(picture, 0, 0);
    // The crop covers x from 200 to 800 of the source, shrunk from 600 to 512. Column 20 therefore
    // comes from about 200 + 23 = 223, in the red half, and column 490 from about 200 + 574 = 774,
    // in the blue half.
    const [left, right] = [20, 490].map((x) => [...probe.getImageData(x, 256, 1, 1).data]);
    // Limits rather than exact values, because JPEG compression and scaling shift colours a
    // little.
    expect(left[0]).toBeGreaterThan(200);
    expect(left[2]).toBeLessThan(60);
    expect(right[2]).toBeGreaterThan(200);
    expect(right[0]).toBeLessThan(60);

    expect(picker.requests).toEqual([{ source: "camera", preferredCameraDevice: "front" }]);
    // The event is already in the list when the permission is asked for, so the choice is recorded
    // even if the user then refuses.
    expect(permissions.asked).toEqual([{ kind: "camera", eventsSoFar: ["onbrd_take_picture"] }]);
    const border = getComputedStyle(page.getByTestId("avatar-view").element());
    expect([border.borderTopWidth, border.borderTopColor]).toEqual(["2px", "rgb(255, 151, 77)"]);
  });

  // The columns are the case's name, the permission, the picker's answers and whether the cropper
  // opens. An undefined answer stands for backing out, and an Error for a picker that fails.
  it.each([
    ["the picker is backed out of", "granted", [undefined], false],
    ["the cropper is cancelled", "granted", ["picture"], true],
    ["the permission is refused", "permanentlyDenied", ["picture"], false],
    ["the picker fails", "granted", [new Error("camera busy")], false],
  ] as const)("keeps the old picture when %s", async (_case, status, answers, reachesCropper) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const before = await oldPicture();
    await box.put(USER_AVATAR_KEY, before);
    // Only the word "picture" is swapped for a real file; undefined and the Error pass through
    // unchanged.
    const files = await Promise.all(
      answers.map(async (answer) => (answer === "picture" ? twoColourPicture() : answer)),
    );
    const picker = new FakeImagePicker(files);
    await showAvatar({ picker, permissions: new FakePermissions(status) });
    await expect.element(page.getByTestId("avatar-picture")).toBeVisible();
    await openSheet();
    await page.getByText("Choose Photo").click();
    if (reachesCropper) {
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect.element(page.getByTestId("cropper-area")).not.toBeInTheDocument();
    } else {
      // Absence cannot be waited for, so the cropper gets 50 ms in which it could wrongly appear.
      await settle(50);
      expect(page.getByTestId("cropper-area").query()).toBeNull();
    }
    expect(box.get(USER_AVATAR_KEY)).toEqual(before);
    await expect.element(page.getByTestId("avatar-picture")).toBeVisible();
    expect(sink.events.map((event) => event.name)).toEqual(["onbrd_select_picture"]);
    // With the permission refused, the picker must not be opened at all.
    expect(picker.requests).toHaveLength(status === "granted" ? 1 : 0);
  });

  it("deletes after the question: both the dialog and the sheet close, and the box forgets it", async () => {
    await box.put(USER_AVATAR_KEY, await oldPicture());
    const notified = vi.fn();
    // `HiveModel.instance` is shared beyond this case, so the listener is taken off again at the
    // end.
    HiveModel.instance.addListener(notified);
    const { states } = await showAvatar();
    await expect.element(page.getByTestId("avatar-picture")).toBeVisible();
    await openSheet();
    await page.getByTestId("avatar-delete").click();
    await expect
      .element(page.getByText("Are you sure you want to delete profile image?"))
      .toBeVisible();
    await pastTapGuard(); // of the tap on "Delete"
    await page.getByRole("button", { name: "Confirm" }).click();

    await expect.element(page.getByTestId("avatar-placeholder")).toBeVisible();
    // The placeholder may be visible before the last state arrives, so the state is waited for
    // separately.
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(AvatarEmptyState));
    // States of the first load come earlier and are cut off. Were `AvatarDeleted` missing, the
    // index of -1 would leave just the last state and the comparison would fail.
    const afterDelete = states.slice(states.findIndex((state) => state instanceof AvatarDeleted));
    expect(afterDelete.map((state) => state.constructor.name)).toEqual([
      "AvatarDeleted",
      "AvatarLoadingState",
      "AvatarEmptyState",
    ]);
    expect(box.containsKey(USER_AVATAR_KEY)).toBe(false);
    expect(notified).toHaveBeenCalled();
    // The modals may take a moment to close, hence the wait for both to lose their shown state.
    await vi.waitFor(() =>
      expect(document.querySelectorAll("ion-modal.show-modal")).toHaveLength(0),
    );
    HiveModel.instance.removeListener(notified);
  });
});
