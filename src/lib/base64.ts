/** Standard Base64 of bytes, in slices so large pictures do not overflow the argument list. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Base64url without padding: the form of ids and keys that go into paths and fields. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const URL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
/** Each character's six bits, 255 for any other character. */
const SIXES = new Uint8Array(128).fill(255);
for (let i = 0; i < URL_ALPHABET.length; i++) SIXES[URL_ALPHABET.charCodeAt(i)] = i;

/**
 * The bytes of base64url text (padding optional), in one pass over the characters: a sealed
 * card's half megabyte is decoded without copies of the text. Throws on any other character.
 */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === 61 /* = */) length--;
  if (text.length - length > 2 || length % 4 === 1) throw new TypeError("not base64url text");
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let out = 0;
  let bits = 0;
  let held = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const six = code < 128 ? SIXES[code] : 255;
    if (six === 255) throw new TypeError("not base64url text");
    bits = (bits << 6) | six;
    held += 6;
    if (held >= 8) {
      held -= 8;
      bytes[out++] = (bits >> held) & 0xff;
    }
  }
  return bytes;
}
