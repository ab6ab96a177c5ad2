// Compiles checksums.wat into checksums_wasm.ts: `npx tsx src/boxstore/build_checksums_wasm.ts`.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import wabt from "wabt";

export async function compileChecksumsWasm(): Promise<Uint8Array> {
  const source = readFileSync(path.join(import.meta.dirname, "checksums.wat"), "utf8");
  const module = (await wabt()).parseWat("checksums.wat", source);
  try {
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}

// Laid out as the formatter would, so a rebuilt file passes the lint.
export const checksumsWasmSource = (binary: Uint8Array) =>
  `// Built from checksums.wat by build_checksums_wasm.ts; do not edit.\n` +
  `export const CHECKSUMS_WASM =\n  "${Buffer.from(binary).toString("base64")}";\n`;

if (process.argv[1] === import.meta.filename) {
  const out = path.join(import.meta.dirname, "checksums_wasm.ts");
  writeFileSync(out, checksumsWasmSource(await compileChecksumsWasm()));
  console.log(`wrote ${out}`);
}
