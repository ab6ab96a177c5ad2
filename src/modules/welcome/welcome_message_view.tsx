/*
 * Draws one of three things: a shimmer while the card loads, a plain welcome back, or the greeting
 * for the time of day with the first name. The bloc's states carry no data and only choose the
 * branch; the card itself is read from the bloc at each render. Nothing here starts the load, so
 * the shimmer stays until a load event is added to the bloc.
 */
import type { ReactNode } from "react";
import { useBloc, useBlocState } from "../../common/bloc";
import { Shimmer, ShimmerShape } from "../../common/ui/shimmer";
import { clampLines } from "../../common/ui/text_styles";
import { useAppTheme, usePlatformBrightness } from "../../common/ui/theme";
import { UIUtils } from "../../common/ui/uiutils";
import { DesignSystem, cssTextStyle, white, withOpacity } from "../../common/design_system";
import { tr } from "../../lib/localization";
import { firstWord } from "../../lib/text";
import { ProfileBloc, ProfileLoadingFailedState, ProfileLoadingState } from "./profile_bloc";

/** The greeting for the time of day with the own first name, or "welcome back". */
export function WelcomeMessageView(): ReactNode {
  const bloc = useBloc(ProfileBloc);
  const state = useBlocState(bloc);
  const theme = useAppTheme();
  const dark = usePlatformBrightness() === "dark";
  const style = { ...cssTextStyle(theme.textTheme.subtitle1), ...clampLines(2) };

  // Tested before the card, because a bloc with a preloaded card already has its profile while its
  // state is still loading.
  if (state instanceof ProfileLoadingState) {
    const bar = dark
      ? DesignSystem.instance.darkShimmerBackgroundColor
      : withOpacity(0xfff3f3f3, 0.95);
    const highlight = dark ? withOpacity(white, 0.1) : bar;
    const base = dark ? withOpacity(white, 0.3) : withOpacity(bar, 0.3);
    return (
      <div
        data-testid="welcome-loading"
        style={{ height: 32, width: "100%", paddingTop: 8, boxSizing: "border-box" }}
      >
        <Shimmer baseColor={base} highlightColor={highlight}>
          <ShimmerShape width={260} height={20} />
        </Shimmer>
      </div>
    );
  }
  // An empty name is still a string, so it passes the check below and takes the greeting branch;
  // null and undefined do not.
  const name = bloc.profile?.name;
  // A card without a name gets the plain welcome too.
  if (state instanceof ProfileLoadingFailedState || !bloc.profile || typeof name !== "string") {
    return (
      <div data-testid="welcome-message" style={style}>
        {tr("welcome_back")}
      </div>
    );
  }
  return (
    <div data-testid="welcome-message" style={style}>
      {UIUtils.welcomeMessage() + firstWord(name)}
    </div>
  );
}
