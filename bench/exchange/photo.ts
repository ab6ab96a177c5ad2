// The own picture the phones share: 512 × 512 JPEG at quality 90, as the app's cropper makes
// it, with a photo's grain so it weighs and decodes like one (about 60 KB).
import sharp from "sharp";

const SIZE = 512;

// A head and shoulders against a wall.
const portrait = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<defs>
<radialGradient id="wall" cx="30%" cy="20%" r="90%">
<stop offset="0" stop-color="#c9d6e8"/><stop offset="1" stop-color="#3b4a63"/></radialGradient>
<radialGradient id="skin" cx="40%" cy="35%" r="70%">
<stop offset="0" stop-color="#f1c7a8"/><stop offset="1" stop-color="#a86c4f"/></radialGradient>
</defs>
<rect width="512" height="512" fill="url(#wall)"/>
<ellipse cx="256" cy="560" rx="230" ry="190" fill="#2d3f5c"/>
<rect x="215" y="300" width="82" height="90" fill="#b87a5c"/>
<ellipse cx="256" cy="230" rx="112" ry="140" fill="url(#skin)"/>
<path d="M140 210 Q150 70 260 80 Q380 80 372 215 Q360 140 256 130 Q160 135 140 210Z" fill="#3a2618"/>
<ellipse cx="215" cy="230" rx="16" ry="9" fill="#2b1d14"/>
<ellipse cx="298" cy="230" rx="16" ry="9" fill="#2b1d14"/>
<path d="M220 315 Q256 335 292 315" stroke="#7a3b2e" stroke-width="7" fill="none"/>
</svg>`;

/** The same picture on every run: the grain comes from a seeded generator. */
export async function portraitJpegBase64(): Promise<string> {
  const pixels = await sharp(Buffer.from(portrait)).removeAlpha().raw().toBuffer();
  let seed = 0x2545f491;
  const uniform = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < pixels.length; i++) {
    // Roughly normal, σ ≈ 6 levels: the sum of three uniforms.
    const grain = (uniform() + uniform() + uniform() - 1.5) * 12;
    pixels[i] = Math.max(0, Math.min(255, Math.round(pixels[i] + grain)));
  }
  const jpeg = await sharp(pixels, { raw: { width: SIZE, height: SIZE, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return jpeg.toString("base64");
}
