import type { ReactNode } from "react";
import { useScreenContext, useWindowSize } from "../../common/ui/screen_context";

export type OnboardingPictureName = "welcome" | "businessCards" | "location";

/** "assets/welcomeOnboardingImage.png", or its "Night" variant in dark appearance. */
export function onboardingPictureAsset(name: OnboardingPictureName, dark: boolean): string {
  return `assets/${name}OnboardingImage${dark ? "Night" : ""}.png`;
}

/** The top inset the iOS status bar takes; other systems lay the page out below it already. */
function iosTopInset(): number {
  const value = getComputedStyle(document.documentElement).getPropertyValue("--ion-safe-area-top");
  return parseFloat(value) || 0;
}

/** The picture heights fit: 30% of the screen, and never more than half of it less 20. */
export function onboardingPictureHeight(screenHeight: number, topInset: number): number {
  return Math.min(0.3 * screenHeight, screenHeight / 2 - 20 - topInset);
}

/** A page's illustration, 20 px of space above and below; decoration only. */
export function OnboardingPicture({ name }: { name: OnboardingPictureName }): ReactNode {
  const { design, os } = useScreenContext();
  const { height: screenHeight } = useWindowSize();
  const height = onboardingPictureHeight(screenHeight, os === "ios" ? iosTopInset() : 0);
  const dark = design.platformBrightness === "dark";
  return (
    <img
      className="app-onboarding-picture"
      data-testid="onboarding-picture"
      src={`${import.meta.env.BASE_URL}${onboardingPictureAsset(name, dark)}`}
      alt=""
      aria-hidden
      draggable={false}
      style={{ height, width: "auto", maxWidth: "100%", objectFit: "contain" }}
    />
  );
}
