// The UI kit gallery: a development page (npm run gallery), not part of the app's build.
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
import { setUpLocalization } from "../lib/localization";
import { overridePlatform } from "../platform";
import { GalleryOverview } from "./overview";
import { KitPage } from "./kit_page";
import { galleryPlatform, readGalleryParams } from "./params";
import { ScreenPage } from "./screen_pages";

/**
 * Without a mode in the address, the overview is drawn and nothing else is set up, as each of its
 * frames runs this function again with its own parameters.
 */
async function start(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("gallery.html has no #root element");
  const params = readGalleryParams(window.location.search);
  if (!params) {
    createRoot(root).render(<GalleryOverview />);
    return;
  }
  // Platform, brightness and Ionic mode are set before the first render, so components start with
  // the requested look.
  overridePlatform(galleryPlatform(params.os));
  forcePlatformBrightness(params.appearance);
  setupIonicReact({ mode: params.os === "ios" ? "ios" : "md" });
  // Awaited because the kit's components call tr while rendering and need the chosen language
  // loaded.
  await setUpLocalization(params.language);
  createRoot(root).render(
    params.screen ? <ScreenPage open={params.screen} /> : <KitPage params={params} />,
  );
}

void start();
