import { shortAscii } from "./utf8";

/**
 * An ASCII text inside a box file's bytes, made a string when it is first read. Opening a
 * box of ten thousand cards then makes strings of their keys and ids, not of their photos
 * (most of the file) and other texts, which the app shows a few cards at a time.
 */
export class DeferredText {
  constructor(
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }

  text(): string {
    const { bytes, start, end } = this;
    // Names in JavaScript (see `decodeUtf8`); the decoder is quicker at photos.
    return shortAscii(bytes, start, end - start) ?? ascii.decode(bytes.subarray(start, end));
  }
}

// The bytes are known to be ASCII, which reads the same in any of these encodings.
const ascii = new TextDecoder("utf-8", { ignoreBOM: true });
