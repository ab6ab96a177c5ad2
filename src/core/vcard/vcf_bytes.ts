/**
 * The encodings a .vcf file comes in: UTF-8, which vCard 3.0 and 4.0 ask for, else Windows-1252,
 * which older address books (Outlook's 2.1 exports among them) write without saying so.
 */
export const VCF_ENCODINGS = ["utf-8", "windows-1252"] as const;
export type VcfEncoding = (typeof VCF_ENCODINGS)[number];

/** Decodes a file piece by piece, as `TextDecoder` does. */
export interface PieceDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

// Windows-1252's letters and signs at 0x80-0x9F (undefined ones stay control characters);
// the other bytes are the code points of the same number. Written out because Node decodes
// "windows-1252" as Latin-1.
const HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte < 0xa0 ? HIGH.charCodeAt(byte - 0x80) : byte,
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

const windows1252: PieceDecoder = { decode: (bytes) => (bytes ? decodeWindows1252(bytes) : "") };

/** The labels that name Windows-1252 (Latin-1 and ASCII among them, as browsers read them). */
export function isWindows1252(label: string): boolean {
  return /^(windows-1252|cp1252|x-cp1252|iso-8859-1|iso8859-1|latin1|l1|us-ascii|ascii)$/i.test(
    label.trim(),
  );
}

/** A decoder for pieces of a file; UTF-8 fails on the first byte that is not UTF-8. */
export function vcfDecoder(encoding: VcfEncoding): PieceDecoder {
  return encoding === "utf-8" ? new TextDecoder("utf-8", { fatal: true }) : windows1252;
}

/** A whole file's text in the first encoding that reads it. */
export function decodeVcfBytes(bytes: Uint8Array): string {
  try {
    return vcfDecoder("utf-8").decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
