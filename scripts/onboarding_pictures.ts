// Renders the onboarding illustrations (assets-src/onboarding/*.svg) into the PNG files the
// app ships, each in its day look and, with the SVG's ".night" rules, its "Night" look.
// Run after changing a drawing: npm run pictures
import { readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

const root = path.resolve(import.meta.dirname, "..");
const sources = path.join(root, "assets-src", "onboarding");
const output = path.join(root, "public", "assets");
/** Three times the largest height a phone shows them at (about 240 px). */
const renderHeight = 720;

export function nightVariant(svg: string): string {
  return svg.replace("<svg ", '<svg class="night" ');
}

async function render(svg: string, file: string): Promise<number> {
  const png = await sharp(Buffer.from(svg), { density: (72 * renderHeight) / 320 })
    .resize({ height: renderHeight })
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
  return png.length;
}

for (const name of (await readdir(sources)).filter((entry) => entry.endsWith(".svg"))) {
  const svg = await readFile(path.join(sources, name), "utf8");
  const base = path.basename(name, ".svg");
  for (const [suffix, source] of [
    ["", svg],
    ["Night", nightVariant(svg)],
  ] as const) {
    const file = path.join(output, `${base}OnboardingImage${suffix}.png`);
    const bytes = await render(source, file);
    console.log(`${path.relative(root, file)}  ${(bytes / 1024).toFixed(1)} KiB`);
  }
}
