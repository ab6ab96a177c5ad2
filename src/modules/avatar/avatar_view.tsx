/*
 * Shows the own picture as a round tap target and runs the path that changes it. A tap opens the
 * choices; choosing a source closes them, checks the permission, picks a file and parks it in a
 * crop request until the cropper answers. A cropped file then replaces the stored picture through
 * the AvatarBloc: removal, save and load are added in that order. The bloc's states make the view
 * render again, and each render reads the bytes from avatarData. A promise joins the picking steps
 * to the rendered cropper, so whatever ends a crop has to resolve it.
 */
import { IonRippleEffect } from "../../common/ui/ionic/ion_ripple_effect";
import { Suspense, lazy, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import { BottomSheetController, BottomSheetRoute } from "../../common/ui/dialogs/bottom_sheet";
import { ClicksBlocker } from "../../common/ui/buttons/clicks_blocker";
import { Clickable } from "../../common/ui/clickable";
import { HiddenBeforeRemoval } from "../../common/ui/hidden_before_removal";
import { useScreenContext, type ScreenContext } from "../../common/ui/screen_context";
import { Shimmer, ShimmerShape, grey100, grey300 } from "../../common/ui/shimmer";
import { UIUtils } from "../../common/ui/uiutils";
import { AppAnalytics, AppAnalyticsEvents } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import { PermissionsManager, photoLibraryPermission } from "../../common/ui/permissions_manager";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../common/design_system";
import { tr } from "../../lib/localization";
import { platform, type ImageFile, type ImageSource } from "../../platform";
import { pictureUrl } from "../user_avatar/user_avatar_view";
import {
  AvatarBloc,
  AvatarDeleted,
  AvatarLoadingState,
  DeleteLocalAvatarEvent,
  LoadAvatarEvent,
} from "./avatar_bloc";
import "./avatar_view.css";

// The cropper and its slider load with the first picture to crop, not with the first screen.
const ImageCropper = lazy(() =>
  import("./image_cropper").then(({ ImageCropper }) => ({ default: ImageCropper })),
);

/** The picture's box, whatever the diameter: only the shimmer and the ripple follow that. */
const boxSize = 104;

export interface AvatarViewProps {
  /**
   * Size in CSS pixels of the shimmer and the ripple. The box stays at 104, so with the default of
   * 124 the ripple reaches 10 pixels past each side of a box without a border (52 - 62 = -10) and
   * is clipped there.
   */
  diameter?: number;
}

/**
 * One picture waiting to be cropped, together with the resolver of the promise that _cropImage
 * handed out. Resolving with undefined means that there is nothing to save.
 */
interface CropRequest {
  file: ImageFile;
  resolve: (cropped: ImageFile | undefined) => void;
}

/**
 * The own picture, editable: a tap opens the "Profile Image" sheet (take a photo, choose one,
 * delete the current one). Needs an `AvatarBloc` provided above it.
 */
export function AvatarView({ diameter = 124 }: AvatarViewProps): ReactNode {
  const avatarBloc = useBloc(AvatarBloc);
  // The bloc's avatarData is a plain field that React does not watch. Following the state is what
  // brings a new render, and with it a fresh look at the bytes.
  const state = useBlocState(avatarBloc);
  const context = useScreenContext();
  // The initializer form creates one controller and keeps it through later renders, so that a pop
  // reaches the same controller the sheet was given.
  const [bottomSheetController] = useState(() => new BottomSheetController());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cropRequest, setCropRequest] = useState<CropRequest | undefined>(undefined);
  // Once shown, the cropper stays mounted, so that it can play its closing animation.
  const [cropperUsed, setCropperUsed] = useState(false);
  // Setting state while rendering makes React render again at once. The check on cropperUsed ends
  // that after one round.
  if (cropRequest && !cropperUsed) setCropperUsed(true);
  const pendingCrop = useRef<CropRequest | undefined>(undefined);
  // A crop still open when the view goes away counts as cancelled.
  useEffect(() => () => pendingCrop.current?.resolve(undefined), []);

  // Turns the cropper, which is driven by rendering, into a promise that _processPhoto can await.
  // Without a file it resolves at once and the cropper does not open.
  const _cropImage = (file: ImageFile | undefined): Promise<ImageFile | undefined> => {
    if (!file) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // The ref and the state hold the same request. The state puts the cropper on screen; the ref
      // serves the cleanup effect, which closes over the first render and would not see later
      // state.
      pendingCrop.current = { file, resolve };
      setCropRequest(pendingCrop.current);
    });
  };

  // Answers true once the new picture is stored, and false when there was no file or no crop.
  // Failures to read or save are thrown on to processClick.
  const _processPhoto = async (file: ImageFile | undefined): Promise<boolean> => {
    const cropped = await _cropImage(file);
    // Leaving before the removal is queued means that a cancelled crop keeps the current picture.
    if (!cropped) return false;
    // The removal has to be added before the save. The other way round, it would wipe the picture
    // that had just been stored.
    avatarBloc.add(new DeleteLocalAvatarEvent());
    const bytes = await cropped.readBytes();
    // Waiting here lets a failed write reject into the caller's catch, and keeps the load below
    // from being added before the bytes are stored.
    await avatarBloc.saveAvatarData(bytes);
    // Saving emits no state, so the view would not learn of the new bytes without this event. With
    // avatarData already set, the bloc answers it from memory without opening the box.
    avatarBloc.add(new LoadAvatarEvent());
    return true;
  };

  // Runs one choice from tap to stored picture. The callers drop the result with void, so errors
  // from the steps inside the try are caught here instead of becoming unhandled rejections.
  const processClick = async (source: ImageSource): Promise<boolean> => {
    bottomSheetController.pop();
    AppAnalytics.instance.sendEvent(
      source === "camera"
        ? AppAnalyticsEvents.onbrd_take_picture
        : AppAnalyticsEvents.onbrd_select_picture,
    );
    try {
      // The camera's permission has a fixed name, while the one for the photo library is asked for
      // at the time of the call.
      const permission = source === "camera" ? "camera" : photoLibraryPermission();
      const allowed = await PermissionsManager.checkPermissionsWithDialog(
        context,
        permission,
        tr("error_title"),
        tr("error_subtitle"),
        tr("disabled_title"),
        tr("disabled_subitle"),
      );
      if (!allowed) return false;
      const file = await platform().imagePicker.pickImage({
        source,
        preferredCameraDevice: "front",
      });
      // The await matters: returning the bare promise would leave the try block before a crop or
      // save failure arrives, and the catch below would miss it.
      return await _processPhoto(file);
    } catch (error) {
      debugLog(errorText(error));
      return false;
    }
  };

  // Asks before deleting. The choices sheet stays as it is while the dialog is up, and is closed
  // on confirmation.
  const _onDeleteImage = () =>
    void UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeConfirmationDialog({
        title: tr("Are you sure you want to delete profile image?"),
        cancelBtnTitle: tr("Cancel"),
        confirmBtnTitle: tr("Confirm"),
        context: dialog,
        negative: true,
        onConfirm: () => {
          try {
            // The lists are told once the picture is gone.
            avatarBloc.add(new DeleteLocalAvatarEvent());
            bottomSheetController.pop();
          } catch (error) {
            // This covers errors thrown while the event is being added. A removal that fails later
            // is caught inside the bloc, which reports it as AvatarLoadingFailedState.
            void UIUtils.showDialog(context, (errorDialog) =>
              UIUtils.makeErrorDialog(error, errorDialog, tr("error_title")),
            );
          }
        },
      }),
    );

  // iOS shows the choices in its own action sheet, with Cancel; elsewhere the kit's sheet.
  const openChoices = () => {
    if (context.os !== "ios") {
      setSheetOpen(true);
      return;
    }
    // The overlay code is imported on demand. The list of choices is built after the import
    // resolves, so whether "Delete" is offered depends on avatarData at that moment.
    void import("../../common/ui/dialogs/platform_overlays").then(({ presentActionSheet }) =>
      presentActionSheet({
        header: tr("Profile Image"),
        testId: "avatar-sheet",
        choices: [
          {
            text: tr("Take Photo"),
            handler: () => void processClick("camera"),
            testId: "avatar-camera",
          },
          {
            text: tr("Choose Photo"),
            handler: () => void processClick("gallery"),
            testId: "avatar-gallery",
          },
          ...(avatarBloc.avatarData === undefined
            ? []
            : [
                {
                  text: tr("Delete"),
                  destructive: true,
                  handler: _onDeleteImage,
                  testId: "avatar-delete",
                },
              ]),
        ],
      }),
    );
  };

  // AvatarDeleted hides the picture whatever avatarData holds. In the other states the cached
  // bytes are shown, even during AvatarLoadingState, so reloading a known picture does not flash
  // the shimmer.
  const data = state instanceof AvatarDeleted ? undefined : avatarBloc.avatarData;
  return (
    <>
      <AvatarCircle
        diameter={diameter}
        data={data}
        glimmer={!data && state instanceof AvatarLoadingState}
        onTap={openChoices}
      />
      <BottomSheetRoute
        isOpen={sheetOpen}
        bottomSheetController={bottomSheetController}
        onDidClose={() => setSheetOpen(false)}
        label={tr("Profile Image")}
        testId="avatar-sheet"
      >
        <AvatarSheet
          context={context}
          canDelete={avatarBloc.avatarData !== undefined}
          onChoose={(source) => void processClick(source)}
          onDelete={_onDeleteImage}
        />
      </BottomSheetRoute>
      {(cropperUsed || cropRequest) && (
        <Suspense fallback={null}>
          <ImageCropper
            file={cropRequest?.file}
            onResult={(cropped) => {
              // Cleared before the answer goes out, so that a later unmount does not try to cancel
              // a crop that is already settled.
              pendingCrop.current = undefined;
              setCropRequest(undefined);
              // cropRequest is the value captured by this render, so it still holds the resolver
              // although the state was set to undefined a line earlier.
              cropRequest?.resolve(cropped);
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** The round tap target: the picture with the accent border, or the camera placeholder. */
function AvatarCircle({
  diameter,
  data,
  glimmer,
  onTap,
}: {
  diameter: number;
  data: Uint8Array | undefined;
  /**
   * Asks for the shimmer in place of the camera placeholder. A picture wins over it.
   */
  glimmer: boolean;
  onTap: () => void;
}): ReactNode {
  const { design, os } = useScreenContext();
  // Keyed by the identity of the array: a new picture must come as a new Uint8Array, because bytes
  // changed in place would not give a new URL.
  const url = useMemo(() => (data ? pictureUrl(data) : undefined), [data]);
  const accent = DesignSystem.instance.adoptiveAccentColor(design);
  // Pointer and keyboard both come through here, so the click blocker applies to both.
  const tap = () => ClicksBlocker.instance.onTap({ callback: onTap });
  // Stays undefined while the shimmer runs, which leaves the box to the shimmer alone.
  let content: ReactNode;
  if (url) {
    content = (
      <img
        data-testid="avatar-picture"
        src={url}
        alt=""
        draggable={false}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    );
  } else if (!glimmer) {
    content = (
      <div data-testid="avatar-placeholder" style={centred}>
        {UIUtils.makeRoundIconView({
          boxSize,
          icon: "camera_alt",
          iconPadding: 0,
          iconSize: 56,
          isDark: design.platformBrightness === "dark",
        })}
      </div>
    );
  }
  return (
    <div
      className="ion-activatable app-avatar-view"
      role="button"
      tabIndex={0}
      aria-label={tr("Profile Image")}
      data-testid="avatar-view"
      onClick={tap}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand. Other keys, such as Tab, keep their normal effect.
        if (event.key !== "Enter" && event.key !== " ") return;
        // Keeps Space from scrolling the page as well.
        event.preventDefault();
        tap();
      }}
      style={{
        position: "relative",
        width: boxSize,
        height: boxSize,
        boxSizing: "border-box",
        borderRadius: "50%",
        overflow: "hidden",
        cursor: "pointer",
        flex: "none",
        border: url ? `2px solid ${cssColor(accent)}` : undefined,
      }}
    >
      <HiddenBeforeRemoval shown={!url && glimmer}>
        <div data-testid="avatar-shimmer" style={centred}>
          <Shimmer baseColor={withOpacity(grey300, 0.4)} highlightColor={withOpacity(grey100, 0.4)}>
            <ShimmerShape width={diameter} height={diameter} radius={diameter / 2} />
          </Shimmer>
        </div>
      </HiddenBeforeRemoval>
      {content}
      {os === "android" && (
        <IonRippleEffect
          type="unbounded"
          style={{
            width: diameter,
            height: diameter,
            left: "50%",
            top: "50%",
            marginLeft: -diameter / 2,
            marginTop: -diameter / 2,
          }}
        />
      )}
    </div>
  );
}

/**
 * Shared by the placeholder and the shimmer, so that both fill the box and sit in its middle and
 * swapping one for the other does not shift anything.
 */
const centred = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** The sheet's content: the title with "Delete", then the two sources. */
function AvatarSheet({
  context,
  canDelete,
  onChoose,
  onDelete,
}: {
  context: ScreenContext;
  canDelete: boolean;
  onChoose: (source: ImageSource) => void;
  onDelete: () => void;
}): ReactNode {
  const { theme, os } = context;
  const text = theme.textTheme;
  // Kept apart from the visible text, which is upper case on Android, so that the accessible label
  // reads the same on each platform.
  const deleteText = tr("Delete");
  // Builds one source row. The test ids come out as avatar-camera and avatar-gallery, the same
  // ones the iOS action sheet uses.
  const row = (label: string, source: ImageSource) => (
    <Clickable onTap={() => onChoose(source)} testId={`avatar-${source}`}>
      <div
        style={{
          ...cssTextStyle(text.bodyText1),
          height: 64,
          paddingLeft: 16,
          display: "flex",
          alignItems: "center",
        }}
      >
        {label}
      </div>
    </Clickable>
  );
  return (
    <div style={{ backgroundColor: cssColor(theme.backgroundColor), paddingBottom: 32 }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 16px",
          marginBottom: 16,
        }}
      >
        <h2 style={{ ...cssTextStyle(text.headline3), margin: 0 }}>{tr("Profile Image")}</h2>
        {canDelete && (
          <Clickable onTap={onDelete} testId="avatar-delete" label={deleteText}>
            <span
              style={{
                ...cssTextStyle({ ...text.caption, fontWeight: 600, color: theme.errorColor }),
                display: "block",
                padding: "8px 0 8px 8px",
              }}
            >
              {os === "android" ? deleteText.toUpperCase() : deleteText}
            </span>
          </Clickable>
        )}
      </div>
      {row(tr("Take Photo"), "camera")}
      <div
        style={{
          height: 0.5,
          marginLeft: 16,
          backgroundColor: cssColor(theme.divider.color),
        }}
      />
      {row(tr("Choose Photo"), "gallery")}
    </div>
  );
}
