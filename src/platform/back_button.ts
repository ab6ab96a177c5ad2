import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The phone's own back action (Android's back button or gesture); browsers use their history. */
export interface BackButtonPort {
  /** Runs `handler` for each back action; returns the unsubscribe. No-op where there is none. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, as back on its first screen does on Android. */
  exitApp(): Promise<void>;
}

export const capacitorBackButton = {
  onBackButton(handler) {
    if (Capacitor.getPlatform() !== "android") return () => undefined;
    const listener = App.addListener("backButton", () => handler());
    return () => void listener.then((handle) => handle.remove());
  },
  async exitApp() {
    if (Capacitor.getPlatform() === "android") await App.exitApp();
  },
} satisfies BackButtonPort;
