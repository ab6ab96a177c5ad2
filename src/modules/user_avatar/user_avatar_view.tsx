/*
 * Draws a card's picture as a circle of a given diameter, with something to show at each stage
 * before or without it. UserAvatarView owns one UserAvatarBloc, sends it a single load event and
 * reads the decoded bytes straight from it. The bloc's state only chooses between the shimmer and
 * a badge while there are no bytes. With bytes, AvatarPicture builds a data URL and hands it to an
 * image element, or draws the fallback it was given when no URL can be made.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useBlocState } from "../../common/bloc";
import { Shimmer, ShimmerShape, grey100, grey300 } from "../../common/ui/shimmer";
import { usePlatformBrightness } from "../../common/ui/theme";
import { UIUtils } from "../../common/ui/uiutils";
import { debugLog, errorText } from "../../lib/debug_log";
import { encodeBase64 } from "../../lib/base64";
import { DesignSystem, cssColor, cssFontFamily, withOpacity } from "../../common/design_system";
import { initialsOf } from "../../lib/text";
import type { Profile } from "../../podo/profile";
import { LoadUserAvatarEvent, UserAvatarBloc, UserAvatarLoadingState } from "./user_avatar_bloc";

export interface UserAvatarViewProps {
  profile: Profile | undefined;
  diameter?: number;
  /**
   * Sizes the person icon only; the initials take their size from the diameter.
   */
  iconSize?: number;
  /** Without a picture, the name's initials on the primary colour instead of the person icon. */
  initials?: boolean;
}

/**
 * The round picture of someone's card, or a person badge when it has no usable one. The view
 * keeps the profile it was first given: lists key it by the profile's id.
 */
export function UserAvatarView({
  profile,
  diameter = 40,
  iconSize = 24,
  initials = false,
}: UserAvatarViewProps): ReactNode {
  // The initializer runs on mount and not on later renders, so a new profile prop does not reach
  // the bloc. The load is sent here and not in an effect because decoding happens before the
  // handler's first await: the bytes can be there for the first frame.
  const [bloc] = useState(() => {
    const created = new UserAvatarBloc(profile);
    created.add(new LoadUserAvatarEvent());
    return created;
  });
  // Closes the bloc with the view that made it; "void" drops the result of close(), since an
  // effect's cleanup should return nothing.
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const dark = usePlatformBrightness() === "dark";
  // A plain field, not React state: bytes that arrive later show up through the render that the
  // bloc's state change causes.
  const data = bloc.userAvatarData;

  // When this yields no letters, the placeholder falls through to the person icon even with
  // "initials" set.
  const letters = initials ? initialsOf(bloc.profile?.name ?? "") : "";
  // The shimmer and both badges fill the same diameter, so switching from one to another does not
  // move the layout around them.
  const placeholder = (glimmer: boolean) =>
    glimmer ? (
      <div data-testid="user-avatar-shimmer" style={{ width: diameter, height: diameter }}>
        <Shimmer baseColor={withOpacity(grey300, 0.4)} highlightColor={withOpacity(grey100, 0.4)}>
          <ShimmerShape width={diameter} height={diameter} radius={diameter / 2} />
        </Shimmer>
      </div>
    ) : letters ? (
      <InitialsBadge letters={letters} diameter={diameter} />
    ) : (
      <div
        data-testid="user-avatar-placeholder"
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          overflow: "hidden",
        }}
      >
        {UIUtils.makeRoundIconView({
          boxSize: diameter,
          icon: "person",
          iconPadding: 0,
          iconSize,
          isDark: dark,
        })}
      </div>
    );

  // Bytes win over the state: a repeated load goes back to the loading state, yet the picture
  // stays. Without bytes, the empty and the failed state both end in the still badge.
  if (!data) return placeholder(state instanceof UserAvatarLoadingState);
  return (
    <AvatarPicture
      data={data}
      photo={bloc.profile?.photo}
      diameter={diameter}
      fallback={placeholder(false)}
    />
  );
}

// White reads on it at 6.7:1, over any background the badge lies on.
const initialsBackground = 0xff5151b0;

/**
 * With border-box the 2px ring lies inside the diameter. The letters scale with it: a diameter of
 * 40 gives 40 * 0.38 = 15.2, rounded to 15px.
 */
function InitialsBadge({ letters, diameter }: { letters: string; diameter: number }): ReactNode {
  return (
    <div
      aria-hidden
      data-testid="user-avatar-initials"
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: cssColor(initialsBackground),
        border: "2px solid rgba(255, 255, 255, 0.9)",
        boxSizing: "border-box",
        color: "#fff",
        fontFamily: cssFontFamily,
        fontWeight: 600,
        fontSize: Math.round(diameter * 0.38),
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {letters}
    </div>
  );
}

function AvatarPicture({
  data,
  photo,
  diameter,
  fallback,
}: {
  data: Uint8Array;
  /** The Base64 text the bytes were decoded from: used as it is, not encoded again. */
  photo: string | null | undefined;
  diameter: number;
  fallback: ReactNode;
}): ReactNode {
  const dark = usePlatformBrightness() === "dark";
  // Set when the browser cannot load the URL; the image is then removed and the ringed black disc
  // remains.
  const [broken, setBroken] = useState(false);
  // The URL holds the whole picture as text, so it is rebuilt only when its source changes. The
  // bytes are encoded only when there is no Base64 text.
  const url = useMemo(
    () => (photo ? `data:image/*;base64,${photo}` : pictureUrl(data)),
    [photo, data],
  );
  // Stays below the hooks, which must run in the same order on each render.
  if (url === undefined) return fallback;
  const accent = DesignSystem.instance.adoptiveAccentColor({
    platformBrightness: dark ? "dark" : "light",
  });
  return (
    <div
      data-testid="user-avatar-picture"
      style={{
        width: diameter,
        height: diameter,
        boxSizing: "border-box",
        borderRadius: diameter / 2,
        border: `2px solid ${cssColor(accent)}`,
        backgroundColor: "#000",
        overflow: "hidden",
        flex: "none",
      }}
    >
      {!broken && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setBroken(true)}
          style={{
            width: "100%",
            height: "100%",
            objectFit: "fill",
            display: "block",
            borderRadius: "50%",
          }}
        />
      )}
    </div>
  );
}

/** The bytes as an address the image element can load; undefined when that fails. */
export function pictureUrl(data: Uint8Array): string | undefined {
  // This runs during rendering, where an exception would unmount the tree up to the nearest error
  // boundary; undefined lets the caller draw its fallback.
  try {
    return `data:image/*;base64,${encodeBase64(data)}`;
  } catch (error) {
    debugLog(errorText(error));
    return undefined;
  }
}
