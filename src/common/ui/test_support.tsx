// Shared set-up of the kit's browser tests: Ionic's styles, the real translations, one mode.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/600.css";
import "@fontsource/open-sans/700.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";
import { expect, vi } from "vitest";
import { fetchTranslations, setUpLocalization } from "../../lib/localization";
import { overridePlatform, type BackButtonPort, type OsKind, type Platform } from "../../platform";
import { ClicksBlocker } from "./buttons/clicks_blocker";
import { setRouteAnimations } from "./navigator";
import { AppThemeShell } from "./theme";

let ready: Promise<unknown> | undefined;

/** Loads English and sets Ionic's mode for the test file (each file has a page of its own). */
export function setUpKit(os: OsKind = "android"): Promise<unknown> {
  ready ??= (async () => {
    setupIonicReact({ mode: os === "ios" ? "ios" : "md", animated: false });
    setRouteAnimations(false);
    await setUpLocalization("en", fetchTranslations("/"));
  })();
  return ready;
}

/** The shell around a piece under test, as the app has it. */
export function KitShell({ children }: { children: ReactNode }): ReactNode {
  return (
    <AppThemeShell>
      <IonApp>{children}</IonApp>
    </AppThemeShell>
  );
}

/** Puts fakes in for some platform services until the returned function runs. */
export function withPlatform(overrides: Partial<Platform>): () => void {
  return overridePlatform(overrides);
}

/** One step of a finger (the primary touch pointer) at a point of the page, sent to `target`. */
export function touchAt(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 7,
      pointerType: "touch",
      isPrimary: true,
      button: 0,
      clientX: x,
      clientY: y,
    }),
  );
}

/** Lets pending promise callbacks and one macrotask run. */
export const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the double-tap guard left by an earlier tap lets taps through again: the next
 * tap of a test that taps twice in a row is then a tap a person could make.
 */
export async function pastTapGuard(): Promise<void> {
  await vi.waitFor(() => expect(ClicksBlocker.instance.isBlocked, "the tap guard").toBe(false), {
    interval: 5,
  });
}

/** Dismisses whatever overlays a test left open and lets their roots go. */
export async function closeOverlays(): Promise<void> {
  // A dialog opened just before the end may still be loading its code; let it show first.
  await import("./dialogs/dialog_frame");
  await settle(10);
  const overlays = [
    ...document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(
      "ion-modal, ion-alert, ion-action-sheet",
    ),
  ];
  await Promise.all(overlays.map((overlay) => overlay.dismiss().catch(() => false)));
  await settle(10);
}

/** Android's back button as a test presses it, and a record of leaving the app. */
export function fakeBackButton() {
  let handler: (() => void) | undefined;
  const exits = vi.fn(() => Promise.resolve());
  const port: BackButtonPort = {
    onBackButton(next) {
      handler = next;
      return () => (handler = undefined);
    },
    exitApp: exits,
  };
  return { port, press: () => handler?.(), exits };
}
