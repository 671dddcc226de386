// Data whose matches reach 32–64 KiB back: seeded letters a–p, then rounds that repeat the previous 64,000 bytes
// with a few bytes changed and 500 new bytes, so most matches sit 64,500 bytes back (Deflate64's distance codes
// 30 and 31) and the whole spans several MiB. 7zz made tests/fixtures/zips/7zip-deflate64-window.zip from it.
export function windowCrossingData(rounds = 80): Uint8Array {
  let seed = 0x5eed;
  const next = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const letter = (): number => 97 + (next() >>> 28);
  const out = new Uint8Array(65_000 + rounds * 64_500);
  let n = 0;
  while (n < 65_000) out[n++] = letter();
  for (let r = 0; r < rounds; r++) {
    out.copyWithin(n, n - 64_000, n);
    for (let i = n; i < n + 64_000; i += 4096) out[i + (next() >>> 20)] = letter();
    n += 64_000;
    for (let i = 0; i < 500; i++) out[n++] = letter();
  }
  return out;
}
