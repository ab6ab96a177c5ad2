// A development page: My Profile over the real relay (the page's own origin) and the real box
// store, for trying an exchange in two windows and for the journeys. Not part of the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/600.css";
import "@fontsource/open-sans/700.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { forcePlatformBrightness } from "../common/ui/theme";
import { readGalleryParams } from "../gallery/params";
import { setUpLocalization } from "../lib/localization";
import { initAppBoxStore } from "../podo/app_boxes";
import { overridePlatform, platform } from "../platform";
import { FakeGeolocation, FakeQrCamera, type FakeGeolocationOptions } from "../platform/testing";
import { ServiceLocator } from "../service_locator";
import { HarnessPage, exchangeEvents } from "./harness_page";
import { savedContacts, seedContacts, seedOwnCard } from "./seed";
import { startCardUpdates } from "../core/card_updates";

let camera: FakeQrCamera | undefined;

/** Shows a QR code to the in-app scanner, through a camera that films it. */
function holdUpQrCode(text: string): void {
  if (!camera) {
    camera = new FakeQrCamera();
    overridePlatform({ camera, nativeQrScanner: undefined });
  }
  camera.holdUp(text);
}

declare global {
  interface Window {
    revurazoHarness?: {
      seedOwnCard: typeof seedOwnCard;
      seedContacts: typeof seedContacts;
      savedContacts: typeof savedContacts;
      exchangeEvents: typeof exchangeEvents;
      fakeGeolocation: typeof fakeGeolocation;
      holdUpQrCode: (text: string) => void;
    };
  }
}

/**
 * A position sensor that answers as told in place of the browser's, for the next raise and
 * hold: a benchmark gives it a phone receiver's delay, which the browser's own cannot have.
 */
function fakeGeolocation(options: FakeGeolocationOptions): void {
  overridePlatform({ geolocation: new FakeGeolocation(options) });
}

async function start(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("my_profile.html has no #root element");
  // ?mode=ios|md&appearance=light|dark&lang=… as in the kit gallery; the device's otherwise.
  const params = readGalleryParams(window.location.search);
  if (params) {
    overridePlatform({ os: params.os });
    forcePlatformBrightness(params.appearance);
  }
  setupIonicReact({ mode: platform().os === "ios" ? "ios" : "md" });
  await initAppBoxStore();
  ServiceLocator.instance();
  await setUpLocalization(params?.language ?? (await platform().device.languageCode()));
  window.revurazoHarness = {
    seedOwnCard,
    seedContacts,
    savedContacts,
    exchangeEvents,
    fakeGeolocation,
    holdUpQrCode,
  };
  createRoot(root).render(<HarnessPage />);
  startCardUpdates();
}

void start();
