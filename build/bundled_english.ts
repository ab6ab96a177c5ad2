import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

const moduleId = "virtual:bundled-english";
const resolvedId = "\0" + moduleId;

/**
 * English goes into the app's own script, so that start-up never waits on or fails for it. The
 * file stays where the other languages are served from; Vite refuses plain imports from there.
 */
export function bundledEnglish(): Plugin {
  let file = "";
  return {
    name: "revurazo:bundled-english",
    configResolved(config) {
      file = path.join(config.publicDir, "assets/translations/en.json");
    },
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    async load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(file);
      const table = JSON.parse(await readFile(file, "utf8")) as Record<string, string>;
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
