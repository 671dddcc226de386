import { expect, test } from 'vitest';
import { crc32, crcTable } from '../../../src/engine/crc32.ts';

/** One table step per byte: the plain definition the sliced loop must agree with. */
function crc32Bytewise(crc: number, data: Uint8Array): number {
  const t = crcTable();
  let c = ~crc;
  for (const byte of data) c = t[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) out[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return out;
}

test('the known check value of "123456789"', () => {
  expect(crc32(0, new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});

// Lengths around the 16-byte steps and the short-input cut, at every alignment of the view into its buffer.
test.each([0, 1, 15, 16, 17, 63, 64, 65, 80, 1000, 4099, 1 << 16])('%i bytes agree with the byte-at-a-time CRC at any offset', (length) => {
  const buffer = noise(length + 8, length);
  for (let offset = 0; offset < 4; offset++) {
    const view = buffer.subarray(offset, offset + length);
    expect(crc32(0, view)).toBe(crc32Bytewise(0, view));
  }
});

test('continues over pieces like one pass', () => {
  const data = noise(100_003, 5);
  const cuts = [0, 7, 70, 4096, 50_001, 100_003];
  let crc = 0;
  for (let i = 1; i < cuts.length; i++) crc = crc32(crc, data.subarray(cuts[i - 1], cuts[i]));
  expect(crc).toBe(crc32Bytewise(0, data));
});
