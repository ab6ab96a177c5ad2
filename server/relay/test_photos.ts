// Photos for the relay's tests: the first bytes of real formats, then zeros, in Base64.

/** The start of a JPEG of `side` × `side`: its JFIF segment and frame header. */
export function jpegHeader(side = 64): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const size = [side >> 8, side & 0xff, side >> 8, side & 0xff];
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, ...size, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof0]);
}

/** A JPEG of 64 × 64, `chars` of Base64 long (a multiple of 4). */
export function jpegPhoto(chars: number, side = 64): string {
  const header = jpegHeader(side);
  const bytes = Math.max(header.length, (chars / 4) * 3);
  return Buffer.concat([header, Buffer.alloc(bytes - header.length)]).toString("base64");
}

/** The first bytes of a PNG declaring `width` × `height`, `bytes` long in all. */
export function pngPhoto(width: number, height: number, bytes = 64): string {
  const png = Buffer.alloc(bytes);
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").copy(png);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png.toString("base64");
}
