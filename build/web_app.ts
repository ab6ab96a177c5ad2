import { VitePWA } from "vite-plugin-pwa";
import type { PluginOption } from "vite";

// The design system's primary colour and light background.
const themeColor = "#5151b0";
const backgroundColor = "#ffffff";

/**
 * What a first visit stores for offline use: the shell and its scripts, the translations, the
 * onboarding pictures and the fonts of the scripts the four languages are written in (Chinese
 * uses the system's own font).
 */
export const precachePatterns = [
  "index.html",
  "static/*.{js,css}",
  "static/open-sans-{latin,cyrillic}-{400,600,700}-normal-*.woff2",
  "assets/**/*.{json,svg,png,jpg,jpeg,webp}",
];

/**
 * The installable web app: its manifest and a service worker that serves the precached shell.
 * A new version waits until every window of the old one is closed and takes over on the next
 * start, so a running app never mixes the files of two versions. Stored data lives outside the
 * worker's caches and is not touched by an update.
 */
export function webApp(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "RevurAzo",
      short_name: "RevurAzo",
      description: "Swap business cards with the people next to you.",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: themeColor,
      background_color: backgroundColor,
      categories: ["business", "productivity"],
      icons: [
        { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/assets/icons/maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: precachePatterns,
      // Workbox leaves out larger files without failing, and the app would not start offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "index.html",
      // The API and the listen socket always go to the network.
      navigateFallbackDenylist: [/^\/api\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
    },
  });
}
