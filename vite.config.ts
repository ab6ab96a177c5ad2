import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Ionic ships no `sideEffects: false`; its component modules only register elements when a
// React wrapper asks for them, so letting the bundler drop unused ones roughly halves the JS.
const ionicSideEffects = [
  { test: /\.css$/, sideEffects: true },
  { test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  { test: /@ionic[\\/]react[\\/]dist[\\/]/, sideEffects: false },
];

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      // The development page for My Profile rides along; nothing in the app links to it.
      input: { main: "index.html", myProfile: "dev/my_profile.html" },
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
