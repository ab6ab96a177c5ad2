import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import prettier from "eslint-config-prettier";
import globals from "globals";

// The app's folders, bottom first; each imports only those it lists (lint fails otherwise).
// The root files (main_prod.tsx, app_startup.tsx, service_locator.ts, nurvo_app.tsx), the
// gallery and the test harness sit on top and may import any of them; nothing of the app
// imports the harness. The lint tests' fixture tree mirrors the project's folders so that the
// same rules are checked there.
const fixtures = "tests/lint/fixtures";
const rooted = (folder) => `{${folder},${fixtures}/${folder}}`;
const sourceRoots = rooted("src");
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
const harness = `${sourceRoots}/harness/**`;
const top = [`${sourceRoots}/*.{ts,tsx}`, `${sourceRoots}/gallery/**`, harness];

// The modules of src/ that load no device plugin, UI, translations or Firebase, for the Node
// programs beside the app: the relay server and its exchange CLI, and the scripts.
const pureModules = [
  "lib/{values,debug_log,config,base64,time_slices,next_task}.ts",
  "core/{bucket_names,geo_helpers,neighbour_buckets,location_buckets}.ts",
  "core/cloud/{card_limits,document_store,identity,paths,query_match,server_time,update_cards}.ts",
  "core/card_updates/{sealing,offered_keys,update_documents}.ts",
  "core/cloud/relay/**",
  "podo/{profile,contact_item,contact_types}.ts",
];
// What the build (run inside Vite's config) takes from the app: settings and plain texts.
const buildModules = [
  "lib/{config,languages}.ts",
  "podo/constants.ts",
  "common/ui/first_screen_stand_in.ts",
];
const absolute = (modules) =>
  modules.map((module) => `${import.meta.dirname}/${sourceRoots}/${module}`);
const folders = {
  server: `${rooted("server")}/**`,
  bench: `${rooted("bench")}/**`,
  build: `${rooted("build")}/**`,
  scripts: `${rooted("scripts")}/**`,
  tests: ["tests/*.ts", "tests/{e2e,support,unit}/**"],
};
const outside = (...names) => names.flatMap((name) => folders[name]);

/**
 * The layer rule and the zones of the Node programs beside the app. `extra`: folders that some
 * files of a layer may also use; `tests`: the zones for tests, which may start the real relay
 * and use the test helpers; `firebase`: the exchange CLI's Firebase mode, which loads the
 * Firebase adapter (and so the SDK) when asked for, and only then.
 */
function zones({ extra = {}, tests = false, firebase = false } = {}) {
  const appLayers = Object.entries(layers).map(([layer, below]) => {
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
  return [
    ...appLayers,
    {
      target: `${sourceRoots}/*.{ts,tsx}`,
      from: harness,
      message: " The app's root files never load the test harness.",
    },
    {
      target: `${sourceRoots}/**`,
      from: tests
        ? outside("bench", "build", "scripts")
        : outside("server", "bench", "build", "scripts", "tests"),
      message: " The app (and its harness) imports nothing from outside src/.",
    },
    {
      target: [folders.server, folders.scripts],
      from: `${sourceRoots}/**`,
      // Tests also share the stores' behaviour checks and their recorder.
      except: absolute([
        ...pureModules,
        ...(tests ? ["core/cloud/document_store_contract.ts"] : []),
        ...(firebase ? ["core/cloud/firebase/firebase_cloud.ts"] : []),
      ]),
      message: ` Node programs use only the pure modules of src/: ${pureModules.join(", ")}.`,
    },
    {
      target: folders.server,
      from: tests ? outside("scripts") : outside("build", "scripts", "tests"),
      message: " The relay server stands on its own and src/'s pure modules.",
    },
    {
      target: folders.build,
      from: `${sourceRoots}/**`,
      except: absolute(buildModules),
      message: ` The build uses only these modules of src/: ${buildModules.join(", ")}.`,
    },
    {
      target: folders.build,
      from: outside("server", "bench", "scripts", "tests"),
      message: " The build imports nothing from server/, bench/, scripts/ or tests/.",
    },
    {
      target: folders.scripts,
      from: outside("server", "bench", "build", "tests"),
      message: " Scripts stand alone.",
    },
    {
      target: [
        `${sourceRoots}/**`,
        folders.server,
        folders.build,
        folders.scripts,
        ...folders.tests,
      ],
      from: folders.bench,
      message: " Nothing outside bench/ imports a benchmark.",
    },
  ];
}

const layerRule = (options) => ["error", { basePath: import.meta.dirname, zones: zones(options) }];
const testFiles = [
  "**/*.test.{ts,tsx}",
  "**/test_support.ts",
  "src/core/cloud/document_store_contract.ts",
];

const capacitor = {
  regex: "^(@capacitor(-[a-z]+)?/|capacitor-)",
  message: "Only src/platform/ talks to Capacitor: add or extend a port there.",
};
const firebase = {
  regex: "^@?firebase(/|$)",
  message: "Only the Firebase adapters (core/cloud/firebase/, the analytics sink) use Firebase.",
};
const ui = {
  regex: "^(react|react-dom|@ionic/.*|i18next|react-i18next)(/|$)",
  message: "The Node programs beside the app load no UI or translations.",
};
const packagesRule = (...patterns) => ["error", { patterns }];
const firebaseFiles = [
  `${sourceRoots}/core/cloud/firebase/**`,
  `${sourceRoots}/core/analytics/firebase_sink.ts`,
  // The tests that run the Firebase adapters on the emulators.
  "tests/firebase/**",
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-maps/",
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
  { files: testFiles, rules: { "import-x/no-restricted-paths": layerRule({ tests: true }) } },
  {
    // Loaded with import() in the Firebase mode alone; the lean-server test holds it to that.
    files: ["server/cli.ts"],
    rules: { "import-x/no-restricted-paths": layerRule({ firebase: true }) },
  },
  {
    // The box store's tests keep the app's real cards in their boxes.
    files: [
      `${sourceRoots}/boxstore/**/*.test.{ts,tsx}`,
      `${sourceRoots}/boxstore/test_support.ts`,
    ],
    rules: {
      "import-x/no-restricted-paths": layerRule({ tests: true, extra: { boxstore: ["podo"] } }),
    },
  },
  {
    files: [folders.server, folders.build, folders.scripts],
    rules: { "no-restricted-imports": packagesRule(capacitor, firebase, ui) },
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
