// Archives that lie about sizes and positions: each lie is refused or judged by what the data really is, and a
// failed entry leaves no file behind.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { nodeFileSystem, freeSpace } from '../../../src/platform/node/node-fs.ts';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { WrongPassword, ZipException, ZipFileReader, type ZipPlatform } from '../../../src/engine/index.ts';
import { ZipCrypto } from '../../../src/engine/zip/zip-crypto.ts';
import { buildZip, crc32, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, failure, join, readFileSync, tempDir, withReader, writeTemp } from './helpers.ts';

const dir = tempDir();
const MiB = 1 << 20;
const enc = new TextEncoder();
let n = 0;
const target = (): string => join(dir, `out${n++}`, 'file.bin');

/** The node platform, counting the bytes handed to outputs. */
function counting(): { platform: ZipPlatform; written: () => number } {
  let written = 0;
  const platform: ZipPlatform = {
    ...nodeZipPlatform,
    fs: {
      ...nodeFileSystem,
      async openWrite(path) {
        const out = await nodeFileSystem.openWrite(path);
        return {
          write: (chunk) => ((written += chunk.length), out.write(chunk)),
          ready: () => out.ready(),
          close: () => out.close(),
        };
      },
    },
  };
  return { platform, written: () => written };
}

describe('declared sizes', () => {
  test('data that inflates past its declared size stops there, with the size sentence, and leaves no file', async () => {
    // 64 MiB of zeros under records that say 100 bytes.
    const zeros = new Uint8Array(64 * MiB);
    const entry: TestEntry = { name: 'bomb.txt', method: 8, raw: deflateRawSync(zeros), storedSize: 100, crc: crc32(zeros) };
    const { platform, written } = counting();
    const reader = await ZipFileReader.open(writeTemp(dir, buildZip([entry])), platform);
    const out = target();
    const error = await failure(reader.extract(reader.entries[0]!, out));
    await reader.close();
    expect(error).toBeInstanceOf(ZipException);
    expect(error).toMatchObject({ kind: 'size', message: '「bomb.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다' });
    expect(written()).toBeLessThanOrEqual(100);
    expect(existsSync(out)).toBe(false);
  });

  test.each<[string, TestEntry]>([
    ['deflated', { name: 'short.txt', method: 8, data: 'x'.repeat(1000), storedSize: 2000 }],
    ['stored', { name: 'short.txt', data: 'x'.repeat(1000), storedSize: 1001 }],
  ])('%s data shorter than declared is damage, and leaves no file', async (_, entry) => {
    const out = target();
    const error = await failure(withReader(dir, buildZip([entry, { name: 'next', data: 'y' }]), (r) => r.extract(r.entries[0]!, out)));
    expect(error).toMatchObject({ kind: 'size' });
    expect(existsSync(out)).toBe(false);
  });

  test.each<[string, TestEntry]>([
    ['stored data whose compressed size runs into the directory', { name: 'a', data: 'stored bytes', storedCompressedSize: 5000 }],
    ['deflated data whose compressed size runs past the end of the file', { name: 'a', data: 'deflated '.repeat(99), method: 8, storedCompressedSize: 1 << 30 }],
  ])('%s is read as far as its stream goes and judged by size and CRC', async (_, entry) => {
    const archive = buildZip([entry, { name: 'b', data: 'the next one' }]);
    const outs = [target(), target()];
    await withReader(dir, archive, async (r) => {
      await r.extract(r.entries[0]!, outs[0]!);
      await r.extract(r.entries[1]!, outs[1]!);
    });
    expect(readFileSync(outs[0]!, 'utf8')).toBe(entry.data);
    expect(readFileSync(outs[1]!, 'utf8')).toBe('the next one');
  });
});

