// Every stream must end where its data ends: an entry whose declared size and CRC fit only the start of a longer
// stream is damage, as is an AE-2 entry (no CRC) whose size was cut. The only bytes allowed after the end of a
// stream are those after a DEFLATE stream.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';
import { buildZip, crc32, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, join, readFileSync, tempDir, writeTemp } from './helpers.ts';

const dir = tempDir();
let n = 0;
/**
 * Each call gives a directory that does not exist yet, so a file found there can only come from
 * that one extraction.
 */
const target = (): string => join(dir, `out${n++}`, 'file.bin');

/** The stored bytes and method of the one entry of a codec fixture (64 MiB of zeros). */
async function rawOf(name: string): Promise<{ raw: Uint8Array; method: number; flags: number }> {
  const path = new URL(`../../fixtures/codecs/${name}`, import.meta.url).pathname;
  const reader = await ZipFileReader.open(path, nodeZipPlatform);
  try {
    const entry = reader.entries[0]!;
    const { start, end } = await reader.locateData(entry);
    // locateData gives the range of the entry's data in the file. The bytes are copied out as they
    // are, still compressed, so they can be put into another archive under false sizes.
    return { raw: Uint8Array.from(readFileSync(path).subarray(start, end)), method: entry.method, flags: entry.flags };
  } finally {
    await reader.close();
  }
}

async function extract(entry: TestEntry, password?: string): Promise<{ error: unknown; out: string }> {
  const out = target();
  // A second entry follows the tested one, so reading past its data would meet the next header and
  // not the end of the file.
  const reader = await ZipFileReader.open(writeTemp(dir, buildZip([entry, { name: 'next', data: 'after' }])), nodeZipPlatform);
  try {
    // Turns a rejection into a value, so the caller can check both the error and whether a file
    // was left behind. The reader is closed in either case.
    const error = await reader.extract(reader.entries[0]!, out, password === undefined ? undefined : new TextEncoder().encode(password)).then(
      () => undefined,
      (e: unknown) => e,
    );
    return { error, out };
  } finally {
    await reader.close();
  }
}

const SHORT = 1000;
/**
 * The CRC of 1000 zero bytes. The fixtures decode to zeros, so the first 1000 bytes agree with the
 * declared size and CRC, and only the rest of the stream shows that the entry is damaged.
 */
const firstBytesCrc = crc32(new Uint8Array(SHORT));
/**
 * Version 1 (AE-1) keeps the CRC in use, unlike the AE-2 entries tested further down.
 */
const aes = { password: 'pw', version: 1 };

describe('a declared size that covers only the start of the stream', () => {
  test.each([
    ['stored', undefined],
    ['LZMA', 'bomb-lzma.zip'],
    ['PPMd', 'bomb-ppmd.zip'],
  ])('%s, with and without AES, is damage and leaves no file', async (_, fixture) => {
    const { raw, method, flags } = fixture ? await rawOf(fixture) : { raw: new Uint8Array(1 << 20), method: 0, flags: 0 };
    const name = 'short.bin';
    const entry: TestEntry = { name, method, raw, extraFlags: flags, storedSize: SHORT, crc: firstBytesCrc };
    // The same entry is tried as it is and encrypted; both must give the same error and leave no
    // file.
    for (const [variant, password] of [[entry, undefined], [{ ...entry, aes }, 'pw']] as const) {
      const { error, out } = await extract(variant, password);
      expect(error).toMatchObject({ kind: 'data', message: `「${name}」의 압축 데이터가 손상되었습니다` });
      expect(existsSync(out)).toBe(false);
    }
  });

  test('AE-2 (no CRC) with its size field halved is damage', async () => {
    // Bytes that vary, 9600 of them, declared as 4800 below. AE-2 carries no CRC, so the length is
    // what gives the damage away.
    const data = new Uint8Array(9600).map((_, i) => (i * 7) & 0xff);
    for (const method of [0, 8]) {
      const { error, out } = await extract({ name: 'half.bin', data, method, storedSize: 4800, aes: { password: 'pw', version: 2 } }, 'pw');
      // The kind depends on the method: stored data whose length does not fit its size is 'data',
      // while a DEFLATE stream giving more than its size is 'size'.
      expect(error).toMatchObject({ kind: method === 0 ? 'data' : 'size' });
      expect(existsSync(out)).toBe(false);
    }
  });

  test('the whole stream under its true size still comes out', async () => {
    const { raw, method, flags } = await rawOf('bomb-lzma.zip');
    const zeros = new Uint8Array(64 << 20);
    // The same fixture with AES that fails above, now with its true 64 MiB and matching CRC. This
    // shows that the short size causes the failure there, not the way the archive is built.
    const { error, out } = await extract({ name: 'z', method, raw, extraFlags: flags, storedSize: zeros.length, crc: crc32(zeros), aes }, 'pw');
    expect(error).toBeUndefined();
    expect(readFileSync(out).length).toBe(zeros.length);
  });
});

describe('bytes after the end of a stream', () => {
  // 14 characters repeated 200 times, 2800 bytes in all. The stored case below thus declares a
  // size of 2800 over 2820 bytes of data.
  const text = Buffer.from('deflated text '.repeat(200));

  test.each([
    ['stored data whose compressed size runs on past its size', { name: 'a', data: Buffer.concat([text, Buffer.alloc(20)]), storedSize: text.length }],
    ['Deflate64 data followed by bytes inside its compressed size', { name: 'a', data: text, method: 9, raw: Buffer.concat([deflateRawSync(text), Buffer.alloc(8)]) }],
  ])('%s is damage', async (_, entry) => {
    // The CRC is that of the text alone, without the bytes added after it.
    const { error, out } = await extract({ ...entry, crc: crc32(text) } as TestEntry);
    expect(error).toMatchObject({ kind: 'data' });
    expect(existsSync(out)).toBe(false);
  });

  test('a few bytes after a DEFLATE stream are allowed, as writers leave them', async () => {
    // An empty final block after the end, as one real writer leaves it.
    const raw = Buffer.concat([deflateRawSync(text), Buffer.from([0x03, 0x00])]);
    const { error, out } = await extract({ name: 'a', data: text, method: 8, raw }, undefined);
    expect(error).toBeUndefined();
    // The contents are compared, not just the length, so the two extra bytes must neither fail the
    // entry nor add to its output.
    expect(readFileSync(out)).toEqual(text);
  });
});
