import { IonButton } from "../../common/ui/ionic/ion_button";
import {
  Suspense,
  createRef,
  lazy,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { useBloc, useBlocListener, useBlocState } from "../../common/bloc";
import { WarmFix } from "../../core/warm_fix";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { BaseListView, useListFooterStep } from "../../common/ui/list_view/base_list_view";
import { mainScreenEntries } from "../../common/ui/list_view/list_triples";
import { useNavigator, type NavigatorHandle } from "../../common/ui/navigator";
import { PulseView } from "../../common/ui/pulse_painter";
import { ScrollAreaContext } from "../../common/ui/scroll_area";
import { useScreenContext } from "../../common/ui/screen_context";
import { debugLog } from "../../lib/debug_log";
import { DesignSystem, cssColor, cssTextStyle } from "../../common/design_system";
import { tr } from "../../lib/localization";
import { AvatarBloc } from "../../modules/avatar/avatar_bloc";
import { AvatarView } from "../../modules/avatar/avatar_view";
import { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { WelcomeMessageView } from "../../modules/welcome/welcome_message_view";
import { platform } from "../../platform";
import { SHOW_ADD_BTN_HELP, SHOW_EYE_HELP, SHOW_NURVO_BTN_HELP } from "../../podo/constants";
import type { ContactItem } from "../../podo/contact_item";
import { pushEditFieldScreen } from "../edit_field_screen";
import {
  circleAround,
  greetingBand,
  showCoachMarkOnce,
  visibleTarget,
  type CoachMarkSpec,
} from "./coach_marks";
import { GreetingButton } from "./greeting_button";
import { CustomSectorClipper, clipPathOf } from "./sector_clippers";
import type { ConnectorPage as LoadedConnectorPage } from "../review_new_contacts/connector_page";
import "./my_profile.css";

// What runs an exchange loads when the button is raised, not with the page, so that a hold
// does not wait for it. Once loaded it is drawn at once: a lazy part suspends even when its
// code is there, and React then reveals it no sooner than 300 ms after the fallback.
let loadedConnectorPage: typeof LoadedConnectorPage | undefined;
const loadConnectorPage = () =>
  import("../review_new_contacts/connector_page").then(
    ({ ConnectorPage }) => (loadedConnectorPage = ConnectorPage),
  );
const LazyConnectorPage = lazy(() =>
  loadConnectorPage().then((ConnectorPage) => ({ default: ConnectorPage })),
);

export interface MyProfileProps {
  /** The people button: the main screen goes to the contacts page. */
  onContactsPressed: () => void;
  /** True when an exchange starts, false when it ends (the main screen locks its swipe). */
  onExchangeStateChanged?: (active: boolean) => void;
  /** A solid cover lies over the page (the main screen sets it while another page shows). */
  isCovered: boolean;
}

const coverColour = 0xff5151b0;
const exchangeVeil = "rgba(135, 106, 193, 0.29)";
const coachDelayMs = 1000;

/**
 * The page's own state, changed in place by its operations and drawn again by `rebuild`, so a
 * gesture's steps always see each other's changes.
 */
export class MyProfileState {
  buttonRaised = false;
  selectMode = false;
  /** Whether the pulse runs, which is exactly while an exchange runs. */
  pulseRunning = false;
  /** Positions of the entries switched off, as the list last reported them. */
  selectedItems: number[] = [];
  /** A new connector page for every exchange. */
  exchange = 0;
  /** The exchange's connector page: the loaded one, else the lazy one, for the whole hold. */
  connectorPage: typeof LoadedConnectorPage | typeof LazyConnectorPage = LazyConnectorPage;
  readonly addButtonKey = createRef<HTMLDivElement>();
  readonly greetingButtonKey = createRef<HTMLDivElement>();
  readonly firstRowHelpKey = createRef<HTMLDivElement>();
  private props: MyProfileProps;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** Whether the page can be seen: the app in front and the page not covered. */
  private shown = true;

  constructor(
    props: MyProfileProps,
    private readonly rebuild: () => void,
  ) {
    this.props = props;
  }

  setProps(props: MyProfileProps): void {
    this.props = props;
  }

  onContactsPressed(): void {
    this.props.onContactsPressed();
  }

  /** Raises or lowers the button; selection mode follows, even while an exchange runs. */
  _onShowHiBtn(): void {
    if (this.selectMode) this.selectedItems = [];
    else void this._showEyeHelp();
    this.selectMode = !this.selectMode;
    if (!this.pulseRunning) this.buttonRaised = !this.buttonRaised;
    // A failure shows when the hold asks for it again.
    if (this.buttonRaised) loadConnectorPage().catch(() => undefined);
    this.keepFixWarm();
    this.rebuild();
  }

  /** The app came to the front or went away, or the page was covered or uncovered. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.keepFixWarm();
  }

  /**
   * A fix is kept ready while the raised button can be held: from raising to lowering, while
   * the page is seen; each hold gives the watch two more minutes.
   */
  private keepFixWarm(): void {
    if (this.buttonRaised && this.shown && !this.disposed) WarmFix.instance.start();
    else WarmFix.instance.stop();
  }

  /** A hold on the raised button. */
  onLongPressStart(): void {
    if (!this.selectMode) return;
    this._startAnimation();
  }

  /** The hold ends; only an exchange that started is ended, so every true gets one false. */
  onLongPressEnd(): void {
    if (this.pulseRunning) this._stopAnimation();
  }

  _startAnimation(): void {
    this.props.onExchangeStateChanged?.(true);
    this.pulseRunning = true;
    this.exchange++;
    this.connectorPage = loadedConnectorPage ?? LazyConnectorPage;
    this.keepFixWarm();
    this.rebuild();
  }

  _stopAnimation(): void {
    this.props.onExchangeStateChanged?.(false);
    this.pulseRunning = false;
    this.keepFixWarm();
    this.rebuild();
  }

  /** The connector page found the location service off: as if the button were released. */
  readonly onLocationOff = (): void => this.onLongPressEnd();

  onSelectedItems(positions: number[]): void {
    this.selectedItems = positions;
  }

  rowTapped(
    navigator: NavigatorHandle,
    item: ContactItem,
    index: number,
    profileBloc: ProfileBloc,
  ) {
    if (this.selectMode) return;
    const profile = profileBloc.profile;
    if (profile) pushEditFieldScreen(navigator, { item, index, profile });
  }

  /** Each time the list has loaded: one second later, the greeting-button help or the add help. */
  listLoaded(count: number): void {
    this.later(
      coachDelayMs,
      () => void (count > 1 ? this._showNurvoBtnHelp() : this._showCoachAddNew()),
    );
  }

  _showCoachAddNew(): Promise<boolean> {
    return this.coachMark({
      skipWhenPresent: [SHOW_ADD_BTN_HELP],
      key: SHOW_ADD_BTN_HELP,
      text: tr("add_new_coach"),
      locate: () => visibleTarget(this.addButtonKey.current, circleAround),
    });
  }

  _showNurvoBtnHelp(): Promise<boolean> {
    return this.coachMark({
      skipWhenPresent: [SHOW_NURVO_BTN_HELP, SHOW_EYE_HELP],
      key: SHOW_NURVO_BTN_HELP,
      text: tr("nurvo_btn_coach"),
      locate: () =>
        visibleTarget(this.greetingButtonKey.current, (box) =>
          greetingBand(box, window.innerHeight),
        ),
    });
  }

  _showEyeHelp(): Promise<boolean> {
    return this.coachMark({
      skipWhenPresent: [SHOW_EYE_HELP],
      key: SHOW_EYE_HELP,
      text: tr("eye_coach"),
      locate: () => visibleTarget(this.firstRowHelpKey.current, circleAround),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.keepFixWarm();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A mark is due only while this page is the one shown and no exchange covers it. */
  private async coachMark(spec: CoachMarkSpec): Promise<boolean> {
    // Let the change that made it due reach the screen first (the eye toggles appear then).
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (this.disposed || this.props.isCovered || this.pulseRunning) return false;
    try {
      return await showCoachMarkOnce(spec);
    } catch (error) {
      debugLog(`coach mark: ${String(error)}`);
      return false;
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }
}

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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MyProfileState(props, rebuild));
  useEffect(() => state.setProps(props));
  useEffect(() => () => state.dispose(), [state]);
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
  return (
    <div className="my-profile" data-testid="my-profile">
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <ProfileHeader onContactsPressed={() => state.onContactsPressed()} />
        <div
          ref={entriesArea}
          data-testid="my-profile-entries"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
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
          {/* Room under the last row, so the greeting button never hides it. */}
          <div style={{ height: 120 }} />
        </div>
      </div>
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
              />
            </Suspense>
          </div>
        </div>
      )}
      <div
        aria-hidden
        data-testid="my-profile-cover"
        style={{
          position: "absolute",
          inset: 0,
          background: cssColor(coverColour),
          opacity: props.isCovered ? 1 : 0,
          transition: "opacity 500ms",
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

/** iOS devices above 375 points across grow the header by the status-bar inset. */
function hasExtraTopInset(): boolean {
  return platform().os === "ios" && Math.min(window.innerWidth, window.innerHeight) > 375;
}

function ProfileHeader({ onContactsPressed }: { onContactsPressed: () => void }): ReactNode {
  const context = useScreenContext();
  const inset = hasExtraTopInset() ? "env(safe-area-inset-top, 0px)" : "0px";
  const iosLeft = platform().os === "ios" ? "env(safe-area-inset-top, 0px)" : "0px";
  const side = `calc(146px + ${inset} / 2)`;
  return (
    <div
      data-testid="my-profile-header"
      style={{
        position: "relative",
        flex: "none",
        height: `calc(210px + ${inset})`,
        background: cssColor(
          DesignSystem.instance.adoptiveBackgroundColor({ context: context.design }),
        ),
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          right: 96,
          paddingTop: "calc(16px + env(safe-area-inset-top, 0px))",
          paddingLeft: "calc(16px + env(safe-area-inset-left, 0px))",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 8,
        }}
      >
        <AvatarView diameter={96} />
        <div style={{ alignSelf: "stretch" }}>
          <WelcomeMessageView />
        </div>
      </div>
      <SectorBox side={side}>
        <button
          type="button"
          className="people-button"
          aria-label={tr("Contacts")}
          data-testid="people-button"
          onClick={onContactsPressed}
          style={{
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            paddingLeft: `calc(16px + ${iosLeft} / 2)`,
            paddingBottom: 16,
          }}
        >
          <AppIcon icon="people" size={62} color="#fff" />
        </button>
      </SectorBox>
    </div>
  );
}

/** The people button's corner without any safe-area inset. */
const sectorDefaultPx = 146;

function SectorBox({ side, children }: { side: string; children: ReactNode }): ReactNode {
  const [size, setSize] = useState(sectorDefaultPx);
  const box = useRef<HTMLDivElement>(null);
  // Told by the layout itself, after it has run: reading the width during the first commit
  // would lay the whole page out an extra time before it is drawn. Observing costs nothing.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let drawn = sectorDefaultPx;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize?.[0]?.inlineSize ?? element.getBoundingClientRect().width;
      if (width <= 0 || Math.abs(width - drawn) <= 0.5) return;
      drawn = width;
      // Before this frame is painted, so a box wider than the default never shows the wrong cut.
      flushSync(() => setSize(width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{
        position: "absolute",
        top: 0,
        right: 0,
        width: side,
        height: side,
        clipPath: clipPathOf(CustomSectorClipper.path(size, size)),
      }}
    >
      {children}
    </div>
  );
}

/** One of Ionic's buttons per task: all three together made one long task. */
const addRowSteps = 3;

function AddButtonRow({
  buttonRef,
  onPressed,
  onShowQr,
  onScanQr,
}: {
  buttonRef: React.Ref<HTMLDivElement>;
  onPressed: () => void;
  onShowQr: () => void;
  onScanQr: () => void;
}): ReactNode {
  const context = useScreenContext();
  const step = useListFooterStep();
  const android = context.os === "android";
  const colour = android
    ? cssColor(DesignSystem.instance.adoptivePrimaryColor(context.design))
    : cssColor(context.theme.primaryColor);
  const buttonStyle = {
    ...cssTextStyle({ ...context.theme.textTheme.button, color: 0 }),
    color: colour,
    "--color": colour,
  };
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "4px 8px",
      }}
    >
      <div style={{ display: "inline-flex", flexWrap: "wrap" }}>
        {(
          [
            ["show-qr", "qr_code", "Show QR", onShowQr],
            ["scan-qr", "qr_code_scanner", "Scan QR", onScanQr],
          ] as const
        ).map(([testId, icon, title, onClick], index) =>
          index < step ? (
            <IonButton
              key={testId}
              fill="clear"
              data-testid={testId}
              onClick={onClick}
              style={{ ...buttonStyle, textTransform: "none" }}
            >
              <AppIcon icon={icon} size={20} color={colour} style={{ marginRight: 6 }} />
              {tr(title)}
            </IonButton>
          ) : null,
        )}
      </div>
      <div ref={buttonRef} style={{ display: "inline-flex" }}>
        {step >= addRowSteps && (
          <IonButton
            fill="clear"
            className="my-profile-add-button"
            data-testid="add-button"
            onClick={onPressed}
            style={buttonStyle}
          >
            {tr("+ Add")}
          </IonButton>
        )}
      </div>
    </div>
  );
}
