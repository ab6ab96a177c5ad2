import type { ReactNode } from "react";
import type { MaterialIcon } from "../../common/ui/icons/material_icons";

/** One page of the onboarding pager: what it says, its buttons and its own content. */
export interface IOnboardingScreen {
  readonly title: string;
  readonly subtitle: string;
  /** Not shown: a done page shows the check mark instead. */
  readonly icon: MaterialIcon | undefined;
  readonly iconPadding: number;
  readonly isDone: boolean;
  /** Skipping the page while it is not done ends the onboarding. */
  readonly isMandatory: boolean;
  /** The main (progress) button's caption; none, no main button. */
  readonly submitBtnCaption: string | undefined;
  /** The text button's caption; none, no text button. */
  readonly cancelBtnCaption: string | undefined;
  /** The main button keeps its caption instead of a spinner while it works. */
  readonly usePlatformAlerts: boolean;
  readonly submitOperation: (() => Promise<boolean>) | undefined;
  readonly customScreenControls: ReactNode;
  /** The page's own content: its picture, or the avatar and the form. */
  getCustomUI(): ReactNode;
  setStateChangeCallback(callback: () => void): void;
  setOnSubmitCallback(callback: () => void): void;
}

/** The members most pages leave as they are (getters, so pages may override any of them). */
export abstract class OnboardingPageBase implements IOnboardingScreen {
  abstract get title(): string;
  abstract get subtitle(): string;
  get icon(): MaterialIcon | undefined {
    return undefined;
  }
  get iconPadding(): number {
    return 0;
  }
  get isDone(): boolean {
    return false;
  }
  get isMandatory(): boolean {
    return false;
  }
  get submitBtnCaption(): string | undefined {
    return undefined;
  }
  get cancelBtnCaption(): string | undefined {
    return undefined;
  }
  get usePlatformAlerts(): boolean {
    return true;
  }
  get submitOperation(): (() => Promise<boolean>) | undefined {
    return undefined;
  }
  get customScreenControls(): ReactNode {
    return null;
  }
  abstract getCustomUI(): ReactNode;
  setStateChangeCallback(_callback: () => void): void {}
  setOnSubmitCallback(_callback: () => void): void {}
}
