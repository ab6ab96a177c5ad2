// Makes every app icon and splash picture, light and dark, from the one icon drawing:
//   npm run images
// The results are committed; run it again when public/assets/icon.svg changes.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

const root = path.resolve(import.meta.dirname, "..");
const source = await readFile(path.join(root, "public/assets/icon.svg"), "utf8");

// The design system's backgrounds and dark primary colour.
const light = "#ffffff";
const dark = "#17171f";
const darkPrimary = "#6984ff";

const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)?.[0] ?? "";
const glyph = /<g fill="#fff"[\s\S]*?<\/g>/.exec(source)?.[0];
if (!glyph) throw new Error("icon.svg: the white glyph group was not found");

/** The glyph scaled about the centre of the 512 square (it fills 3/4 of it in the drawing). */
function scaledGlyph(scale: number, fill = "#fff"): string {
  const offset = 256 * (1 - scale);
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${glyph!.replace(
    'fill="#fff"',
    `fill="${fill}"`,
  )}</g>`;
}

function svg(body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}${body}</svg>`,
  );
}

const square = (fill: string) => `<rect width="512" height="512" fill="${fill}"/>`;
const circle = `<circle cx="256" cy="256" r="256" fill="url(#g)"/>`;

const drawings = {
  /** The drawing itself: rounded corners on a transparent ground. */
  rounded: Buffer.from(source),
  /** Full bleed, for systems that cut their own shape (maskable, iOS): the glyph in the safe zone. */
  fullBleed: svg(square("url(#g)") + scaledGlyph(0.8)),
  fullBleedDark: svg(square(dark) + scaledGlyph(0.8, darkPrimary)),
  round: svg(circle + scaledGlyph(0.8)),
  /** Android's adaptive layers: 108 dp, of which the inner 72 dp show and 66 dp are safe. */
  foreground: svg(scaledGlyph(0.6)),
  background: svg(square("url(#g)")),
  monochrome: svg(scaledGlyph(0.6, "#000")),
};

async function png(drawing: Buffer, size: number, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await sharp(drawing, { density: Math.max(72, (72 * size) / 512) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(file);
}

/** The icon centred on the appearance's background, as a phone shows while the app starts. */
async function splash(width: number, height: number, ground: string, file: string): Promise<void> {
  const iconSize = Math.round(Math.min(width, height) * 0.28);
  const icon = await sharp(drawings.rounded, { density: (72 * iconSize) / 512 })
    .resize(iconSize, iconSize)
    .png()
    .toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 4, background: ground } })
    .composite([{ input: icon, gravity: "centre" }])
    .flatten({ background: ground })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

// The installable web app.
const web = path.join(root, "public/assets/icons");
await png(drawings.rounded, 192, path.join(web, "icon-192.png"));
await png(drawings.rounded, 512, path.join(web, "icon-512.png"));
await png(drawings.fullBleed, 512, path.join(web, "maskable-512.png"));
await png(drawings.fullBleed, 180, path.join(web, "apple-touch-icon.png"));

// Android: launcher icons per density, adaptive layers, and the splash of each appearance.
const res = path.join(root, "android/app/src/main/res");
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, factor] of Object.entries(densities)) {
  const mipmap = path.join(res, `mipmap-${density}`);
  await png(drawings.rounded, 48 * factor, path.join(mipmap, "ic_launcher.png"));
  await png(drawings.round, 48 * factor, path.join(mipmap, "ic_launcher_round.png"));
  for (const layer of ["foreground", "background", "monochrome"] as const) {
    await png(drawings[layer], 108 * factor, path.join(mipmap, `ic_launcher_${layer}.png`));
  }
  const [width, height] = splashSizes[density as keyof typeof splashSizes];
  await splash(width, height, light, path.join(res, `drawable-port-${density}`, "splash.png"));
  await splash(width, height, dark, path.join(res, `drawable-port-night-${density}`, "splash.png"));
  // The app runs in portrait only.
  await rm(path.join(res, `drawable-land-${density}`), { recursive: true, force: true });
}
await splash(480, 800, light, path.join(res, "drawable", "splash.png"));
await splash(480, 800, dark, path.join(res, "drawable-night", "splash.png"));

// iOS: one 1024 icon per appearance (the system rounds it) and the launch picture.
const assets = path.join(root, "ios/App/App/Assets.xcassets");
const appIcon = path.join(assets, "AppIcon.appiconset");
await png(drawings.fullBleed, 1024, path.join(appIcon, "AppIcon-512@2x.png"));
await png(drawings.fullBleedDark, 1024, path.join(appIcon, "AppIcon-512@2x-dark.png"));
const darkAppearance = [{ appearance: "luminosity", value: "dark" }];
await writeFile(
  path.join(appIcon, "Contents.json"),
  JSON.stringify(
    {
      images: [
        { filename: "AppIcon-512@2x.png", idiom: "universal", platform: "ios", size: "1024x1024" },
        {
          appearances: darkAppearance,
          filename: "AppIcon-512@2x-dark.png",
          idiom: "universal",
          platform: "ios",
          size: "1024x1024",
        },
      ],
      info: { author: "xcode", version: 1 },
    },
    null,
    2,
  ) + "\n",
);
const splashSet = path.join(assets, "Splash.imageset");
await rm(splashSet, { recursive: true, force: true });
const images = [];
for (const [appearance, ground] of [
  ["light", light],
  ["dark", dark],
] as const) {
  for (const scale of [1, 2, 3]) {
    const filename = `splash-${appearance}@${scale}x.png`;
    await splash(2732, 2732, ground, path.join(splashSet, filename));
    images.push({
      idiom: "universal",
      filename,
      scale: `${scale}x`,
      ...(appearance === "dark" ? { appearances: darkAppearance } : {}),
    });
  }
}
await writeFile(
  path.join(splashSet, "Contents.json"),
  JSON.stringify({ images, info: { author: "xcode", version: 1 } }, null, 2) + "\n",
);
console.log("icons and splash pictures written");
