import { debugLog, errorText } from "./lib/debug_log";
import { registerOfflineWorker } from "./platform/offline_worker";
import { removeFirstScreenStandIn } from "./common/ui/first_screen_stand_in";
import { inNextTask } from "./lib/next_task";

const nextTask = () => new Promise<void>((resolve) => inNextTask(resolve));

/**
 * The app's code, evaluated a part at a time with a task between the parts: all of it at once
 * would be one long task before the first screen.
 */
async function startApp(options: { root: HTMLElement }): Promise<void> {
  await import("react-dom/client");
  await nextTask();
  await import("i18next");
  await nextTask();
  await import("./common/ui/ionic/setup");
  await nextTask();
  await import("./podo/app_boxes");
  await nextTask();
  const { main } = await import("./app_startup");
  await nextTask();
  return main(options);
}

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");

const started = startApp({ root });

if (import.meta.env.PROD) {
  // Once the first screen is on its way (the page's own load is over before the app starts).
  // Without the worker the app still runs; it just cannot start offline.
  void started
    .catch(() => undefined)
    .then(() => registerOfflineWorker())
    .catch((error: unknown) => debugLog(`offline worker: ${errorText(error)}`));
}

started.catch((error: unknown) => {
  // Start-up stopped before the app could be shown; say so instead of leaving a blank page.
  const message = document.createElement("p");
  message.style.cssText = "font: 16px system-ui, sans-serif; padding: 24px; text-align: center";
  message.textContent =
    error instanceof Error && error.name === "BoxLockedError"
      ? error.message
      : "RevurAzo could not start. Please close it and open it again.";
  root.replaceChildren(message);
  void removeFirstScreenStandIn();
  throw error;
});
