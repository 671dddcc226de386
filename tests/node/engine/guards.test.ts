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
import { paddedOverlapBomb } from '../../support/hostile-zips.ts';
import { existsSync, failure, join, readFileSync, tempDir, withReader, writeTemp } from './helpers.ts';

const dir = tempDir();
const MiB = 1 << 20;
const enc = new TextEncoder();
/**
 * Shared by the tests here, so each call of `target` names a new folder and a leftover from one
 * extraction cannot be mistaken for another's.
 */
let n = 0;
/**
 * The `out` folder is only named here, not created, which lets a test check whether an extraction
 * got as far as making it.
 */
const target = (): string => join(dir, `out${n++}`, 'file.bin');

/** The node platform, counting the bytes handed to outputs. */
function counting(): { platform: ZipPlatform; written: () => number } {
  let written = 0;
  const platform: ZipPlatform = {
    ...nodeZipPlatform,
    fs: {
      ...nodeFileSystem,
      // Only `openWrite` is replaced; the other file system calls go straight to the node
      // implementation.
      async openWrite(path) {
        const out = await nodeFileSystem.openWrite(path);
        return {
          // The chunk is counted before it is passed on, so bytes count even if the write then
          // fails. The comma expression still returns the result of the real write.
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
    // The CRC is that of the full 64 MiB, so the declared size of 100 is what the data
    // contradicts.
    const entry: TestEntry = { name: 'bomb.txt', method: 8, raw: deflateRawSync(zeros), storedSize: 100, crc: crc32(zeros) };
    const { platform, written } = counting();
    const reader = await ZipFileReader.open(writeTemp(dir, buildZip([entry])), platform);
    const out = target();
    const error = await failure(reader.extract(reader.entries[0]!, out));
    await reader.close();
    expect(error).toBeInstanceOf(ZipException);
    expect(error).toMatchObject({ kind: 'size', message: '「bomb.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다' });
    // The limit has to act while inflating: checking the size only at the end would already have
    // handed 64 MiB to the output.
    expect(written()).toBeLessThanOrEqual(100);
    expect(existsSync(out)).toBe(false);
  });

  // The stored case is short by a single byte, 1000 against 1001, so a tolerance of even one byte
  // would fail here.
  test.each<[string, TestEntry]>([
    ['deflated', { name: 'short.txt', method: 8, data: 'x'.repeat(1000), storedSize: 2000 }],
    ['stored', { name: 'short.txt', data: 'x'.repeat(1000), storedSize: 1001 }],
  ])('%s data shorter than declared is damage, and leaves no file', async (_, entry) => {
    const out = target();
    const error = await failure(withReader(dir, buildZip([entry, { name: 'next', data: 'y' }]), (r) => r.extract(r.entries[0]!, out)));
    expect(error).toMatchObject({ kind: 'size' });
    expect(existsSync(out)).toBe(false);
  });

  test('deflated data whose compressed size runs past the end of the file is read as far as its stream goes', async () => {
    // The record claims 1 GiB of compressed data. A DEFLATE stream marks its own end, so the
    // decoder can stop there and the size and CRC still match.
    const entry: TestEntry = { name: 'a', data: 'deflated '.repeat(99), method: 8, storedCompressedSize: 1 << 30 };
    const out = target();
    await withReader(dir, buildZip([entry]), (r) => r.extract(r.entries[0]!, out));
    expect(readFileSync(out, 'utf8')).toBe(entry.data);
  });

  // Stored data has no end mark, so unlike the deflated case above its compressed size must be
  // believed or refused. Here 12 bytes are declared as 5000. With no second entry to collide with,
  // the kind is `data` and not `overlap`.
  test('stored data whose compressed size runs into the directory is damage', async () => {
    const out = target();
    const error = await failure(withReader(dir, buildZip([{ name: 'a', data: 'stored bytes', storedCompressedSize: 5000 }]), (r) => r.extract(r.entries[0]!, out)));
    expect(error).toMatchObject({ kind: 'data', message: '「a」의 압축 데이터가 손상되었습니다' });
    expect(existsSync(out)).toBe(false);
  });
});

describe('overlapping entries', () => {
  const body = 'shared body '.repeat(1000);

  test('many records on one body are all refused before anything is written', async () => {
    // All 300 directory records point at offset 0, and only the first entry writes a local header
    // and body; the others exist in the directory alone.
    const copies: TestEntry[] = Array.from({ length: 300 }, (_, i) => ({ name: `copy${i}.txt`, data: body, method: 8, storedOffset: 0, centralOnly: i > 0 }));
    await withReader(dir, buildZip(copies), async (r) => {
      expect(r.entries).toHaveLength(300);
      for (const entry of [r.entries[0]!, r.entries[1]!, r.entries[299]!]) {
        const out = target();
        const error = await failure(r.extract(entry, out));
        expect(error).toMatchObject({ kind: 'overlap', message: `「${entry.baseName}」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다` });
        expect(r.refusalOf(entry)).toMatchObject({ kind: 'overlap' });
        // Checks the parent folder, not just the file: the refusal must come before even the
        // folder is made.
        expect(existsSync(join(out, '..'))).toBe(false);
      }
    });
  });

  // In the first case `storedOffset` 31 is where the data of `a` begins (30 bytes of fixed header
  // and a one-byte name), so the record of `b` points at the header quoted there. In the last, 5
  // bytes of data are declared as 200, which runs over the header of `b`.
  test.each<[string, (inner: Uint8Array) => TestEntry[]]>([
    ['a header quoted inside another entry\'s data', (inner) => [{ name: 'a', data: inner }, { name: 'b', data: 'inner', storedOffset: 30 + 1, centralOnly: true }]],
    ['a compressed size that runs past the next header', () => [{ name: 'a', data: 'deflated '.repeat(99), method: 8, storedCompressedSize: 400 }, { name: 'b', data: 'the next one, longer than forty bytes in all' }]],
    ['a stored entry whose compressed size runs past the next header', () => [{ name: 'a', data: 'first', storedCompressedSize: 200 }, { name: 'b', data: 'second' }]],
  ])('%s: both entries are refused', async (_, make) => {
    // Keeps 36 bytes: the fixed header, the name `b` and the five bytes of `inner`. The directory
    // of the small archive is cut off.
    const inner = buildZip([{ name: 'b', data: 'inner' }]).subarray(0, 30 + 1 + 5);
    await withReader(dir, buildZip(make(inner)), async (r) => {
      // The refusal falls on both entries of the pair, not only on the one whose record lies, and
      // is known before any extraction.
      expect(r.entries.map((e) => r.refusalOf(e)?.kind)).toEqual(['overlap', 'overlap']);
      const out = target();
      expect(await failure(r.extract(r.entries[0]!, out))).toMatchObject({ kind: 'overlap', message: '「a」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다' });
      expect(existsSync(out)).toBe(false);
    });
  });

  test.each([
    ['deflate', 8],
    ['stored', 0],
  ])('a padded overlap bomb (%s): every entry quotes the next header and ends a byte after the one before', async (_, method) => {
    const { archive, sizes } = paddedOverlapBomb(8, method);
    // Each entry runs a byte past the one before, so none lies wholly inside another.
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).not.toBe(sizes[i - 1]);
    const { platform, written } = counting();
    const reader = await ZipFileReader.open(writeTemp(dir, archive), platform);
    try {
      expect(reader.entries).toHaveLength(8);
      for (const entry of reader.entries) {
        expect(reader.refusalOf(entry)).toMatchObject({ kind: 'overlap' });
        expect(await failure(reader.extract(entry, target()))).toMatchObject({ kind: 'overlap' });
      }
    } finally {
      await reader.close();
    }
    // Counted over all eight attempts, so no entry wrote even a partial output before its refusal.
    expect(written()).toBe(0);
  });

  test('a local header longer than the directory says still may not reach into the next entry', async () => {
    // The directory's record gives no extra field; the local header carries 64 bytes of one, which moves A's data
    // (and so its end) past B's header.
    const a: TestEntry = { name: 'a', data: 'x'.repeat(40), localExtra: new Uint8Array(64) };
    const plain = buildZip([a, { name: 'b', data: 'y' }]);
    // The view takes `byteOffset` because the array may not start at the beginning of its buffer.
    const view = new DataView(plain.buffer, plain.byteOffset);
    // B's header offset in the directory moved back into A's data, where a copy of B's header is written.
    const bAt = 30 + 1 + 64 + 20;
    // The header of `b` was written at 135; these 32 bytes are its fixed part, its one-byte name
    // and its one byte of data.
    const bHeader = plain.slice(30 + 1 + 64 + 40, 30 + 1 + 64 + 40 + 30 + 1 + 1);
    plain.set(bHeader, bAt);
    // The end record is 22 bytes long without a comment and holds the directory's offset at byte
    // 16, hence 6 from the end.
    const dirAt = view.getUint32(plain.length - 6, true);
    // A directory record has 46 fixed bytes; the first one adds only its one-byte name, so the
    // second starts 47 bytes in.
    const secondRecord = dirAt + 46 + 1;
    // The local header offset sits at byte 42 of a directory record.
    view.setUint32(secondRecord + 42, bAt, true);
    await withReader(dir, plain, async (r) => {
      // From the directory alone A seems to end before B starts.
      expect(r.refusalOf(r.entries[0]!)).toBeUndefined();
      // Only reading the local header shows where the data of `a` really ends, so this overlap
      // surfaces at extraction and not in `refusalOf`.
      expect(await failure(r.extract(r.entries[0]!, target()))).toMatchObject({ kind: 'overlap' });
    });
  });

  test('records listed out of file order are sorted before they are compared', async () => {
    const a: TestEntry = { name: 'a', data: 'first' };
    const b: TestEntry = { name: 'b', data: 'second' };
    const plain = buildZip([a, b]);
    // The same bodies, with the directory listing b before a.
    const reordered = buildZip([{ ...b, storedOffset: 30 + 1 + 5, centralOnly: true }, { ...a, storedOffset: 0, centralOnly: true }]);
    // Keeps the first 73 bytes of `plain`: two headers with names at 31 bytes each, plus 5 and 6
    // bytes of data. The new directory follows directly.
    const both = new Uint8Array([...plain.subarray(0, 2 * 31 + 11), ...reordered]);
    const view = new DataView(both.buffer);
    // The end record was built for a directory at the start of its own archive, so its offset must
    // be moved to 73.
    view.setUint32(both.length - 6, 2 * 31 + 11, true); // the directory's offset
    await withReader(dir, both, async (r) => {
      // Compared in listed order, `a` at 0 would seem to fall behind `b` at 36 and could be taken
      // for an overlap. The entries themselves still come back in directory order.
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
      // Tries `lucky0`, `lucky1` and so on. One byte is compared, so about one password in 256
      // passes and the loop ends quickly.
      for (let i = 0; ; i++) {
        bytes = enc.encode(`${password}${i}`);
        // The last header byte must equal the top byte of the CRC. Once it does, the quick
        // password check cannot tell, and only the decrypted data shows that the password is
        // wrong.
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
    // The mix covers stored and deflated, plain and encrypted: entries 1 and 5 are deflated with a
    // password, 9 is stored with one. Each has its own digits and length, at least 300,000 bytes,
    // so swapped or mixed reads would show.
    const entries: TestEntry[] = Array.from({ length: 12 }, (_, i) => ({
      name: `f${i}`,
      data: `${i} `.repeat(150_000 + i * 1000),
      method: i % 3 === 0 ? 0 : 8,
      password: i % 4 === 1 ? 'pw' : undefined,
    }));
    const outs = entries.map(() => target());
    // The extractions share one reader and overlap in time, so a read position or buffer kept
    // between calls would corrupt the outputs. The password is passed for unencrypted entries too
    // and must do no harm there.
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
    // The sum is of unpacked sizes, 3 + 5000: the deflated entry counts in full and the folder
    // adds nothing. One request covers the whole run.
    expect(asked).toEqual([['/out', 5003]]);
  });

  test('under Node the file system of the folder (or its nearest existing parent) is asked', async () => {
    // None of these three levels exists, so the answer has to come from `dir`, the nearest parent
    // that does.
    const missing = join(dir, 'not', 'yet', 'there');
    expect(freeSpace(missing)).toBeGreaterThan(0);
    await nodeFileSystem.ensureSpace!(missing, 1);
    // About 9 * 10^15 bytes, more than a test machine has free, so the request must fail wherever
    // this runs.
    const error = await failure(nodeFileSystem.ensureSpace!(missing, Number.MAX_SAFE_INTEGER));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'no_space', message: '저장 공간이 부족합니다' });
  });
});
