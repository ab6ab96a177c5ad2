/** The unsigned 32-bit integer stored little-endian at `bytes[at]`, as frames store theirs. */
export const uint32At = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
