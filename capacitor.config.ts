/*
 * Capacitor copies the web build from `dist` into native shells, drawn beneath the status bar.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.revurazo",
  appName: "RevurAzo",
  webDir: "dist",
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
