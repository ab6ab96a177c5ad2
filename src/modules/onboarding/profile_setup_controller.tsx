import { Suspense, lazy, useEffect, useState, type ReactNode } from "react";
import { FormField } from "../../common/ui/form_field";
import { useWindowSize } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { UIError } from "../../core/analytics/ui_error";
import type { Identity } from "../../core/cloud";
import { StoreError } from "../../core/cloud/document_store";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { knownOffline, platform, type PreferencesPort } from "../../platform";
import { USER_KEY, profileKey } from "../../podo/constants";
import { Profile } from "../../podo/profile";
import { AvatarBloc, LoadAvatarEvent } from "../avatar/avatar_bloc";
import { OnboardingPageBase } from "./onboarding_page";

// The picture and the form (with Ionic's input) belong to the last page: they load once the
// first page is on screen, not before it.
const ProfileSetupForm = lazy(() =>
  import("./profile_setup_form").then(({ ProfileSetupForm }) => ({ default: ProfileSetupForm })),
);

/** Where the first card goes: "ProfileBox". */
export interface ProfileStore {
  put(key: string, value: Profile): Promise<void>;
}

export interface ProfileSetupServices {
  identity: () => Identity;
  preferences: () => PreferencesPort;
  openProfileBox: () => Promise<ProfileStore>;
}

// The account is made only when "Save" is pressed, so the cloud's code loads then.
const cloudIdentity = async () => (await import("../../core/cloud")).cloud().identity;
const appIdentity: Identity = {
  signInAnonymously: async () => (await cloudIdentity()).signInAnonymously(),
  currentUid: async () => (await cloudIdentity()).currentUid(),
};

const appServices: ProfileSetupServices = {
  identity: () => appIdentity,
  preferences: () => platform().preferences,
  openProfileBox: async () => (await import("../../podo/app_boxes")).openProfileBox(),
};

let nextFormKey = 0;

/**
 * The last page: the picture, the name and a line about the user. "Save" makes the anonymous
 * account, stores the first card under its uid and only then marks the onboarding as done.
 */
export class ProfileSetupController extends OnboardingPageBase {
  readonly formKey: string;
  readonly fields: FormField[] = [];
  avatarBloc: AvatarBloc | undefined;
  private stateChangeCallback: (() => void) | undefined;

  constructor(
    formKey = `profile-setup-form-${++nextFormKey}`,
    private readonly services: ProfileSetupServices = appServices,
  ) {
    super();
    this.formKey = formKey;
  }

  get title(): string {
    return tr("profile_setup_screen_title");
  }
  get subtitle(): string {
    return tr("profile_setup_screen_subtitle");
  }
  override get submitBtnCaption(): string {
    return tr("Save");
  }
  override get submitOperation(): () => Promise<boolean> {
    return this.profileUpdateOperation;
  }
  override setStateChangeCallback(callback: () => void): void {
    this.stateChangeCallback = callback;
  }

  getCustomUI(): ReactNode {
    if (!this.avatarBloc) {
      this.avatarBloc = new AvatarBloc();
      this.avatarBloc.add(new LoadAvatarEvent());
    }
    return <ProfileSetupContent controller={this} avatarBloc={this.avatarBloc} />;
  }

  /** The two fields, made once: their texts live as long as the page. */
  _makeForm(): readonly FormField[] {
    if (this.fields.length < 2) {
      const setStateCallback = () => this.stateChangeCallback?.();
      this.fields.push(
        new FormField("", "name", tr("full_name"), { setStateCallback }),
        new FormField(tr("about_you_help"), "text", tr("about_you"), {
          setStateCallback,
          doneCallback: () => UIUtils.closeKeyboard(),
        }),
      );
    }
    return this.fields;
  }

  readonly profileUpdateOperation = async (): Promise<boolean> => {
    const [nameField, aboutField] = this.fields;
    const name = nameField?.controller.text ?? "";
    // A card without a name would greet nobody and show a blank row on the other phone.
    if (name.trim() === "") {
      nameField?.setError(tr("name_required"));
      nameField?.focusNode.requestFocus();
      return false;
    }
    const uid = await this.account();
    const profile = new Profile({ id: uid, name, about: aboutField?.controller.text ?? "" });
    const box = await this.services.openProfileBox();
    await box.put(profileKey(uid), profile);
    // Written last and awaited: without a stored card the next start runs the onboarding again.
    await this.services.preferences().setString(USER_KEY, uid);
    UIUtils.closeKeyboard();
    return true;
  };

  /**
   * The account, made now unless an earlier "Save" made it: the one step of the onboarding
   * that needs the internet. Its failure says so, in words.
   */
  private async account(): Promise<string> {
    const identity = this.services.identity();
    try {
      return (await identity.currentUid()) ?? (await identity.signInAnonymously());
    } catch (error) {
      debugLog(`sign-in: ${errorText(error)}`);
      // Offline, even the code that signs in may not load: that is the connection too.
      const offline =
        (error instanceof StoreError && error.code === "unavailable") ||
        (await knownOffline(platform().network));
      throw new UIError(
        tr(
          offline ? "onboarding_needs_connection" : "Something went wrong. Please try again later.",
        ),
      );
    }
  }
}

/** Three page turns take longer than this. */
const formDelayMs = 1000;

function ProfileSetupContent({
  controller,
  avatarBloc,
}: {
  controller: ProfileSetupController;
  avatarBloc: AvatarBloc;
}): ReactNode {
  const { height } = useWindowSize();
  // The machine belongs to the page controller, which outlives this view.
  const [bloc] = useState(avatarBloc);
  // Drawn at the first quiet moment once the first page has been up for a while: nobody can
  // be on this page yet, and its form (with Ionic's input) is no part of the first page's
  // download.
  const [afterFirstPaint, setAfterFirstPaint] = useState(false);
  useEffect(() => {
    const show = () => {
      setAfterFirstPaint(true);
      // The dialog that says why "Save" failed must be able to show offline too.
      import("../../common/ui/dialogs/dialog_frame").catch(() => undefined);
    };
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        idle = requestIdleCallback(show, { timeout: 1000 });
      } else {
        show();
      }
    }, formDelayMs);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return (
    <div
      style={{
        width: "100%",
        minHeight: height / 2 - 20,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      {afterFirstPaint && (
        <Suspense fallback={null}>
          <ProfileSetupForm controller={controller} avatarBloc={bloc} />
        </Suspense>
      )}
    </div>
  );
}
