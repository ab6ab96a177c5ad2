import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { buildRecord } from "./build/build_record.ts";
import { bundledEnglish } from "./build/bundled_english.ts";
import { firstScreen } from "./build/first_screen.ts";
import { precompress } from "./build/precompress.ts";
import { securityPolicyFile } from "./build/security_policy.ts";
import { keepSourceMapsOutOfDist } from "./build/source_maps.ts";
import { webApp } from "./build/web_app.ts";

// Ionic ships no `sideEffects: false`; its component modules only register elements when a
// React wrapper asks for them, so letting the bundler drop unused ones roughly halves the JS.
const ionicSideEffects = [
  { test: /\.css$/, sideEffects: true },
  { test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  { test: /@ionic[\\/]react[\\/]dist[\\/]/, sideEffects: false },
];

export default defineConfig({
  plugins: [
    react(),
    bundledEnglish(),
    firstScreen(),
    webApp(),
    securityPolicyFile(),
    keepSourceMapsOutOfDist(),
    // Last, so that it also compresses the service worker written when the bundle closes.
    precompress(),
    buildRecord(),
  ],
  build: {
    target: "es2022",
    // Hashed file names only: the server marks everything here immutable.
    assetsDir: "static",
    // Fonts stay files: the policy allows fonts from the app's own origin only.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    // A part loaded later brings its styles along but no preload hint per script it imports:
    // each hint costs the page a millisecond to insert, and the browser finds those imports
    // itself (the first screen's are hinted by the page's own starter).
    modulePreload: {
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith(".css")),
    },
    rolldownOptions: {
      // The development page for My Profile rides along; nothing in the app links to it.
      input: { main: "index.html", myProfile: "dev/my_profile.html" },
      treeshake: {
        moduleSideEffects: ionicSideEffects,
        // Ionic marks most of its React wrappers pure but not all (ion-nav's), and an unused one
        // would still register its element and ship its code.
        manualPureFunctions: ["createReactComponent", "createForwardRef"],
      },
    },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
