// What an entry's decoder will hold, read from the start of its data before anything is allocated.
import { expect, test } from 'vitest';
import { fitsAlone, workingMemory } from '../../../src/engine/index.ts';

const MiB = 1 << 20;
const GiB = 1024 * MiB;
const BASE = 2 * MiB;
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

test.each([
  ['deflate', 8, 5000, undefined, BASE],
  ['stored', 0, 5000, undefined, BASE],
  ['bzip2', 12, 5000, undefined, BASE + 8 * MiB],
  // LZMA in ZIP: version, properties' size 5, lc=3 lp=0 pb=2 (0x5d), then the dictionary.
  ['LZMA with a 64 MiB dictionary', 14, GiB, bytes(9, 20, 5, 0, 0x5d, ...le32(64 * MiB)), BASE + 64 * MiB + 0x600 * 8],
  ['LZMA declaring 4 GiB', 14, 8 * GiB, bytes(9, 20, 5, 0, 0x5d, ...le32(0xffffffff)), BASE + 0xffffffff + 0x600 * 8],
  // The decoder keeps no more history than the entry can use, so what it declares beyond that is never taken.
  ['LZMA declaring 4 GiB for 64 MiB of data', 14, 64 * MiB, bytes(9, 20, 5, 0, 0x5d, ...le32(0xffffffff)), BASE + 64 * MiB + 0x600 * 8],
  // PPMd: order 8 and a 256 MiB model (255 in bits 4–11).
  ['PPMd with a 256 MiB model', 98, 5000, bytes(0xf7, 0x0f), BASE + 256 * MiB],
  // XZ: stream header, then a block header with one filter, LZMA2 (0x21) with dictionary byte 22 (8 MiB).
  ['XZ with an 8 MiB dictionary', 95, 5000, bytes(0xfd, 0x37, 0x7a, 0x58, 0x5a, 0, 0, 1, 0, 0, 0, 0, 2, 0, 0x21, 1, 22), BASE + 8 * MiB],
  // Zstandard: a window descriptor of 2^27, or one segment of 1,000 bytes (2-byte size, plus 256).
  ['Zstandard with windowLog 27', 93, 5000, bytes(0x28, 0xb5, 0x2f, 0xfd, 0x00, (27 - 10) << 3), BASE + 2 ** 27],
  ['Zstandard in one segment', 93, 5000, bytes(0x28, 0xb5, 0x2f, 0xfd, 0x60, ...[1000 - 256 & 0xff, (1000 - 256) >> 8]), BASE + 1000],
])('%s (method %d)', (_, method, size, head, expected) => {
  expect(workingMemory(method, size, head)).toBe(expected);
});

test('without a readable head (encrypted data, a damaged start) the entry\'s own size bounds it', () => {
  expect(workingMemory(14, 5000)).toBe(BASE + 5000);
  expect(workingMemory(95, 5000, bytes(1, 2, 3))).toBe(BASE + 5000);
});

test.each([
  ['a 1 GiB entry whose dictionary is cut to its size', workingMemory(14, 1 << 30, bytes(9, 20, 5, 0, 0x5d, ...le32(0xffffffff))), true],
  ['an entry needing twice the budget', 2 * GiB, false],
])('under a 1 GiB budget, %s runs alone: %s', (_, need, runs) => {
  expect(fitsAlone(need, GiB)).toBe(runs);
});
