import { Suspense, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useBloc, useBlocListener, useBlocState } from "../../common/bloc";
import { cssColor } from "../../common/design_system";
import { OfflineLine } from "../../common/connectivity/offline_line";
import { BaseListView } from "../../common/ui/list_view/base_list_view";
import { mainScreenEntries } from "../../common/ui/list_view/list_triples";
import { useNavigator } from "../../common/ui/navigator";
import { PulseView } from "../../common/ui/pulse_painter";
import { ScrollAreaContext } from "../../common/ui/scroll_area";
import { useScreenContext, useSplitLayout } from "../../common/ui/screen_context";
import { tr } from "../../lib/localization";
import { AvatarBloc } from "../../modules/avatar/avatar_bloc";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { pushEditFieldScreen } from "../edit_field_screen";
import { AddButtonRow, addRowSteps } from "./add_button_row";
import { GreetingButton } from "./greeting_button";
import { MyProfileState, type MyProfileProps } from "./my_profile_state";
import { ProfileHeader } from "./profile_header";
import { SwapHint } from "./swap_hint";
import { SwapResultSheet } from "./swap_result_sheet";
import "./my_profile.css";

const coverColour = 0xff5151b0;
const exchangeVeil = "rgba(135, 106, 193, 0.29)";

/**
 * The own card and the place where an exchange starts: header, the own entries, and the
 * greeting button at the bottom edge. Takes `ProfileBloc` and `AvatarBloc` from the screen
 * around it.
 */
export function MyProfile(props: MyProfileProps): ReactNode {
  const profileBloc = useBloc(ProfileBloc);
  useBlocState(profileBloc);
  const navigator = useNavigator();
  const screenContext = useScreenContext();
  // A tablet or a phone held sideways: the card's header with the greeting button on the left,
  // the entries on the right, where nothing lies over them.
  const split = useSplitLayout();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MyProfileState(props, rebuild));
  useEffect(() => state.setProps(props));
  useEffect(() => {
    void state.readSwapLearned();
    return () => state.dispose();
  }, [state]);
  const { isCovered } = props;
  useEffect(() => {
    const update = () => state.setShown(document.visibilityState !== "hidden" && !isCovered);
    update();
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, [state, isCovered]);

  // The shared picture follows the stored one: drop what an earlier exchange filled in
  // whenever the own card is loaded or the picture changes, so a replaced or deleted picture
  // is never shared.
  const avatarBloc = useBloc(AvatarBloc);
  useBlocListener(profileBloc, () => forgetSharedPhoto(profileBloc));
  useBlocListener(avatarBloc, () => forgetSharedPhoto(profileBloc));

  // The entries scroll here; handed to the list so that it need not look for it in the page.
  const entriesArea = useRef<HTMLDivElement>(null);

  const profile = profileBloc.profile;
  const ConnectorPage = state.connectorPage;
  const showHint = state.swapLearned === false;
  return (
    <div className={split ? "my-profile is-split" : "my-profile"} data-testid="my-profile">
      <div className="my-profile-panes">
        <ProfileHeader onContactsPressed={() => state.onContactsPressed()} />
        <OfflineLine />
        <div
          ref={entriesArea}
          data-testid="my-profile-entries"
          style={{
            flex: 1,
            minHeight: 0,
            minWidth: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
          }}
        >
          <ScrollAreaContext.Provider value={entriesArea}>
            <BaseListView
              triple={mainScreenEntries}
              errorTitle={tr("Unable to load profile")}
              paceholderSubtitle={tr("Profile information will appear here.")}
              paceholderTitle={tr("No Information Just Yet")}
              placeholderIcon="person"
              selectMode={state.selectMode}
              helper={state.firstRowHelpKey}
              footerSteps={addRowSteps}
              footer={
                <AddButtonRow
                  buttonRef={state.addButtonKey}
                  onPressed={() => profile && pushEditFieldScreen(navigator, { profile })}
                  onShowQr={() =>
                    profile &&
                    void import("../qr_card/show_qr_page").then(({ pushShowQrPage }) =>
                      pushShowQrPage(navigator, { profile, switchedOff: state.selectedItems }),
                    )
                  }
                  onScanQr={() =>
                    void import("../qr_card/scan_qr_page").then(({ scanQrCard }) =>
                      scanQrCard(navigator, screenContext),
                    )
                  }
                />
              }
              callbackFunc={(item, _uiData, index) =>
                state.rowTapped(navigator, item, index, profileBloc)
              }
              listLoadingCallbackFunc={(count) => state.listLoaded(count)}
              onSelectedItemsCallback={(positions) => state.onSelectedItems(positions)}
            />
          </ScrollAreaContext.Provider>
          {/* Room under the last row, so the greeting button (and its hint) never hides it. */}
          <div style={{ height: split ? 24 : showHint ? 170 : 120 }} />
        </div>
      </div>
      {showHint && <SwapHint raised={state.buttonRaised} holdAgain={state.holdAgain} />}
      <GreetingButton
        raised={state.buttonRaised}
        exchanging={state.pulseRunning}
        boxRef={state.greetingButtonKey}
        onToggle={() => state._onShowHiBtn()}
        onHoldStart={() => state.onLongPressStart()}
        onHoldEnd={() => state.onLongPressEnd()}
      />
      {state.pulseRunning && profile && (
        <div data-testid="exchange-overlay" style={{ position: "absolute", inset: 0 }}>
          <PulseView />
          <div style={{ position: "absolute", inset: 0, background: exchangeVeil }}>
            <Suspense fallback={null}>
              <ConnectorPage
                key={state.exchange}
                profile={profile}
                onLocationOff={state.onLocationOff}
                selectedItems={state.selectedItems}
                onPeopleFound={state.onPeopleFound}
              />
            </Suspense>
          </div>
        </div>
      )}
      <SwapResultSheet people={state.swapResult} onClosed={() => state.closeSwapResult()} />
      <div
        aria-hidden
        data-testid="my-profile-cover"
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(coverColour),
          opacity: props.isCovered ? 1 : 0,
          // Gone once faded out, so nothing (a screen reader's or a checker's view of the page
          // included) finds it lying over the page.
          visibility: props.isCovered ? "visible" : "hidden",
          transition: "opacity 500ms, visibility 500ms",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/** Drops the picture an earlier exchange filled in, so the next one reads the stored picture. */
function forgetSharedPhoto(bloc: ProfileBloc): void {
  if (bloc.profile) bloc.profile.photo = null;
}
