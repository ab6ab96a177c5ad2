import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/600.css";
import "@fontsource/open-sans/700.css";
import { startTransition, useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { readConfig, type AppConfig } from "./lib/config";
import { AppAnalytics, reportLoggedErrorsToAnalytics, type AnalyticsSink } from "./core/analytics";
import { DebugLogSink } from "./core/analytics/debug_log_sink";
import { ToolkitErrorBoundary, installToolkitErrorHook } from "./core/analytics/toolkit_error_hook";
import { BuildFlavor, Environment } from "./lib/env";
import { setUpLocalization, tr, type TranslationLoader } from "./lib/localization";
import { RevurAzo } from "./nurvo_app";
import { preloadOwnProfile } from "./modules/welcome/profile_bloc";
import { initAppBoxStore } from "./podo/app_boxes";
import { preloadSwapLearned } from "./screens/myprofile/swap_learned";
import { platform } from "./platform";
import { ServiceLocator } from "./service_locator";
import { setUpIonic } from "./common/ui/ionic/setup";
import { removeFirstScreenStandIn } from "./common/ui/first_screen_stand_in";
import { loadBrandGlyphs } from "./common/ui/icons/brand_icons";
import { UIUtils } from "./common/ui/uiutils";
import { debugLog, errorText } from "./lib/debug_log";
import { afterQuietMoment } from "./lib/quiet_moment";

export interface StartupOptions {
  root: HTMLElement;
  config?: AppConfig;
  /** Where analytics and crash reports go; chosen from the config when absent. */
  sink?: AnalyticsSink;
  loadTranslations?: TranslationLoader;
}

async function firebaseSink(config: AppConfig): Promise<AnalyticsSink> {
  const [{ initFirebaseApp }, { FirebaseSink }] = await Promise.all([
    import("./core/cloud/firebase/firebase_app"),
    import("./core/analytics/firebase_sink"),
  ]);
  return FirebaseSink.create(initFirebaseApp(config.firebase));
}

/** What a render error leaves on screen; a first start's drawing of the onboarding must not hide it. */
function RenderFailure(): ReactNode {
  useEffect(() => void removeFirstScreenStandIn(), []);
  return <p style={{ padding: 24 }}>{tr("Something went wrong. Please try again later.")}</p>;
}

const laterPartsDelayMs = 1500;

/**
 * Fetches what later pages and less common entries draw, at a quiet moment once the first
 * screen has been up a while, so that none of it is waited for when it is needed.
 */
function loadLaterParts(): void {
  const load = () =>
    void Promise.all([UIUtils.preloadPageParts(), loadBrandGlyphs()]).catch((error: unknown) =>
      debugLog(`later parts: ${errorText(error)}`),
    );
  afterQuietMoment(load, laterPartsDelayMs);
}

/** The own card's updates and the contacts', once the first screen has settled. */
function startCardUpdatesLater(): void {
  afterQuietMoment(
    () =>
      void import("./core/card_updates")
        .then(({ startCardUpdates }) => startCardUpdates())
        .catch((error: unknown) => debugLog(`card updates: ${errorText(error)}`)),
    laterPartsDelayMs,
  );
}

/**
 * The start-up sequence, each step awaited before the next. A failure of the store or of
 * Firebase ends start-up before anything is shown.
 */
export async function main(options: StartupOptions): Promise<void> {
  const config = options.config ?? readConfig();
  Environment.init(BuildFlavor.prod, config.shareAppUrl, "revurazo");
  // The box store; its failure ends start-up here.
  await initAppBoxStore();

  const sink =
    options.sink ??
    (config.backend === "firebase" ? await firebaseSink(config) : new DebugLogSink());
  AppAnalytics.setSink(sink);
  // Production builds send the log's error lines to crash reporting; development keeps them in the console.
  if (import.meta.env.PROD) reportLoggedErrorsToAnalytics();

  try {
    await sink.enableCrashCollection();
    installToolkitErrorHook(sink);
  } catch {
    // Without crash reporting the app still runs; toolkit errors just go unreported.
  }

  ServiceLocator.instance();

  const i18n = await setUpLocalization(
    await platform().device.languageCode(),
    options.loadTranslations,
  );

  // What My Profile shows in its first frame, so that nothing of it comes a moment later.
  await Promise.all([
    preloadOwnProfile().catch((error: unknown) =>
      // The main screen loads it itself then.
      debugLog(`own card: ${errorText(error)}`),
    ),
    preloadSwapLearned(),
  ]);

  // The route stack answers the back action itself (overlays first), so Ionic must not as well.
  setUpIonic({ mode: platform().os === "ios" ? "ios" : "md", hardwareBackButton: false });
  const root = createRoot(options.root);
  // Drawn as a transition, the first screen is built in short slices that leave the page
  // responsive meanwhile, instead of in one long task.
  startTransition(() =>
    root.render(
      <I18nextProvider i18n={i18n}>
        <ToolkitErrorBoundary fallback={<RenderFailure />}>
          <RevurAzo />
        </ToolkitErrorBoundary>
      </I18nextProvider>,
    ),
  );
  loadLaterParts();
  startCardUpdatesLater();
}
