/*
 * Checks that the CRCs of two neighbouring parts, with the second part's length, give the CRC of
 * the joined bytes, using zlib's crc32 as the reference.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine } from '../../../../src/engine/index.ts';

describe('crc32Combine', () => {
  const data = randomBytes(100_003);
  // Rows include an empty first part, an empty second part and both empty.
  it.each([
    [0, 0],
    [0, 100_003],
    [1, 100_003],
    [65_536, 100_003],
    [100_003, 100_003],
    [7, 8],
  ])('joins [0, %i) and [%i…) as the CRC of the whole', (cut, end) => {
    const a = data.subarray(0, cut);
    const b = data.subarray(cut, end);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(data.subarray(0, end)));
  });
});
