import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * Source maps hold the whole source: they are written with no reference from the scripts
 * ("hidden") and moved out of the served folder into one beside it ("dist" → "dist-maps"),
 * kept only for reading crash reports.
 */
export function keepSourceMapsOutOfDist(): Plugin {
  let outDir = "dist";
  let mapsDir = "dist-maps";
  return {
    name: "revurazo:source-maps",
    apply: "build",
    config: () => ({ build: { sourcemap: "hidden" } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      mapsDir = `${outDir}-maps`;
    },
    async buildStart() {
      await rm(mapsDir, { recursive: true, force: true });
    },
    async writeBundle(_options, bundle) {
      const maps = Object.keys(bundle).filter((name) => name.endsWith(".map"));
      await Promise.all(
        maps.map(async (name) => {
          const target = path.join(mapsDir, name);
          await mkdir(path.dirname(target), { recursive: true });
          await rename(path.join(outDir, name), target);
        }),
      );
    },
  };
}
