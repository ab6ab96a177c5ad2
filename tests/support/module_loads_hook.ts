// The loader side of module_loads.ts.
import { appendFileSync } from "node:fs";
import type { LoadHook } from "node:module";

let file = "";

export function initialize(data: { file: string }): void {
  file = data.file;
}

/**
 * The line is written only after `nextLoad` succeeds, so a module that fails to load leaves none.
 */
export const load: LoadHook = async (url, context, nextLoad) => {
  const loaded = await nextLoad(url, context);
  appendFileSync(file, url + "\n");
  return loaded;
};
