import { startTransition, useEffect, useRef, useState, type ReactNode } from "react";
import { platform, type PreferencesPort } from "../../platform";
import { removeFirstScreenStandIn } from "./first_screen_stand_in";
import { useNavigator } from "./navigator";
import { ScreenBackground } from "./screen_background";

export interface UserPropertiesToggleProps {
  /** The preference whose presence (with any value, even an empty text) means "done". */
  userPropertyKey: string;
  /** Shown once the key exists or the pop-up has closed. */
  child: ReactNode;
  /** Pushed as a full-screen page while the key is missing. */
  popUpWidget: ReactNode;
  /** The route name of the pop-up. */
  popUpRouteName: string;
  /** Kept for callers; the decision is made once either way. */
  triggerOnce?: boolean;
  /** The pop-up closed with a result that is not true. */
  onPopupCanceledCallback?: () => void;
}

/** The preferences store, or undefined when it cannot be had (then the key counts as absent). */
async function isUserPropertySet(): Promise<PreferencesPort | undefined> {
  try {
    return await Promise.resolve(platform().preferences);
  } catch {
    return undefined;
  }
}

/**
 * Shows `child` when a preference exists; otherwise first covers the app with `popUpWidget`
 * and shows `child` when that closes. Decides once, when it is first shown; until then it
 * shows only the background, so nothing of `child` is built early.
 */
export function UserPropertiesToggle({
  userPropertyKey,
  child,
  popUpWidget,
  popUpRouteName,
  onPopupCanceledCallback,
}: UserPropertiesToggleProps): ReactNode {
  const [isSet, setIsSet] = useState(false);
  const navigator = useNavigator();
  const decided = useRef(false);
  const latest = useRef({ popUpWidget, popUpRouteName, onPopupCanceledCallback });
  useEffect(() => {
    latest.current = { popUpWidget, popUpRouteName, onPopupCanceledCallback };
  });

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const showPopup = async (prefs: PreferencesPort | undefined) => {
      const present = prefs ? await prefs.containsKey(userPropertyKey).catch(() => false) : false;
      if (present) {
        // Not a first start after all: the page's drawing of the onboarding has no place here.
        void removeFirstScreenStandIn();
        // The child is built in slices, like the first screen.
        startTransition(() => setIsSet(true));
        return;
      }
      await Promise.resolve(); // as a microtask, after the first frame is built
      navigator.popUntilFirst();
      const { popUpWidget: page, popUpRouteName: name } = latest.current;
      const result = await navigator.push(page, {
        name,
        fullscreenDialog: true,
        maintainState: true,
        // What a start shows first is there at once, not sliding up over an empty screen.
        animateIn: false,
      });
      startTransition(() => setIsSet(true));
      if (result !== undefined && result !== true) latest.current.onPopupCanceledCallback?.();
    };
    void isUserPropertySet().then(showPopup);
  }, [navigator, userPropertyKey]);

  if (isSet) return child;
  return <ScreenBackground testId="user-properties-pending" />;
}
