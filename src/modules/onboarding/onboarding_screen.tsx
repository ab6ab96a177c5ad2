import {
  startTransition,
  useEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { PrimaryProgressButton } from "../../common/ui/buttons/primary_progress_button";
import { removeFirstScreenStandIn } from "../../common/ui/first_screen_stand_in";
import { LargeFullscreenPlaceholder } from "../../common/ui/list_view/large_fullscreen_placeholder";
import { useBackHandler, useNavigator } from "../../common/ui/navigator";
import { useScreenContext, useShortLandscape, useWindowSize } from "../../common/ui/screen_context";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../common/design_system";
import { tr } from "../../lib/localization";
import { platform } from "../../platform";
import type { IOnboardingScreen } from "./onboarding_page";
import { PageView, easeIn, type PageViewHandle } from "./page_view";
import "./onboarding.css";

/**
 * The English sentence is itself the lookup key given to tr; a finished page shows the result as
 * its subtitle.
 */
export const setupCompletedKey = "Setup has completed successfully.";

/** The pager as a page of its own: loads its pages once, then lays them out. */
export function OnboardingScreen({
  loader,
}: {
  loader: () => Promise<IOnboardingScreen[]>;
}): ReactNode {
  const { theme, design } = useScreenContext();
  const [screens, setScreens] = useState<IOnboardingScreen[] | undefined>(undefined);
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    // If the pager is unmounted before the loader answers, the cleanup clears this flag and the
    // late result is dropped.
    let live = true;
    // Built in slices, as the first screen is.
    void loader().then((loaded) => live && startTransition(() => setScreens(loaded)));
    return () => {
      live = false;
    };
    // The pages live as long as the pager: they are loaded once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The page's own drawing of the first page goes once this one is on screen beneath it.
  useEffect(() => {
    // The first run finds no screens and does nothing. By the run after loading, the main element
    // and the pager inside it are already in the document.
    if (screens) void removeFirstScreenStandIn(main.current);
  }, [screens]);
  // Icons take the opposite shade of the background, so they stay readable. A failed call is
  // ignored because the pages do not depend on it.
  const dark = design.platformBrightness === "dark";
  useEffect(() => {
    platform()
      .systemChrome.setStatusBarIcons(dark ? "light" : "dark")
      .catch(() => undefined);
  }, [dark]);
  // Until the pages arrive, the landmark stands empty with just its background colour.
  return (
    // The page's main landmark, so that a screen reader can jump to it.
    <main
      ref={main}
      className="app-onboarding"
      data-testid="onboarding"
      style={{ backgroundColor: cssColor(theme.scaffoldBackgroundColor) }}
    >
      {screens && <OnboardingPageController screens={screens} />}
    </main>
  );
}

/** The dots, the swiping pages, and the moves between them. */
export function OnboardingPageController({
  screens,
}: {
  screens: readonly IOnboardingScreen[];
}): ReactNode {
  const navigator = useNavigator();
  const { theme, design } = useScreenContext();
  const [index, setIndex] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageView = useRef<PageViewHandle>(null);
  const designSystem = DesignSystem.instance;

  const _onNext = () => {
    if (index < screens.length - 1) pageView.current?.animateToPage(index + 1, 300, easeIn);
    else navigator.pop(true);
  };
  const _onSubmitAction = (_screen: IOnboardingScreen) => _onNext();
  const _onSkipAction = (screen: IOnboardingScreen) => {
    if (screen.isMandatory && !screen.isDone) navigator.pop(false);
    else _onNext();
  };
  // The back action goes one page back and never closes the onboarding.
  useBackHandler(() => {
    if (index > 0) pageView.current?.animateToPage(index - 1, 500, easeIn);
    return false;
  });

  // Each page gets a way to rebuild the pager and to run its own submit step.
  useEffect(() => {
    for (const screen of screens) {
      screen.setStateChangeCallback(rebuild);
      screen.setOnSubmitCallback(() => {
        rebuild();
        const operation = screen.submitOperation;
        if (operation) void operation().finally(() => _onSubmitAction(screen));
        else _onSubmitAction(screen);
      });
    }
  });

  const pages = screens.map((screen, position) => (
    <OnboardingPage
      key={position}
      screen={screen}
      onSubmitted={() => _onSubmitAction(screen)}
      onSkipped={() => _onSkipAction(screen)}
    />
  ));

  // The dots are the pages' tabs: a tap, a click or the arrow keys on them turn to a page.
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const showPage = (page: number) => {
    setIndex(page);
    pageView.current?.animateToPage(page, 300, easeIn);
  };
  const onTabKey = (event: KeyboardEvent) => {
    const last = screens.length - 1;
    const next =
      event.key === "ArrowRight"
        ? Math.min(last, index + 1)
        : event.key === "ArrowLeft"
          ? Math.max(0, index - 1)
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    tabs.current[next]?.focus();
    if (next !== index) showPage(next);
  };
  const panels = screens.map((screen, page) => ({
    id: `onboarding-page-${page}`,
    label: screen.title,
  }));

  return (
    <>
      {screens.length > 1 && (
        <div
          className="app-onboarding-dots"
          data-testid="onboarding-dots"
          role="tablist"
          aria-label={tr("onboarding_pages")}
          onKeyDown={onTabKey}
        >
          {screens.map((screen, dot) => (
            <button
              key={dot}
              ref={(tab) => {
                tabs.current[dot] = tab;
              }}
              type="button"
              role="tab"
              id={`onboarding-tab-${dot}`}
              aria-selected={dot === index}
              aria-controls={panels[dot].id}
              aria-label={screen.title}
              tabIndex={dot === index ? 0 : -1}
              data-current={dot === index || undefined}
              onClick={() => dot !== index && showPage(dot)}
            >
              <span
                style={{
                  backgroundColor: cssColor(
                    dot === index ? designSystem.adoptivePrimaryColor(design) : theme.divider.color,
                  ),
                }}
              />
            </button>
          ))}
        </div>
      )}
      <PageView
        ref={pageView}
        pages={pages}
        panels={panels}
        viewportFraction={0.99}
        onPageChanged={setIndex}
      />
    </>
  );
}

function OnboardingPage({
  screen,
  onSubmitted,
  onSkipped,
}: {
  screen: IOnboardingScreen;
  onSubmitted: () => void;
  onSkipped: () => void;
}): ReactNode {
  const { theme, design } = useScreenContext();
  const { width, height } = useWindowSize();
  const primary = DesignSystem.instance.adoptivePrimaryColor(design);
  const button = theme.textTheme.button;
  const submit = screen.submitBtnCaption;
  const cancel = screen.cancelBtnCaption;
  const large = Math.min(width, height) >= 600;
  const indent = large ? (width - width / 1.618) / 2 : 0;
  // Held sideways, the picture or form stands beside the text and buttons, all in view.
  const sideBySide = useShortLandscape();
  const textColor =
    screen.isDone || submit === undefined
      ? primary
      : withOpacity(button.color, theme.mutedTextOpacity);
  return (
    <div
      className={sideBySide ? "app-onboarding-page is-side-by-side" : "app-onboarding-page"}
      data-testid="onboarding-page"
      style={{ paddingLeft: indent, paddingRight: indent }}
    >
      <div className="app-onboarding-main">{screen.getCustomUI()}</div>
      <div className="app-onboarding-side">
        <div style={{ height: 8, flex: "none" }} />
        <LargeFullscreenPlaceholder
          title={screen.title}
          subtitle={screen.isDone ? tr(setupCompletedKey) : screen.subtitle}
          icon={screen.isDone ? "check" : undefined}
          iconPadding={0}
        />
        <div className="app-onboarding-spring" />
        {!screen.isDone && submit !== undefined && (
          <div style={{ display: "flex", justifyContent: "center", padding: "0 16px" }}>
            <PrimaryProgressButton
              title={submit}
              operation={screen.submitOperation}
              hideLoadingIndicator={screen.usePlatformAlerts}
              onSuccess={onSubmitted}
              testId="onboarding-submit"
            />
          </div>
        )}
        <div style={{ height: cancel === undefined ? 48 : 0, flex: "none" }} />
        {cancel !== undefined && (
          <button
            type="button"
            className="app-onboarding-text-button"
            data-testid="onboarding-text-button"
            onClick={onSkipped}
            style={cssTextStyle({ ...button, fontSize: button.fontSize - 1, color: textColor })}
          >
            {screen.isDone ? tr("Next") : cancel}
          </button>
        )}
        <div style={{ height: submit === undefined ? 48 : 0, flex: "none" }} />
      </div>
    </div>
  );
}
