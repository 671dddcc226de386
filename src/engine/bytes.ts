// Little-endian field readers over a byte block.

export function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

export function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** An unsigned 64-bit field as a JS number: exact up to 2^53, and anything larger is damage anyway. */
export function u64(b: Uint8Array, at: number): number {
  const low = u32(b, at);
  const high = u32(b, at + 4);
  // A small value stays the engine's small integer: offsets derived from it are then stored without a box each.
  return high === 0 ? low : low + high * 0x1_0000_0000;
}
