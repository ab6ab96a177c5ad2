import { initialize, type IonicConfig } from "@ionic/core/components";

/** What `setupIonicReact` does, without loading @ionic/react (and all it bundles) for it. */
export function setUpIonic(config: IonicConfig): void {
  // Ionic hides elements it has not hydrated unless told that it runs as custom elements.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}
