// Little-endian field readers over a byte block.

export function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

export function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** A signed 64-bit field as a JS number (exact up to 2^53). */
export function i64(b: Uint8Array, at: number): number {
  const low = u32(b, at);
  const high = b[at + 4]! | (b[at + 5]! << 8) | (b[at + 6]! << 16) | (b[at + 7]! << 24);
  // A small value stays the engine's small integer: offsets derived from it are then stored without a box each.
  return high === 0 ? low : low + high * 0x1_0000_0000;
}
