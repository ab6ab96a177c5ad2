import { Capacitor } from "@capacitor/core";

/**
 * Installs the service worker that lets the web app start offline. The phone shells carry
 * their files inside the app and have no use for it. Registered once the page has loaded and
 * then had a quiet moment, so that the first visit does not share its bandwidth with the
 * precache.
 */
export function registerOfflineWorker(scriptUrl = "/sw.js"): Promise<void> {
  if (Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return Promise.resolve();
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener("load", () => resolve(), { once: true }),
        );
  return loaded.then(quietMoment).then(async () => {
    await navigator.serviceWorker.register(scriptUrl, { scope: "/" });
  });
}

/** The next time the page has nothing to do, or two seconds at most. */
function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 500);
  });
}
