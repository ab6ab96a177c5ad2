import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import prettier from "eslint-config-prettier";
import globals from "globals";

// The app's folders, bottom first; each imports only those it lists (lint fails otherwise).
// The root files (main_prod.tsx, app_startup.tsx, service_locator.ts, nurvo_app.tsx) and the
// gallery sit on top and may import any of them. The lint tests' fixture tree mirrors `src/`
// so that the same rules are checked there.
const sourceRoots = "{src,tests/lint/fixtures/src}";
const layers = {
  lib: [],
  boxstore: [],
  platform: ["lib", "boxstore"],
  podo: ["lib", "boxstore", "platform"],
  core: ["lib", "boxstore", "platform", "podo"],
  common: ["lib", "boxstore", "platform", "podo", "core"],
  modules: ["lib", "boxstore", "platform", "podo", "core", "common"],
  screens: ["lib", "boxstore", "platform", "podo", "core", "common", "modules"],
};
const top = [`${sourceRoots}/*.{ts,tsx}`, `${sourceRoots}/gallery/**`];

/** The layer rule, with `extra` folders that some files of a layer may also use. */
function layerZones(extra = {}) {
  return Object.entries(layers).map(([layer, below]) => {
    const allowed = new Set([layer, ...below, ...(extra[layer] ?? [])]);
    const above = Object.keys(layers).filter((other) => !allowed.has(other));
    return {
      target: `${sourceRoots}/${layer}/**`,
      from: [...above.map((other) => `${sourceRoots}/${other}/**`), ...top],
      message:
        below.length === 0
          ? ` ${layer}/ imports nothing of the app.`
          : ` ${layer}/ may import only ${below.join(", ")}.`,
    };
  });
}

const layerRule = (extra) => ["error", { basePath: import.meta.dirname, zones: layerZones(extra) }];

const capacitor = {
  regex: "^(@capacitor(-[a-z]+)?/|capacitor-)",
  message: "Only src/platform/ talks to Capacitor: add or extend a port there.",
};
const firebase = {
  regex: "^@?firebase(/|$)",
  message: "Only the Firebase adapters (core/cloud/firebase/, the analytics sink) use Firebase.",
};
const packagesRule = (...patterns) => ["error", { patterns }];
const firebaseFiles = [
  `${sourceRoots}/core/cloud/firebase/**`,
  `${sourceRoots}/core/analytics/firebase_sink.ts`,
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "android/",
      "ios/",
      "test-results/",
      "playwright-report/",
      ".data/",
      "eslint.config.js",
      // Broken on purpose; the lint tests run ESLint on them.
      "tests/lint/fixtures/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
      // Type-only imports stay type-only, so they never count as a runtime dependency.
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": layerRule(),
      "no-restricted-imports": packagesRule(capacitor, firebase),
    },
  },
  {
    // The box store's tests keep the app's real cards in their boxes.
    files: [
      `${sourceRoots}/boxstore/**/*.test.{ts,tsx}`,
      `${sourceRoots}/boxstore/test_support.ts`,
    ],
    rules: { "import-x/no-restricted-paths": layerRule({ boxstore: ["podo"] }) },
  },
  {
    files: [`${sourceRoots}/platform/**`, "capacitor.config.ts"],
    rules: { "no-restricted-imports": packagesRule(firebase) },
  },
  { files: firebaseFiles, rules: { "no-restricted-imports": packagesRule(capacitor) } },
  {
    // Playwright fixtures: `use` is its callback, not React's hook; `{}` is its fixture syntax.
    files: ["tests/e2e/**"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
  prettier,
);
