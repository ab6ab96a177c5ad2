/*
 * Lints small fixture files with the project's own ESLint config and compares the rules each one
 * breaks with a table. One pass in `beforeAll` fills `results`, keyed by the same relative paths
 * the table uses, and each case then only looks up its entry. The comparison is exact, so an empty
 * list means the fixture must give no message at all.
 */
import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const fixtures = "tests/lint/fixtures";

// Each fixture against the project's own ESLint config: the rules that must fail it, or none.
const cases: [file: string, rules: string[]][] = [
  ["src/podo/reads_core.ts", ["import-x/no-restricted-paths"]],
  ["src/screens/reads_root.ts", ["import-x/no-restricted-paths"]],
  ["src/core/loads_root.ts", ["import-x/no-restricted-paths"]],
  ["src/boxstore/reads_lib.ts", ["import-x/no-restricted-paths"]],
  ["src/core/uses_capacitor.ts", ["no-restricted-imports"]],
  ["src/common/uses_firebase.ts", ["no-restricted-imports"]],
  ["src/common/circle_a.ts", ["import-x/no-cycle"]],
  ["src/common/circle_b.ts", ["import-x/no-cycle"]],
  ["src/common/untyped_type_import.ts", ["@typescript-eslint/consistent-type-imports"]],
  ["src/core/cards.ts", []],
  ["src/app_root.ts", []],
  ["src/boxstore/cards.test.ts", []],
  ["src/platform/uses_capacitor.ts", []],
  ["src/core/cloud/firebase/uses_firebase.ts", []],
  ["src/common/type_circle_a.ts", []],
  ["src/harness/page.ts", []],
  ["src/harness/climbs_out.ts", ["import-x/no-restricted-paths"]],
  ["src/screens/reads_harness.ts", ["import-x/no-restricted-paths"]],
  ["server/reads_pure.ts", []],
  ["server/reads_screens.ts", ["import-x/no-restricted-paths"]],
  ["server/uses_react.ts", ["no-restricted-imports"]],
  ["server/runs_bench.ts", ["import-x/no-restricted-paths"]],
  ["bench/rounds.ts", []],
  ["build/reads_common.ts", ["import-x/no-restricted-paths"]],
];

let results: Map<string, string[]>;

beforeAll(async () => {
  const eslint = new ESLint({
    cwd: root,
    // The fixtures are left out of `eslint .`; type information adds nothing to these rules.
    ignore: false,
    overrideConfig: [tseslint.configs.disableTypeChecked],
  });
  const linted = await eslint.lintFiles(cases.map(([file]) => `${fixtures}/${file}`));
  // The `Set` folds repeated reports of a rule into one, in order of first appearance. A message
  // without a rule id, such as a parse error, is kept by its text, so a broken fixture cannot pass
  // as a clean one.
  results = new Map(
    linted.map((result) => [
      path.relative(path.join(root, fixtures), result.filePath),
      [...new Set(result.messages.map((message) => message.ruleId ?? message.message))],
    ]),
  );
  // Loading ESLint and its plugins is slow on a machine busy with other suites.
}, 120_000);

// A fixture missing from the results gives undefined, which fails even where the table expects an
// empty list.
it.each(cases)("%s breaks %j", (file, rules) => {
  expect(results.get(file)).toEqual(rules);
});
