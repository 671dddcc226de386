/*
 * Runs the ZIP engine on the browser's own pieces: the CP949 table is checked against TextDecoder,
 * the inflaters are fed raw DEFLATE made by CompressionStream, and fixture archives are extracted
 * through OPFS. The archive tests share one path: fetch a fixture, write it under
 * /files/engine-test/, open it with ZipFileReader, extract to /cache/engine-test/ and look at the
 * targets. The writer has to be closed before a reader opens the path. Nothing is deleted
 * afterwards, so a second run writes over the same paths.
 */
import { describe, expect, test } from 'vitest';
import { decompressionStreamInflater, webInflater } from '../../../src/platform/web/web-inflater.ts';
import { webZipPlatform } from '../../../src/platform/web/web-platform.ts';
import { webFileSystem } from '../../../src/platform/web/web-fs.ts';
import { extractWithPassword } from '../../../src/engine/password.ts';
import { safeRel } from '../../../src/engine/safe-rel.ts';
import { decodeCp949, loadCp949 } from '../../../src/engine/names/cp949.ts';
import { WrongPassword, ZipException, ZipFileReader } from '../../../src/engine/index.ts';
import { decodeBatches, pieces } from '../../../src/engine/decode.ts';

/**
 * The format 'deflate-raw' gives the bare stream a ZIP entry holds, without a zlib or gzip
 * wrapper. Response collects the output while the Blob is still being read, so neither side of the
 * pipe waits for the other.
 */
async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Half random, half repeated: compresses to a few hundred KiB, so the stream has many blocks. */
function pattern(length: number): Uint8Array {
  const b = new Uint8Array(length);
  let x = 99;
  // i >> 12 numbers the 4096-byte blocks: even ones take the top byte of a generator, odd ones
  // repeat 0 to 7, so index 4096 starts block 1 with 0. Math.imul keeps the product in 32 bits and
  // >>> 0 makes the sum unsigned. The fixed start of 99 gives the same bytes on every run.
  for (let i = 0; i < length; i++) b[i] = (i >> 12) % 2 === 0 ? (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24 : i & 7;
  return b;
}

/** Byte comparison; the matcher's deep equality is far too slow for megabytes. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths come first because every() visits only the indexes of a: a truncated output would
  // otherwise pass as equal to the longer original.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Feeds like the engine does: more output while busy, then finish until not busy. Returns the largest hand-over too. */
async function inflate(raw: Uint8Array, size: number): Promise<{ data: Uint8Array; largest: number }> {
  const inflater = await webInflater.create();
  const out: Uint8Array[] = [];
  let largest = 0;
  const take = (chunks: Uint8Array[]): void => {
    // What is measured is the sum of one batch, not its longest chunk: chunks of 3 and 5 bytes
    // count as 8.
    largest = Math.max(largest, chunks.reduce((sum, c) => sum + c.length, 0));
    out.push(...chunks);
  };
  try {
    for await (const batch of decodeBatches(inflater, pieces(raw, size))) take(batch);
  } finally {
    // Bad input makes the loop throw, and the inflater must be released then too.
    inflater.close();
  }
  return { data: new Uint8Array(await new Blob(out as Uint8Array<ArrayBuffer>[]).arrayBuffer()), largest };
}

async function inflateInChunks(raw: Uint8Array, size: number): Promise<Uint8Array> {
  return (await inflate(raw, size)).data;
}

describe('CP949 table', () => {
  test("agrees with the browser's EUC-KR decoder on every two-byte sequence", async () => {
    // decodeCp949 answers synchronously and cannot wait for its table, so the load is awaited
    // first.
    await loadCp949();
    // With fatal set, an invalid pair throws instead of becoming U+FFFD. The catch below turns
    // that into undefined, which decodeCp949 has to return for the same pair.
    const browser = new TextDecoder('euc-kr', { fatal: true });
    const differences: string[] = [];
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x41; trail <= 0xfe; trail++) {
        const pair = Uint8Array.of(lead, trail);
        let expected: string | undefined;
        try {
          expected = browser.decode(pair);
        } catch {
          expected = undefined;
        }
        // Differences are gathered instead of asserted one at a time, so a failure names all the
        // wrong pairs in hex.
        if (decodeCp949(pair) !== expected) differences.push(`${lead.toString(16)} ${trail.toString(16)}`);
      }
    }
    expect(differences).toEqual([]);
  });
});

