// Records every module a Node program loads, for tests that keep a program lean:
//   MODULE_LOADS=FILE node --import tsx --import ./tests/support/module_loads.ts program.ts
// Each line of FILE is one loaded module's URL or path (ES modules through the load hook,
// CommonJS ones from the require cache as the program exits).
import { appendFileSync } from "node:fs";
import { createRequire, register } from "node:module";

const file = process.env.MODULE_LOADS;
if (!file) throw new Error("MODULE_LOADS names the file to record into");
register("./module_loads_hook.ts", import.meta.url, { data: { file } });
const required = createRequire(import.meta.url).cache;
process.on("exit", () => appendFileSync(file, Object.keys(required).join("\n") + "\n"));
