import { createRef, lazy } from "react";
import { WarmFix } from "../../core/warm_fix";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { debugLog } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import type { ProfileBloc } from "../../modules/welcome/profile_bloc";
import { platform } from "../../platform";
import {
  FIRST_SWAP_DONE,
  SHOW_ADD_BTN_HELP,
  SHOW_EYE_HELP,
  SHOW_NURVO_BTN_HELP,
} from "../../podo/constants";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";
import { pushEditFieldScreen } from "../edit_field_screen";
import {
  circleAround,
  greetingBand,
  showCoachMarkOnce,
  visibleTarget,
  type CoachMarkSpec,
} from "./coach_marks";
import { readSwapLearned, takePreloadedSwapLearned } from "./swap_learned";
import type { ConnectorPage as LoadedConnectorPage } from "../review_new_contacts/connector_page";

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
  /** A hold on the lowered button raised it: the instruction says to hold again. */
  holdAgain = false;
  /**
   * Whether a swap has ever found somebody; until one has, the page explains the button
   * beside it. Undefined until the preference has been read.
   */
  swapLearned: boolean | undefined = takePreloadedSwapLearned();
  /** Who the running hold has found so far. */
  private foundThisHold: Profile[] = [];
  /** Who the last hold added, shown until the owner dismisses them. */
  swapResult: Profile[] | undefined = undefined;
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

  /** Once the page is on screen, unless read before it: whether the button needs explaining. */
  async readSwapLearned(): Promise<void> {
    if (this.swapLearned !== undefined) return;
    const learned = await readSwapLearned();
    if (this.disposed || this.swapLearned !== undefined) return;
    this.swapLearned = learned;
    this.rebuild();
  }

  setProps(props: MyProfileProps): void {
    this.props = props;
  }

  onContactsPressed(): void {
    this.props.onContactsPressed();
  }

  /** Raises or lowers the button; selection mode follows, even while an exchange runs. */
  _onShowHiBtn(): void {
    this.holdAgain = false;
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

  /**
   * A hold on the raised button swaps. A hold on the lowered one raises it and says to hold
   * again: raising is where the owner sees what is shared and can switch entries off, so no
   * card goes out before that.
   */
  onLongPressStart(): void {
    if (this.selectMode) {
      this._startAnimation();
      return;
    }
    this._onShowHiBtn();
    this.holdAgain = true;
    this.rebuild();
  }

  /** The hold ends; only an exchange that started is ended, so every true gets one false. */
  onLongPressEnd(): void {
    if (this.pulseRunning) this._stopAnimation();
  }

  _startAnimation(): void {
    this.props.onExchangeStateChanged?.(true);
    this.holdAgain = false;
    this.foundThisHold = [];
    this.pulseRunning = true;
    this.exchange++;
    this.connectorPage = loadedConnectorPage ?? LazyConnectorPage;
    this.keepFixWarm();
    this.rebuild();
  }

  _stopAnimation(): void {
    this.props.onExchangeStateChanged?.(false);
    this.pulseRunning = false;
    const found = this.foundThisHold;
    this.foundThisHold = [];
    if (found.length > 0) {
      this.swapResult = found;
      this.learnedToSwap();
    }
    this.keepFixWarm();
    this.rebuild();
  }

  /** Everybody the running hold has found, each time the list grows. */
  readonly onPeopleFound = (people: readonly Profile[]): void => {
    if (!this.pulseRunning) return;
    const known = new Set(this.foundThisHold.map((person) => person.id));
    const added = people.filter((person) => !known.has(person.id));
    if (added.length > 0) this.foundThisHold = [...this.foundThisHold, ...added];
  };

  /** The owner dismissed the list of who the last hold added. */
  closeSwapResult(): void {
    this.swapResult = undefined;
    this.rebuild();
  }

  private learnedToSwap(): void {
    if (this.swapLearned) return;
    this.swapLearned = true;
    platform()
      .preferences.setBool(FIRST_SWAP_DONE, true)
      .catch((error: unknown) => debugLog(`swap hint: ${String(error)}`));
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