describe('browser inflater', () => {
  test('inflates in chunks of any size, output in order', async () => {
    const data = pattern(3 << 20);
    const raw = await deflateRaw(data);
    // Guards the sizes below: with more than 1 MiB of compressed data, even the largest piece size
    // cuts the stream at least once.
    expect(raw.length).toBeGreaterThan(1 << 20);
    for (const size of [4099, 65536, 1 << 20]) expect(same(await inflateInChunks(raw, size), data)).toBe(true);
    const small = pattern(5000);
    // One byte per piece puts a cut at every position of the stream. The data is small because
    // each byte is a piece of its own.
    expect(same(await inflateInChunks(await deflateRaw(small), 1), small)).toBe(true);
  });

  test('highly compressed data is handed over in bounded pieces', async () => {
    const zeros = new Uint8Array(48 << 20);
    // One byte that is not zero fixes a position: among zeros alone, chunks in the wrong order
    // would still compare equal.
    zeros[5000] = 7;
    const raw = await deflateRaw(zeros);
    for (const size of [raw.length, 1 << 20]) {
      const { data, largest } = await inflate(raw, size);
      expect(same(data, zeros)).toBe(true);
      // The limit is a third of the 48 MiB, so an inflater that returned everything at once would
      // fail here.
      expect(largest).toBeLessThanOrEqual(16 << 20);
    }
  });

  // The low three bits of 0xff announce a final block of type 3, which DEFLATE reserves. The word
  // 'cut' stands in for real data because this table is built synchronously while deflateRaw is
  // not.
  test.each([
    ['invalid data', Uint8Array.of(0xff, 0xff, 0xff, 0xff)],
    ['data that stops early', 'cut'],
  ] as const)('%s is a data error', async (_, input) => {
    const raw = input === 'cut' ? (await deflateRaw(pattern(100000))).subarray(0, 500) : input;
    // Success becomes undefined and a rejection becomes its error, so the checks below get the
    // thrown object itself.
    const error = await inflateInChunks(raw, 256).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(webInflater.isDataError(error)).toBe(true);
    // DecompressionStream reports bad data as a TypeError, so that class alone must not count as a
    // data error.
    expect(webInflater.isDataError(new TypeError('other'))).toBe(false);
  });
});

describe('engine in the browser', () => {
  test('the CP949 archive with a Korean password extracts into OPFS', async () => {
    const response = await fetch(new URL('../../fixtures/zips/cp949-korean-password.zip', import.meta.url));
    const archive = '/files/engine-test/cp949.zip';
    const out = await webFileSystem.openWrite(archive);
    out.write(new Uint8Array(await response.arrayBuffer()));
    await out.close();
    const reader = await ZipFileReader.open(archive, webZipPlatform);
    // The last argument of extractWithPassword yields undefined here, so 'done' has to come from
    // the password in this object.
    const memory = { text: '비밀번호', bytes: new TextEncoder().encode('비밀번호') };
    const texts: Record<string, string> = {};
    for (const entry of reader.entries.filter((e) => !e.isDir)) {
      const target = `/cache/engine-test/${safeRel(entry.name)}`;
      expect(await extractWithPassword(reader, entry, target, memory, async () => undefined)).toBe('done');
      // Keyed by the decoded name: if the Korean names came out wrong, the lookups below would
      // find undefined.
      texts[entry.name] = await (await webFileSystem.readFile(target)).text();
    }
    await reader.close();
    expect(texts['문서/보고서.txt']).toBe('한글 보고서 내용입니다.\n'.repeat(50));
    expect(texts['사진 목록.txt']).toBe('photo list\n'.repeat(10));
  });

  test('damaged deflate data is "「numbers.txt」의 압축 데이터가 손상되었습니다" here too', async () => {
    const response = await fetch(new URL('../../fixtures/zips/7zip-deflate.zip', import.meta.url));
    const bytes = new Uint8Array(await response.arrayBuffer());
    const archive = '/files/engine-test/damaged.zip';
    const out = await webFileSystem.openWrite(archive);
    out.write(bytes);
    await out.close();
    const reader = await ZipFileReader.open(archive, webZipPlatform);
    const numbers = reader.entries.find((e) => e.name === 'numbers.txt')!;
    // Overwrite the start of its DEFLATE data with an invalid block type.
    const damaged = bytes.slice();
    // The data follows 30 fixed header bytes, the name and the extra field. With this 11-byte name
    // and no extra field it would start 41 bytes after the header. The string length serves as the
    // byte length because the name is ASCII.
    const dataStart = numbers.localHeaderOffset + 30 + 'numbers.txt'.length;
    // The length is little-endian and is read from the local header, since the extra field in the
    // central directory may have another length.
    const extraLength = bytes[numbers.localHeaderOffset + 28]! | (bytes[numbers.localHeaderOffset + 29]! << 8);
    damaged.fill(0xff, dataStart + extraLength, dataStart + extraLength + 8);
    await reader.close();
    // The archive keeps its length, so the offsets in its central directory still hold and only
    // the entry's data is bad.
    const out2 = await webFileSystem.openWrite(archive);
    out2.write(damaged);
    await out2.close();
    const broken = await ZipFileReader.open(archive, webZipPlatform);
    const error = await broken.extract(broken.entries.find((e) => e.name === 'numbers.txt')!, '/cache/engine-test/n.txt').then(
      () => undefined,
      (e: unknown) => e,
    );
    await broken.close();
    expect(error).toBeInstanceOf(ZipException);
    expect(String(error)).toBe('「numbers.txt」의 압축 데이터가 손상되었습니다');
  });
});

