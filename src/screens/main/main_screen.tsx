import { useEffect, useRef, useState, type ReactNode } from "react";
import { BlocProvider } from "../../common/bloc";
import {
  LiquidSwipe,
  type LiquidSwipeHandle,
  type LiquidSwipePage,
} from "../../common/ui/liquid_swipe/liquid_swipe";
import { deferredComponent } from "../../common/ui/deferred_component";
import { takeOpenedAddress, useBackHandler, useNavigator } from "../../common/ui/navigator";
import { currentWindowSize, isSplitSize } from "../../common/ui/screen_context";
import { appAnalytics } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import { afterQuietMoment } from "../../lib/quiet_moment";
import { AvatarBloc, LoadAvatarEvent } from "../../modules/avatar/avatar_bloc";
import { LoadProfileEvent, ProfileBloc } from "../../modules/welcome/profile_bloc";
import { closeAppBoxes, ownId } from "../../podo/app_boxes";
import { MyProfile } from "../myprofile/my_profile";
import { parsePageAddress } from "../page_addresses";
import "./main_screen.css";

export const myProfilePage = 0;
export const contactsPage = 1;
/** The people button takes this long to the contacts page; back takes `backMs`. */
export const toContactsMs = 500;
export const backMs = 300;
const contactsPageDelayMs = 1000;

function createAvatarBloc(): AvatarBloc {
  const bloc = new AvatarBloc();
  bloc.add(new LoadAvatarEvent());
  return bloc;
}

function createProfileBloc(): ProfileBloc {
  const bloc = new ProfileBloc();
  bloc.add(new LoadProfileEvent());
  return bloc;
}

// Drawn only when the user goes to it; its code is fetched while My Profile is up.
const laterContactsPage = deferredComponent(() =>
  import("./contacts_page").then(({ ContactsPage }) => ContactsPage),
);

/** Crash reports carry the user's id; crash reporting that is missing changes nothing. */
async function registerCrashReportingUser(): Promise<void> {
  try {
    const id = await ownId();
    if (id !== undefined) await appAnalytics().setUserId(id);
  } catch (error) {
    debugLog(`crash reporting user: ${errorText(error)}`);
  }
}

/**
 * The home of the app after onboarding: My Profile and the contacts page, turned by a liquid
 * reveal. Provides the own card's and picture's state machines to both pages, and closes the
 * boxes when it goes away.
 */
export function MainScreen(): ReactNode {
  useEffect(() => void registerCrashReportingUser(), []);
  return (
    <MainScreenBlocs onClosed={closeBoxes}>
      <MainScreenPages />
    </MainScreenBlocs>
  );
}

function closeBoxes(): void {
  closeAppBoxes().catch((error: unknown) =>
    debugLog.error(`closeAppBoxes: ${errorText(error)}`, error),
  );
}

/**
 * The own picture's and card's state machines, loading from the start, closed with the screen;
 * `onClosed` runs once both have ended what they were doing (a load, a picture to keep), so
 * that nothing of theirs opens a box after it.
 */
export function MainScreenBlocs({
  children,
  onClosed,
}: {
  children: ReactNode;
  onClosed?: () => void;
}): ReactNode {
  // The first `onClosed` is the one: the machines live as long as this does.
  const [blocs] = useState(() => ({
    avatar: createAvatarBloc(),
    profile: createProfileBloc(),
    onClosed,
  }));
  useEffect(
    () => () =>
      void Promise.allSettled([blocs.avatar.close(), blocs.profile.close()]).then(() =>
        blocs.onClosed?.(),
      ),
    [blocs],
  );
  return (
    <BlocProvider type={AvatarBloc} value={blocs.avatar}>
      <BlocProvider type={ProfileBloc} value={blocs.profile}>
        {children}
      </BlocProvider>
    </BlocProvider>
  );
}

function MainScreenPages(): ReactNode {
  const pager = useRef<LiquidSwipeHandle>(null);
  const navigator = useNavigator();
  // A reload on a page over this screen shows that page again; a contact's card that stood
  // beside the list on a wide screen stands there again.
  const [reopen] = useState(() => {
    const address = takeOpenedAddress();
    const target = address === undefined ? undefined : parsePageAddress(address);
    const beside =
      target?.page === "contact" && isSplitSize(currentWindowSize()) ? target.id : undefined;
    return { address, beside };
  });
  const [contactsCovered, setContactsCovered] = useState(reopen.beside === undefined);
  useEffect(() => {
    const { address, beside } = reopen;
    if (beside !== undefined) pager.current?.animateToPage(contactsPage, 0);
    else if (address)
      void import("../reopen_page").then(({ reopenPage }) => reopenPage(address, navigator));
  }, [navigator, reopen]);
  const [exchangeRunning, setExchangeRunning] = useState(false);
  const [profileCovered, setProfileCovered] = useState(false);
  // Fetched while My Profile is up, so that the way to it never waits for it.
  useEffect(
    () =>
      afterQuietMoment(
        () => void laterContactsPage.preload().catch(() => undefined),
        contactsPageDelayMs,
      ),
    [],
  );

  const onContactsPressed = () => {
    setContactsCovered(true);
    pager.current?.animateToPage(contactsPage, toContactsMs);
  };
  const backToProfile = () => {
    setProfileCovered(true);
    pager.current?.animateToPage(myProfilePage, backMs);
  };

  // Back on the contacts page (or on the way to it) goes to My Profile and keeps the app open;
  // on My Profile the back action is the app's, as if this screen were not here.
  useBackHandler(() => {
    const handle = pager.current;
    if (!handle || !handle.isOnOrMovingTo(contactsPage)) return true;
    backToProfile();
    return false;
  });

  const pages: LiquidSwipePage[] = [
    {
      key: "my-profile",
      keepAlive: true,
      content: (
        <MyProfile
          onContactsPressed={onContactsPressed}
          onExchangeStateChanged={setExchangeRunning}
          isCovered={profileCovered}
        />
      ),
    },
    {
      key: "contacts",
      content: (
        <laterContactsPage.Deferred
          covered={contactsCovered}
          onBack={backToProfile}
          openContact={reopen.beside}
        />
      ),
    },
  ];

  return (
    // The page's main landmark, so that a screen reader can jump to it.
    <main className="app-main-screen" data-testid="main-screen">
      <LiquidSwipe
        ref={pager}
        pages={pages}
        fullTransitionPx={300}
        disableUserGesture={exchangeRunning}
        onPageChanged={(page) => {
          setContactsCovered(page === myProfilePage);
          setProfileCovered(page === contactsPage);
        }}
      />
    </main>
  );
}