describe('overlapping entries', () => {
  const body = 'shared body '.repeat(1000);

  test('many records on one body are all refused before anything is written', async () => {
    const copies: TestEntry[] = Array.from({ length: 300 }, (_, i) => ({ name: `copy${i}.txt`, data: body, method: 8, storedOffset: 0, centralOnly: i > 0 }));
    await withReader(dir, buildZip(copies), async (r) => {
      expect(r.entries).toHaveLength(300);
      for (const entry of [r.entries[0]!, r.entries[1]!, r.entries[299]!]) {
        const out = target();
        const error = await failure(r.extract(entry, out));
        expect(error).toMatchObject({ kind: 'overlap', message: `「${entry.baseName}」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다` });
        expect(r.refusalOf(entry)).toMatchObject({ kind: 'overlap' });
        expect(existsSync(join(out, '..'))).toBe(false);
      }
    });
  });

  test('a header quoted inside another entry\'s data is refused; the entry that holds it is not', async () => {
    // B's local header and data sit inside A's stored data, the way overlapping bombs chain their entries.
    const inner = buildZip([{ name: 'b', data: 'inner' }]).subarray(0, 30 + 1 + 5);
    const archive = buildZip([
      { name: 'a', data: inner },
      { name: 'b', data: 'inner', storedOffset: 30 + 1, centralOnly: true },
    ]);
    await withReader(dir, archive, async (r) => {
      expect(r.refusalOf(r.entries[0]!)).toBeUndefined();
      const out = target();
      await r.extract(r.entries[0]!, out);
      expect(Buffer.compare(readFileSync(out), inner)).toBe(0);
      expect(await failure(r.extract(r.entries[1]!, target()))).toMatchObject({ kind: 'overlap' });
    });
  });

  test('a compressed size that merely runs past the next record refuses neither entry', async () => {
    const a: TestEntry = { name: 'a', data: 'deflated '.repeat(99), method: 8 };
    const real = deflateRawSync(Buffer.from(a.data as string)).length;
    // A's stated size reaches 40 bytes into B's header and data, and B goes on past it.
    const archive = buildZip([{ ...a, storedCompressedSize: real + 40 }, { name: 'b', data: 'the next one, longer than forty bytes in all' }]);
    const outs = [target(), target()];
    await withReader(dir, archive, async (r) => {
      expect(r.entries.map((e) => r.refusalOf(e))).toEqual([undefined, undefined]);
      await r.extract(r.entries[0]!, outs[0]!);
      await r.extract(r.entries[1]!, outs[1]!);
    });
    expect(readFileSync(outs[0]!, 'utf8')).toBe(a.data);
    expect(readFileSync(outs[1]!, 'utf8')).toBe('the next one, longer than forty bytes in all');
  });

  test('a stored entry claims no more than its size, whatever its compressed size says', async () => {
    const archive = buildZip([{ name: 'a', data: 'first', storedCompressedSize: 200 }, { name: 'b', data: 'second' }]);
    const outs = [target(), target()];
    await withReader(dir, archive, async (r) => {
      expect(r.entries.map((e) => r.refusalOf(e))).toEqual([undefined, undefined]);
      await r.extract(r.entries[0]!, outs[0]!);
      await r.extract(r.entries[1]!, outs[1]!);
    });
    expect(outs.map((out) => readFileSync(out, 'utf8'))).toEqual(['first', 'second']);
  });

  test('records listed out of file order are sorted before they are compared', async () => {
    const a: TestEntry = { name: 'a', data: 'first' };
    const b: TestEntry = { name: 'b', data: 'second' };
    const plain = buildZip([a, b]);
    // The same bodies, with the directory listing b before a.
    const reordered = buildZip([{ ...b, storedOffset: 30 + 1 + 5, centralOnly: true }, { ...a, storedOffset: 0, centralOnly: true }]);
    const both = new Uint8Array([...plain.subarray(0, 2 * 31 + 11), ...reordered]);
    const view = new DataView(both.buffer);
    view.setUint32(both.length - 6, 2 * 31 + 11, true); // the directory's offset
    await withReader(dir, both, async (r) => {
      expect(r.entries.map((e) => [e.name, r.refusalOf(e)])).toEqual([['b', undefined], ['a', undefined]]);
    });
  });
});

describe('failed entries leave no file', () => {
  const text = 'some text that deflates '.repeat(400);
  test.each<[string, TestEntry, string | undefined, unknown]>([
    ['damaged DEFLATE data', { name: 'x', method: 8, raw: Uint8Array.from([0x05, 0xff, 0xff, 0xff, 0xff, 0xff]), data: text }, undefined, ZipException],
    ['a wrong password found only by the data', { name: 'x', method: 8, data: text, password: 'right' }, 'lucky', WrongPassword],
  ])('%s', async (_, entry, password, type) => {
    const archive = buildZip([entry]);
    let bytes = password === undefined ? undefined : enc.encode(password);
    if (password !== undefined) {
      // A wrong password whose decrypted header happens to end with the check byte.
      const header = archive.subarray(30 + 1, 30 + 1 + 12);
      for (let i = 0; ; i++) {
        bytes = enc.encode(`${password}${i}`);
        if (new ZipCrypto(bytes).decrypt(header)[11] === crc32(enc.encode(text)) >>> 24) break;
      }
    }
    const out = target();
    const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, out, bytes)));
    expect(error).toBeInstanceOf(type);
    expect(existsSync(out)).toBe(false);
  });
});

describe('one reader, many extractions at once', () => {
  test('entries extracted side by side each get their own bytes', async () => {
    const entries: TestEntry[] = Array.from({ length: 12 }, (_, i) => ({
      name: `f${i}`,
      data: `${i} `.repeat(150_000 + i * 1000),
      method: i % 3 === 0 ? 0 : 8,
      password: i % 4 === 1 ? 'pw' : undefined,
    }));
    const outs = entries.map(() => target());
    await withReader(dir, buildZip(entries), (r) =>
      Promise.all(r.entries.map((entry, i) => r.extract(entry, outs[i]!, enc.encode('pw')))),
    );
    outs.forEach((out, i) => expect(readFileSync(out, 'utf8')).toBe(entries[i]!.data));
  });
});

describe('free space', () => {
  test('the sum of the declared file sizes is asked for before a run', async () => {
    const asked: [string, number][] = [];
    const platform: ZipPlatform = {
      ...nodeZipPlatform,
      fs: { ...nodeFileSystem, ensureSpace: async (folder, bytes) => void asked.push([folder, bytes]) },
    };
    const reader = await ZipFileReader.open(
      writeTemp(dir, buildZip([{ name: 'd/' }, { name: 'd/a', data: 'abc' }, { name: 'b', data: 'x'.repeat(5000), method: 8 }])),
      platform,
    );
    await reader.ensureSpace(reader.entries, '/out');
    await reader.close();
    expect(asked).toEqual([['/out', 5003]]);
  });

  test('under Node the file system of the folder (or its nearest existing parent) is asked', async () => {
    const missing = join(dir, 'not', 'yet', 'there');
    expect(freeSpace(missing)).toBeGreaterThan(0);
    await nodeFileSystem.ensureSpace!(missing, 1);
    const error = await failure(nodeFileSystem.ensureSpace!(missing, Number.MAX_SAFE_INTEGER));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'no_space', message: '저장 공간이 부족합니다' });
  });
});
