// The CRC-32 of two pieces joined, from the pieces' own CRCs: the first CRC is carried over the second piece's length
// by multiplying it by x^(8·length) modulo the polynomial (reflected bit order, x^0 in the top bit).

const POLY = 0xedb88320;

/** a·b modulo the polynomial; `a` must not be zero. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) for k = 0..31. */
const powers = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000;
  for (let k = 0; k < 32; k++) {
    table[k] = p;
    p = multiply(p, p);
  }
  return table;
})();

/** The CRC-32 of A followed by B, given crc(A), crc(B) and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let p = 0x80000000;
  // x^(8·length): one factor per set bit of the length, starting at x^(2^3).
  let n = lengthB;
  for (let k = 3; n > 0; k++) {
    if (n % 2 === 1) p = multiply(powers[k % 32]!, p);
    n = Math.floor(n / 2);
  }
  return (multiply(p, crcA) ^ crcB) >>> 0;
}
