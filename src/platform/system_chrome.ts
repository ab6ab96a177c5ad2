import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";

/** "light" means light icons, for a dark background. */
export type StatusBarIcons = "light" | "dark";

export interface SystemChromePort {
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
  lockPortrait(): Promise<void>;
}

export const capacitorSystemChrome = {
  async setStatusBarIcons(icons) {
    if (!Capacitor.isNativePlatform()) return; // a browser draws its own bar
    await StatusBar.setStyle({ style: icons === "light" ? Style.Dark : Style.Light });
  },
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // Browsers only lock orientation in fullscreen; an installed web app has its manifest.
    }
  },
} satisfies SystemChromePort;
