import type { ReactNode } from "react";
import { AppAnalytics, AppAnalyticsEvents } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import type { DesignSystem } from "../design_system";
import { tr } from "../../lib/localization";
import { SUCCESSFUL_ATTEMPTS } from "../../podo/constants";
import type { IconDescriptor } from "../../podo/contact_types";
import { platform } from "../../platform";
import { Clickable } from "./clickable";
import { showDialog, type DialogContext, type DialogOptions } from "./dialogs/dialog_presenter";
import { ConfirmationDialog } from "./dialogs/confirmation_dialog";
import { deferredComponent } from "./deferred_component";
import { ErrorDialog } from "./dialogs/error_dialog";
import type { MaterialIcon } from "./icons/material_icons";
import { RoundIconView } from "./round_icon_view";
import type { ScreenContext } from "./screen_context";

// Only pages pushed later have a bar; it and Ionic's header parts load after the first screen.
const appBar = deferredComponent(() => import("./app_bar").then(({ AppBar }) => AppBar));

const reviewThreshold = 3;
const afterReviewCount = -20;

/** The same dialogs, bars and small services for every screen. */
export class UIUtils {
  private constructor() {}

  /** Presents a dialog built by one of the builders below; completes when it has closed. */
  static showDialog(
    context: ScreenContext,
    build: (dialog: DialogContext) => ReactNode,
    options?: DialogOptions,
  ): Promise<void> {
    return showDialog(context, build, options);
  }

  /** The error dialog: the title, the error's message unless it looks technical, and "OK". */
  static makeErrorDialog(error: unknown, parentContext: DialogContext, title: string): ReactNode {
    return <ErrorDialog error={error} dialog={parentContext} title={title} />;
  }

  /** A yes/no question; the caller acts in `onConfirm`, which runs before the dialog closes. */
  static makeConfirmationDialog({
    cancelBtnTitle,
    confirmBtnTitle,
    context,
    title,
    negative = false,
    onConfirm,
  }: {
    cancelBtnTitle: string;
    confirmBtnTitle: string;
    context: DialogContext;
    title: string;
    negative?: boolean;
    onConfirm?: () => void;
  }): ReactNode {
    return (
      <ConfirmationDialog
        cancelBtnTitle={cancelBtnTitle}
        confirmBtnTitle={confirmBtnTitle}
        dialog={context}
        title={title}
        negative={negative}
        onConfirm={onConfirm}
      />
    );
  }

  static makeAppBar({
    title,
    onBack,
    backConfirmationCallback,
  }: {
    title?: string;
    onBack?: () => void;
    backConfirmationCallback?: () => Promise<boolean>;
  } = {}): ReactNode {
    return (
      <appBar.Deferred
        title={title}
        onBack={onBack}
        backConfirmationCallback={backConfirmationCallback}
      />
    );
  }

  /** Fetches what later pages draw at once (their bar); the first screen needs none of it. */
  static preloadPageParts(): Promise<unknown> {
    return appBar.preload();
  }

  /** `child` on a tap surface whose taps pass the app-wide double-tap guard. */
  static makeClickable(child: ReactNode, onTapCallback?: () => void, isLoading = false): ReactNode {
    return (
      <Clickable onTap={onTapCallback} isLoading={isLoading}>
        {child}
      </Clickable>
    );
  }

  static makeRoundIconView({
    boxSize,
    designSystem: _designSystem,
    icon,
    iconPadding,
    iconSize,
    isDark,
    isLoading = false,
  }: {
    boxSize: number;
    designSystem?: DesignSystem;
    icon?: IconDescriptor | MaterialIcon;
    iconPadding?: number;
    iconSize: number;
    isDark: boolean;
    isLoading?: boolean;
  }): ReactNode {
    return (
      <RoundIconView
        boxSize={boxSize}
        icon={icon}
        iconPadding={iconPadding}
        iconSize={iconSize}
        isDark={isDark}
        isLoading={isLoading}
      />
    );
  }

  /** Takes the keyboard focus away from `scope` (the whole page when absent). */
  static closeKeyboard(scope?: Element | null): void {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    if (scope && (focused === scope || !scope.contains(focused))) return;
    focused.blur();
  }

  /** A loud panel for a programming fault that reached the screen. */
  static deathScreen(message: string): ReactNode {
    return (
      <div
        role="alert"
        data-testid="death-screen"
        style={{
          padding: 16,
          backgroundColor: "#f44336",
          color: "#ffeb3b",
          fontSize: 36,
          width: "100%",
          boxSizing: "border-box",
          overflowWrap: "anywhere",
        }}
      >
        {message}
      </div>
    );
  }

  /** Opens the address outside the app; false when nothing on the device can open it. */
  static async launchUrl(url: string): Promise<boolean> {
    const opener = platform().linkOpener;
    if (!(await opener.canOpen(url))) return false;
    return opener.open(url);
  }

  /**
   * The store-review rule: counts calls from 0; from the fifth on, asks the store's prompt
   * when it is available and then starts the count again at −20.
   */
  static async requestReview(): Promise<void> {
    const preferences = platform().preferences;
    const count = await preferences.getInt(SUCCESSFUL_ATTEMPTS);
    if (count === undefined) {
      await preferences.setInt(SUCCESSFUL_ATTEMPTS, 0);
      return;
    }
    if (count < reviewThreshold) {
      await preferences.setInt(SUCCESSFUL_ATTEMPTS, count + 1);
      return;
    }
    const prompt = platform().reviewPrompt;
    if (!(await prompt.isAvailable())) return;
    AppAnalytics.instance.sendEvent(AppAnalyticsEvents.request_rating);
    prompt.requestReview().catch((error: unknown) => debugLog(`error: ${errorText(error)}`));
    await preferences.setInt(SUCCESSFUL_ATTEMPTS, afterReviewCount);
  }

  /** The greeting for the hour of `now`, ending in a comma and a space. */
  static welcomeMessage(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour < 6) return tr("Good night, ");
    if (hour < 12) return tr("Good morning, ");
    if (hour < 18) return tr("Good afternoon, ");
    return tr("Good evening, ");
  }
}