describe('AES and Deflate64 in the browser', () => {
  async function extractFixture(name: string, password?: string): Promise<Record<string, string>> {
    const response = await fetch(new URL(`../../fixtures/zips/${name}`, import.meta.url));
    const archive = `/files/engine-test/${name}`;
    const out = await webFileSystem.openWrite(archive);
    out.write(new Uint8Array(await response.arrayBuffer()));
    await out.close();
    const reader = await ZipFileReader.open(archive, webZipPlatform);
    const memory = password === undefined ? {} : { text: password, bytes: new TextEncoder().encode(password) };
    const texts: Record<string, string> = {};
    try {
      for (const entry of reader.entries.filter((e) => !e.isDir)) {
        // The archive name is part of the target, so entries called numbers.txt in different
        // fixtures do not overwrite each other.
        const target = `/cache/engine-test/${name}/${safeRel(entry.name)}`;
        expect(await extractWithPassword(reader, entry, target, memory, async () => undefined)).toBe('done');
        texts[entry.name] = await (await webFileSystem.readFile(target)).text();
      }
    } finally {
      await reader.close();
    }
    return texts;
  }
  const numbers = Array.from({ length: 2000 }, (_, i) => `${i + 1}\n`).join('');

  test.each(['7zip-aes.zip', '7zip-aes128.zip'])('%s: WebCrypto PBKDF2 and the JavaScript AES give the bytes', async (name) => {
    expect((await extractFixture(name, 'abc123'))['numbers.txt']).toBe(numbers);
  });

  test('a wrong password is refused before anything is written', async () => {
    // Leaves the archive in OPFS for the open below, and shows that the right password works on
    // it.
    await extractFixture('7zip-aes128.zip', 'abc123');
    const reader = await ZipFileReader.open('/files/engine-test/7zip-aes128.zip', webZipPlatform);
    const target = '/cache/engine-test/aes-wrong/numbers.txt';
    // One character off the real password. The AES format stores a short check value derived from
    // the password, which lets a wrong one be refused before decrypting.
    const error = await reader.extract(reader.entries[0]!, target, new TextEncoder().encode('abc124')).catch((e: unknown) => e);
    await reader.close();
    expect(error).toBeInstanceOf(WrongPassword);
    // No other test writes to this folder, so a file found here could only come from the refused
    // extraction.
    await expect(webFileSystem.readFile(target)).rejects.toThrow();
  });

  test('Deflate64 inside AES-256', async () => {
    const texts = await extractFixture('7zip-aes256-deflate64.zip', 'abc123');
    expect(texts['small.txt']).toBe('abc');
    expect(texts['repeats.txt']!.length).toBe(120_005);
    expect(texts['repeats.txt']!.endsWith('tail\n')).toBe(true);
    // The text repeats at a distance of 40,000, beyond the 32 KiB DEFLATE can reach back but
    // within the 64 KiB of Deflate64.
    expect(texts['repeats.txt']!.slice(0, 40_000)).toBe(texts['repeats.txt']!.slice(40_000, 80_000));
  });
});

describe('the inflaters of the browser', () => {
  test('bytes after the end of the DEFLATE stream fail DecompressionStream itself, and closing frees it halfway', async () => {
    const stream = new Blob([new TextEncoder().encode('browser text '.repeat(500))]).stream().pipeThrough(new CompressionStream('deflate-raw'));
    const raw = new Uint8Array(await new Response(stream).arrayBuffer());
    // The stream is complete before the four extra bytes, so they alone cause the failure.
    const padded = new Uint8Array([...raw, 1, 2, 3, 4]);
    const factory = decompressionStreamInflater;
    const error = await (async () => {
      const inflater = await factory.create();
      try {
        for await (const _batch of decodeBatches(inflater, [padded])) void _batch;
      } finally {
        inflater.close();
      }
    })().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(factory.isDataError(error)).toBe(true);
    // Closed with input still queued: later work does not hang on it.
    const half = await factory.create();
    // Half a stream is pushed and finish is never called, so close has to release an inflater in
    // the middle of its work.
    await half.push(raw.subarray(0, raw.length >> 1));
    half.close();
    const whole = await factory.create();
    let length = 0;
    for await (const batch of decodeBatches(whole, [raw])) for (const c of batch) length += c.length;
    whole.close();
    expect(length).toBe('browser text '.length * 500);
  });
});
