/*
 * Checks CRC-32, the ZipCrypto cipher and the CP949 conversion against references outside them:
 * zlib, the test writer's encryption and an index file. CRC and cipher both carry a state from
 * block to block, so they are run over whole data and over pieces, with equal results expected.
 * The byte data comes from a seeded generator, so a failure repeats. Decoding CP949 is synchronous
 * and works from a table, which is why those tests await loadCp949 first.
 */
import { describe, expect, test } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { crc32 } from '../../../src/engine/crc32.ts';
import { ZipCrypto } from '../../../src/engine/zip/zip-crypto.ts';
import { Cp949EncodeError, encodeCp949, loadCp949, decodeCp949 } from '../../../src/engine/names/cp949.ts';
import { zipCryptoEncrypt } from '../../support/zip-writer.ts';

/**
 * The same length and seed give the same bytes each time. The seed parameter is the generator's
 * 32-bit state, and each byte is its top eight bits, which vary more than the low ones.
 */
function pattern(length: number, seed = 7): Uint8Array {
  const b = new Uint8Array(length);
  for (let i = 0; i < length; i++) b[i] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
  return b;
}

describe('CRC-32', () => {
  test('matches zlib for every length up to 40 and continues over split blocks', () => {
    const data = pattern(1000);
    for (let n = 0; n <= 40; n++) expect(crc32(0, data.subarray(0, n))).toBe(zlibCrc32(data.subarray(0, n)));
    // The first argument is the CRC so far, 0 for a new one. Feeding 3, 497 and 500 bytes in turn
    // must equal one pass over all 1000.
    expect(crc32(crc32(crc32(0, data.subarray(0, 3)), data.subarray(3, 500)), data.subarray(500))).toBe(zlibCrc32(data));
    expect(crc32(0, new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('ZipCrypto', () => {
  const password = new TextEncoder().encode('pässwörd');
  const plain = pattern(5000, 3);
  const cipher = zipCryptoEncrypt(password, plain);

  test('an empty password keeps the initial keys; an empty block changes nothing', () => {
    const z = new ZipCrypto(new Uint8Array(0));
    expect(z.decrypt(new Uint8Array(0))).toEqual(new Uint8Array(0));
    // These are the starting keys that the ZIP format fixes for its traditional encryption. Only
    // password bytes or decrypted bytes may move them.
    expect([z.key0, z.key1, z.key2]).toEqual([0x12345678, 0x23456789, 0x34567890]);
  });

  test('one call or any split gives the same plain bytes; the input is left alone', () => {
    const copy = cipher.slice();
    expect(new ZipCrypto(password).decrypt(cipher)).toEqual(plain);
    expect(cipher).toEqual(copy);
    const z = new ZipCrypto(password);
    const parts = [0, 1, 12, 13, 700, 4096, 5000];
    const out = parts.slice(1).map((end, i) => z.decrypt(cipher.subarray(parts[i], end)));
    expect(Uint8Array.from(out.flatMap((b) => [...b]))).toEqual(plain);
  });

  test('the state carries over: the same bytes fed twice do not decrypt the same', () => {
    // Each decrypted byte is mixed into the keys, so an instance serves one stream, read in order,
    // and cannot be rewound.
    const z = new ZipCrypto(password);
    const first = z.decrypt(cipher.subarray(0, 100));
    expect(z.decrypt(cipher.subarray(0, 100))).not.toEqual(first);
  });
});

describe('CP949', () => {
  test('every pair of the index decodes to its code point and encodes back', async () => {
    await loadCp949();
    const rows = readFileSync(new URL('../../../scripts/encoding/index-euc-kr.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((l) => /^\s*(\d+)\s+0x([0-9A-F]+)/i.exec(l))
      .filter((m) => m !== null)
      .map((m) => [Number(m[1]), parseInt(m[2]!, 16)] as const);
    expect(rows.length).toBe(17048);
    // A pointer counts cells in rows of 190, with lead bytes from 0x81 and trail bytes from 0x41.
    // Pointer 13444 is row 70, cell 144, which gives 0xC7 0xD1, the bytes of 한.
    const bytes = new Uint8Array(rows.length * 2);
    rows.forEach(([pointer], i) => {
      bytes[2 * i] = Math.floor(pointer / 190) + 0x81;
      bytes[2 * i + 1] = (pointer % 190) + 0x41;
    });
    // fromCharCode is enough because each code point here fits in one UTF-16 unit; larger ones
    // would be cut off.
    const text = String.fromCharCode(...rows.map(([, cp]) => cp));
    expect(decodeCp949(bytes)).toBe(text);
    expect(await encodeCp949(text)).toEqual(bytes);
  });

  test.each([
    ['a lone lead byte', [0xb0]],
    ['0x80', [0x80]],
    ['0xFF', [0xff]],
    ['a trail below 0x41', [0xb0, 0x20]],
    ['an unmapped pair', [0x81, 0x5b]],
  ])('%s fails to decode', async (_, bytes) => {
    await loadCp949();
    expect(decodeCp949(Uint8Array.from(bytes))).toBeUndefined();
  });

  test('ASCII passes through; characters outside the code page fail to encode', async () => {
    expect(await encodeCp949('abc 한')).toEqual(Uint8Array.from([0x61, 0x62, 0x63, 0x20, 0xc7, 0xd1]));
    for (const text of ['😀', '\u0080', 'ſ']) await expect(encodeCp949(text)).rejects.toBeInstanceOf(Cp949EncodeError);
  });
});
