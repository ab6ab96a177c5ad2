import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

const resolvedId = "\0revurazo:bundled-english";

/**
 * English goes into the app's own script, so that start-up never waits on or fails for it. The
 * file stays where the other languages are served from, and Node imports it as it is; Vite
 * refuses imports from its public folder, so this plugin hands Vite the table itself.
 */
export function bundledEnglish(): Plugin {
  let file = "";
  return {
    name: "revurazo:bundled-english",
    enforce: "pre",
    configResolved(config) {
      file = path.join(config.publicDir, "assets/translations/en.json");
    },
    resolveId(source, importer) {
      if (!importer || !source.endsWith("/translations/en.json")) return undefined;
      return path.resolve(path.dirname(importer), source) === file ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(file);
      const table = JSON.parse(await readFile(file, "utf8")) as Record<string, string>;
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
