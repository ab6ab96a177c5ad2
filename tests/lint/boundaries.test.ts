import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const fixtures = "tests/lint/fixtures/src";

// Each fixture against the project's own ESLint config: the rules that must fail it, or none.
const cases: [file: string, rules: string[]][] = [
  ["podo/reads_core.ts", ["import-x/no-restricted-paths"]],
  ["screens/reads_root.ts", ["import-x/no-restricted-paths"]],
  ["core/loads_root.ts", ["import-x/no-restricted-paths"]],
  ["boxstore/reads_lib.ts", ["import-x/no-restricted-paths"]],
  ["core/uses_capacitor.ts", ["no-restricted-imports"]],
  ["common/uses_firebase.ts", ["no-restricted-imports"]],
  ["common/circle_a.ts", ["import-x/no-cycle"]],
  ["common/circle_b.ts", ["import-x/no-cycle"]],
  ["common/untyped_type_import.ts", ["@typescript-eslint/consistent-type-imports"]],
  ["core/cards.ts", []],
  ["app_root.ts", []],
  ["boxstore/cards.test.ts", []],
  ["platform/uses_capacitor.ts", []],
  ["core/cloud/firebase/uses_firebase.ts", []],
  ["common/type_circle_a.ts", []],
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
  results = new Map(
    linted.map((result) => [
      path.relative(path.join(root, fixtures), result.filePath),
      [...new Set(result.messages.map((message) => message.ruleId ?? message.message))],
    ]),
  );
  // Loading ESLint and its plugins is slow on a machine busy with other suites.
}, 120_000);

it.each(cases)("%s breaks %j", (file, rules) => {
  expect(results.get(file)).toEqual(rules);
});
