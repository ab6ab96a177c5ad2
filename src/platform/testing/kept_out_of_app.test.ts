import { build } from "esbuild";
import { describe, expect, it } from "vitest";

/** Every module of ours that the app's page and its workers load, lazily loaded ones too. */
async function appModules(): Promise<string[]> {
  const result = await build({
    entryPoints: [
      "src/main_prod.tsx",
      "src/boxstore/opfs_worker.ts",
      "src/boxstore/opfs_checker.ts",
    ],
    absWorkingDir: new URL("../../..", import.meta.url).pathname,
    bundle: true,
    splitting: true,
    format: "esm",
    write: false,
    outdir: "out",
    metafile: true,
    logLevel: "silent",
    // Only our own modules matter here.
    packages: "external",
    loader: { ".css": "empty", ".svg": "empty", ".png": "empty", ".wasm": "empty" },
    plugins: [
      {
        name: "bundler-queries",
        // "?url", "?raw": the bundler's own imports, never ours.
        setup: (bundle) =>
          bundle.onResolve({ filter: /\?/ }, ({ path }) => ({ path, external: true })),
      },
    ],
  });
  return Object.keys(result.metafile.inputs);
}

describe("the app's bundle", () => {
  it("holds no stand-in for a device service", async () => {
    const modules = await appModules();
    // The walk reached the platform and a page that is loaded only later.
    expect(modules).toContain("src/platform/index.ts");
    expect(modules).toContain("src/screens/main/contacts_page.tsx");
    expect(modules.filter((path) => path.startsWith("src/platform/testing/"))).toEqual([]);
  });
});
