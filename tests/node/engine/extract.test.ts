/*
 * Builds small archives in memory, writes them to a temporary folder, extracts entries through the
 * reader and checks the resulting file, or the error and what is left on the disk. Every
 * extraction goes to a path whose parent folders do not exist yet, so looking at those parents
 * shows how far a refused entry got. Some tests spoil bytes of a built archive to reach the
 * damaged cases. Others wrap the node platform's file or inflater to record read sizes, measure
 * output or make a chosen read fail. The tests share only the temporary folder and the counter
 * behind the target paths.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeInflater, nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { WrongPassword, ZipException, ZipFileReader, type ZipPlatform, type RandomAccessFile } from '../../../src/engine/index.ts';
import { ZipCrypto } from '../../../src/engine/zip/zip-crypto.ts';
import { buildZip, crc32, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, failure, join, readFileSync, tempDir, withReader, writeTemp } from './helpers.ts';

const dir = tempDir();
const MiB = 1_048_576;
const enc = new TextEncoder();
let n = 0;
/**
 * The counter makes each call a new path: out0/sub/file.bin, then out1/sub/file.bin. Call it once
 * per test and keep the result, because a second call names another place. The two folder levels
 * matter to the checks that look one or two levels above the file.
 */
const target = (): string => join(dir, `out${n++}`, 'sub', 'file.bin');

/** Extracts the first entry of an archive built from `entry`; returns the target path. */
async function extractOne(entry: TestEntry, password?: string | Uint8Array, archive = {}): Promise<string> {
  // A string password is encoded as UTF-8, while bytes go through untouched, so a caller can pass
  // a password in another encoding. An extraction that fails rejects before the path is returned;
  // tests that inspect what was left behind make their own target.
  const out = target();
  await withReader(dir, buildZip([entry], archive), (r) =>
    r.extract(r.entries[0]!, out, typeof password === 'string' ? enc.encode(password) : password),
  );
  return out;
}

function pattern(length: number): Uint8Array {
  const b = new Uint8Array(length);
  let x = 12345;
  // A fixed seed makes the bytes the same in every run, and their disorder means that a block
  // lost, repeated or swapped changes the content. It also keeps DEFLATE from shrinking them, so
  // the compressed size stays close to the length asked for.
  for (let i = 0; i < length; i++) b[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return b;
}

describe('stored and deflated entries', () => {
  const text = 'Orvo 압축풀기 '.repeat(5000);
  test.each([0, 8])('method %i extracts the data, creating missing folders', async (method) => {
    const out = await extractOne({ name: 'docs/a.txt', data: text, method });
    expect(readFileSync(out, 'utf8')).toBe(text);
  });

  test.each([
    ['an empty stored entry', { name: 'e', method: 0 }],
    ['an empty deflated entry without data', { name: 'e', method: 8, raw: new Uint8Array(0) }],
    ['a deflated empty file as tools write it', { name: 'e', method: 8 }],
  ])('%s gives an empty file', async (_, entry) => {
    expect(readFileSync(await extractOne(entry)).length).toBe(0);
  });

  // The expected reads follow from a block of 1,048,576 bytes: 3 MiB is exactly three full blocks
  // with no empty read after them, and one byte more than a block costs a second read of 1 byte.
  test.each([
    [3 * MiB, [MiB, MiB, MiB]],
    [MiB + 1, [MiB, 1]],
  ])('a stored entry of %i bytes is read in reads of %j', async (size, reads) => {
    const data = pattern(size);
    const path = writeTemp(dir, buildZip([{ name: 'big', data }]));
    const sizes: number[] = [];
    const platform: ZipPlatform = {
      ...nodeZipPlatform,
      fs: {
        ...nodeZipPlatform.fs,
        async openRead(p) {
          const file = await nodeZipPlatform.fs.openRead(p);
          const spy: RandomAccessFile = {
            length: () => file.length(),
            read: async (position, length) => {
              const block = await file.read(position, length);
              // Records the length that came back, not the length asked for, so a short read would
              // show.
              sizes.push(block.length);
              return block;
            },
            close: () => file.close(),
          };
          return spy;
        },
      },
    };
    const reader = await ZipFileReader.open(path, platform);
    // Drops the reads made while opening, which leaves only those of the extraction.
    sizes.length = 0;
    const out = target();
    await reader.extract(reader.entries[0]!, out);
    await reader.close();
    expect(sizes.slice(1)).toEqual(reads); // after the 30-byte local header
    expect(Buffer.compare(readFileSync(out), data)).toBe(0);
  });

  test('a large deflated entry round-trips', async () => {
    const data = pattern(5 * MiB);
    // Leaves 1 MiB of noise, 2 MiB of zeros and 2 MiB of noise, so one stream holds both data that
    // hardly shrinks and data that shrinks to almost nothing.
    data.fill(0, MiB, 3 * MiB);
    const out = await extractOne({ name: 'x', data, method: 8 });
    expect(Buffer.compare(readFileSync(out), data)).toBe(0);
  });

  test('a small block that inflates to many MiB (20 MiB of zeros) extracts whole', async () => {
    const data = new Uint8Array(20 * MiB);
    // One byte that is not zero gives the zeros a fixed point: output shifted by a lost or
    // repeated piece would put it elsewhere.
    data[12345] = 1;
    const out = await extractOne({ name: 'zeros', data, method: 8 });
    expect(Buffer.compare(readFileSync(out), data)).toBe(0);
  });

  test.each([
    ['in one block', 0],
    ['after a first incompressible block', 1_300_000],
  ])('output is handed over in bounded pieces: 64 MiB of zeros %s', async (_, randomBytes) => {
    // With 1,300,000 random bytes in front, which is more than 1 MiB, the zeros begin beyond the
    // first MiB of compressed data. With 0 they begin at once.
    const data = new Uint8Array(randomBytes + 64 * MiB);
    data.set(pattern(randomBytes));
    const raw = deflateRawSync(data);
    // Guards the premise: 64 MiB of zeros must shrink to under 200,000 bytes, so that a little
    // input really does stand for a huge output.
    expect(raw.length).toBeLessThan(randomBytes + 200_000);
    const entry: TestEntry = { name: 'zeros', method: 8, raw, crc: crc32(data), storedSize: data.length };
    let largest = 0;
    const counting: ZipPlatform = {
      ...nodeZipPlatform,
      inflater: {
        isDataError: (e) => nodeZipPlatform.inflater.isDataError(e),
        create() {
          const inner = nodeInflater.create();
          // Adds up the chunks of one push or finish call and keeps the largest sum, since what
          // counts is the memory held at one time, not the size of a single chunk.
          const measure = (chunks: Uint8Array[]): Uint8Array[] => {
            largest = Math.max(largest, chunks.reduce((sum, c) => sum + c.length, 0));
            return chunks;
          };
          return {
            push: async (chunk) => measure(await inner.push(chunk)),
            finish: async () => measure(await inner.finish()),
            // A getter, because the value changes while decoding; copying it when the object is
            // made would freeze it at its first state.
            get busy() {
              return inner.busy;
            },
            close: () => inner.close(),
          };
        },
      },
    };
    const reader = await ZipFileReader.open(writeTemp(dir, buildZip([entry])), counting);
    const out = target();
    await reader.extract(reader.entries[0]!, out); // the CRC check proves every byte arrived in order
    await reader.close();
    expect(readFileSync(out).length).toBe(data.length);
    // Shows that the measuring inflater was really used; without it an unused wrapper would leave
    // 0 and pass the upper limit.
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(9 * MiB);
  });

  test('data in front of the archive is allowed for', async () => {
    const out = await extractOne({ name: 'x', data: 'prefixed', method: 8 }, undefined, { prefix: pattern(1000) });
    expect(readFileSync(out, 'utf8')).toBe('prefixed');
  });

  test('a local extra field longer than the directory one is skipped by its own length', async () => {
    // The data starts at 30 + 1 + 300 = 331: the fixed header, the one-byte name and the local
    // extra field. A start worked out without the local length would land among the filler bytes.
    const out = await extractOne({ name: 'x', data: 'local extra', localExtra: new Uint8Array(300).fill(9) });
    expect(readFileSync(out, 'utf8')).toBe('local extra');
  });

  test('a folder entry makes an empty file and leaves an existing one alone', async () => {
    const out = target();
    await withReader(dir, buildZip([{ name: 'folder/' }, { name: 'f', data: 'kept' }]), async (r) => {
      // All three extractions share one path: the folder creates an empty file, the real entry
      // fills it, and the folder again must not empty it.
      await r.extract(r.entries[0]!, out);
      expect(readFileSync(out).length).toBe(0);
      await r.extract(r.entries[1]!, out);
      await r.extract(r.entries[0]!, out);
    });
    expect(readFileSync(out, 'utf8')).toBe('kept');
  });
});

describe('refused and damaged entries', () => {
  // The AES row with method 97 is extracted without a password and still reports the method, so
  // that refusal comes ahead of the password check and nobody is asked for a password that could
  // not help.
  test.each<[string, TestEntry, string]>([
    ['Implode', { name: 'x', method: 6, data: 'b' }, 'Implode 방식으로 압축된 파일은 아직 풀 수 없습니다'],
    ['WavPack', { name: 'x', method: 97, data: 'b' }, 'WavPack 방식으로 압축된 파일은 아직 풀 수 없습니다'],
    ['an unassigned method', { name: 'x', method: 200, data: 'b' }, '알 수 없는 방식으로 압축된 파일이라 풀 수 없습니다'],
    ['WavPack inside AES', { name: 'x', method: 97, data: 'b', aes: { password: 'p' } }, 'WavPack 방식으로 압축된 파일은 아직 풀 수 없습니다'],
    ['strong encryption', { name: 'x', data: 'b', extraFlags: 0x41 }, 'PKWARE 강력 암호화로 잠긴 파일은 풀 수 없습니다'],
    ['method 99 without its AES field', { name: 'x', method: 99, data: 'b', password: 'p' }, 'AES 암호 정보가 손상되었습니다'],
    ['an AES strength the format does not define', { name: 'x', data: 'b', aes: { password: 'p', strength: 4 } }, 'AES 암호 정보가 손상되었습니다'],
  ])('%s is refused before anything is written', async (_, entry, message) => {
    const out = target();
    const error = await failure(withReader(dir, buildZip([entry]), (r) => r.extract(r.entries[0]!, out)));
    expect(error).toBeInstanceOf(ZipException);
    expect(String(error)).toBe(message);
    // Looks at the parent folder, so a refusal that came after creating folders would fail too.
    expect(existsSync(join(out, '..'))).toBe(false);
  });

  test('a local header without its signature', async () => {
    const data = buildZip([{ name: 'x', data: 'b' }]);
    // Spoils the first signature byte of the local header at offset 0. The directory at the end is
    // untouched, so the archive still opens and the fault appears only on extraction.
    data[0] = 0;
    const out = target();
    const error = await failure(withReader(dir, data, (r) => r.extract(r.entries[0]!, out)));
    expect(String(error)).toBe('항목 머리가 손상되었습니다');
  });

  test('a local header cut by the end of the file is the long truncation message, nothing written', async () => {
    const data = buildZip([{ name: 'x', data: 'b' }]);
    const out = target();
    // A directory entry pointing 20 bytes before the end of the file.
    const error = await failure(
      withReader(dir, data, async (r) => {
        const e = r.entries[0]!;
        // Copies the entry with its prototype and property descriptors and replaces only the
        // offset, so accessors keep working and the reader's own entry is not changed. A local
        // header has 30 fixed bytes and only 20 are left.
        const moved = Object.create(Object.getPrototypeOf(e), {
          ...Object.getOwnPropertyDescriptors(e),
          localHeaderOffset: { value: data.length - 20 },
        });
        await r.extract(moved, out);
      }),
    );
    expect(String(error)).toBe('파일이 중간에 끊겼습니다 (다운로드가 덜 됐을 수 있습니다)');
    expect(existsSync(out)).toBe(false);
  });

  test('data cut by the end of the file is the truncation message, and what was written is removed', async () => {
    // The records promise 3 MiB; the file ends after 1 MiB of data and the directory.
    const data = buildZip([{ name: 'x', data: pattern(MiB), storedSize: 3 * MiB, storedCompressedSize: 3 * MiB }]);
    const out = target();
    const error = await failure(withReader(dir, data, (r) => r.extract(r.entries[0]!, out)));
    expect(error).toMatchObject({ kind: 'truncated', message: '파일이 중간에 끊겼습니다 (다운로드가 덜 됐을 수 있습니다)' });
    expect(existsSync(out)).toBe(false);
  });

  test('an altered CRC names only the last path component, and the file is removed', async () => {
    const data = pattern(3 * MiB);
    const out = target();
    const error = await failure(
      withReader(dir, buildZip([{ name: 'deep/dir/보고서.txt', data, method: 8, crc: 1234 }]), (r) =>
        r.extract(r.entries[0]!, out),
      ),
    );
    expect(error).toBeInstanceOf(ZipException);
    expect(error).toMatchObject({ kind: 'checksum' });
    // The whole path is deep/dir/보고서.txt, but the message carries only the part after the last
    // slash.
    expect(String(error)).toBe('「보고서.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다');
    expect(existsSync(out)).toBe(false);
  });

  // 2400 bytes of repeated text compressed to one stream; the second row keeps its first half, so
  // the input runs out before the end marker.
  const deflated = deflateRawSync(Buffer.from('some text that deflates '.repeat(100)));
  test.each([
    ['invalid DEFLATE data', Uint8Array.from([0xff, 0xff, 0xff, 0xff])],
    ['DEFLATE data that stops early', deflated.subarray(0, deflated.length >> 1)],
  ])('%s is "「x」의 압축 데이터가 손상되었습니다"', async (_, raw) => {
    const error = await failure(extractOne({ name: 'x', method: 8, raw, data: 'whatever' }));
    expect(error).toBeInstanceOf(ZipException);
    expect(String(error)).toBe('「x」의 압축 데이터가 손상되었습니다');
  });

  test('bytes after the end of the DEFLATE stream are ignored', async () => {
    // The four extra bytes count towards the compressed size, so the reader has to stop at the
    // stream's own end marker and not demand that all input is used.
    const raw = new Uint8Array([...deflateRawSync(Buffer.from('tail')), 1, 2, 3, 4]);
    expect(readFileSync(await extractOne({ name: 'x', method: 8, raw, data: 'tail' }), 'utf8')).toBe('tail');
  });
});

describe('encrypted entries', () => {
  const data = 'secret text '.repeat(3000);
  // The data descriptor rows are needed because that flag changes which byte proves the password,
  // as the test on flag bit 3 shows.
  test.each([
    ['stored', 0, false],
    ['deflated', 8, false],
    ['stored with a data descriptor', 0, true],
    ['deflated with a data descriptor', 8, true],
  ])('%s: the right password extracts', async (_, method, dataDescriptor) => {
    const out = await extractOne({ name: 'x', data, method, password: 'pw', dataDescriptor }, 'pw');
    expect(readFileSync(out, 'utf8')).toBe(data);
  });

  test.each([
    ['no password', undefined],
    ['a wrong password', 'wrong'],
  ])('%s is WrongPassword and creates no file and no folder', async (_, password) => {
    const out = target();
    const archive = buildZip([{ name: 'x', data, password: 'pw' }]);
    const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, out, password ? enc.encode(password) : undefined)));
    expect(error).toBeInstanceOf(WrongPassword);
    expect(String(error)).toBe('암호가 맞지 않습니다');
    // Two levels up is the numbered folder itself, so the password must have been checked before
    // any folder was made.
    expect(existsSync(join(out, '..', '..'))).toBe(false);
  });

  test('with flag bit 3 the check byte is the time word high byte, not the CRC', async () => {
    const entry: TestEntry = { name: 'x', data, password: 'pw', dataDescriptor: true, time: 0xab00 };
    // Guards the premise: if the CRC's top byte were also 0xab, both rules would accept the
    // password and the second half would prove nothing.
    expect(crc32(enc.encode(data)) >>> 24).not.toBe(0xab);
    expect(readFileSync(await extractOne(entry, 'pw'), 'utf8')).toBe(data);
    // The same bytes with bit 3 cleared in the directory: now the CRC's byte is expected, and it differs.
    const archive = buildZip([entry]);
    // Counted back from the end: 22 bytes of end record, then one directory record of 46 fixed
    // bytes and a one-byte name, 69 in all. Another name length or an added extra field would move
    // it.
    const central = archive.length - 22 - (46 + 1);
    expect(archive[central + 8]! & 0x08).toBe(0x08);
    // Only the directory's flags change, while the local header keeps bit 3. The WrongPassword
    // below therefore shows that the reader goes by the directory.
    archive[central + 8]! &= ~0x08;
    const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, target(), enc.encode('pw'))));
    expect(error).toBeInstanceOf(WrongPassword);
  });

  // One check byte lets about 1 in 256 wrong passwords through, so the fault shows only in the
  // data. It must still be reported as a wrong password and not as a damaged file.
  test.each([0, 8])('a wrong password that passes the check byte is WrongPassword (method %i)', async (method) => {
    const entry: TestEntry = { name: 'x', data, method, password: 'right' };
    const archive = buildZip([entry]);
    // Find a wrong password whose decrypted header happens to end with the check byte.
    const header = archive.subarray(30 + 1, 30 + 1 + 12); // after the local header and the 1-byte name
    const check = crc32(enc.encode(data)) >>> 24;
    let wrong = '';
    for (let i = 0; !wrong; i++) {
      const candidate = `w${i}`;
      // Each candidate needs a new cipher, because the keys move on with every byte decrypted.
      // Byte 11 is the last of the 12-byte encryption header and is compared with the top byte of
      // the CRC; a match comes after some 256 tries on average.
      if (new ZipCrypto(enc.encode(candidate)).decrypt(header)[11] === check) wrong = candidate;
    }
    const out = target();
    const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, out, enc.encode(wrong))));
    expect(error).toBeInstanceOf(WrongPassword);
  });
});

describe('file-system failures', () => {
  test('a read failing at any step passes out unchanged, and a failed open closes the file', async () => {
    const path = writeTemp(dir, buildZip([{ name: 'x', data: 'failing reads '.repeat(100), method: 8, password: 'pw' }]));
    const outcomes: string[] = [];
    // No condition ends this loop: run 0 fails the first read, run 1 the second, and so on, until
    // failAt is past the last read and the run that succeeds breaks out.
    for (let failAt = 0; ; failAt++) {
      let reads = 0;
      let closed = false;
      const platform: ZipPlatform = {
        ...nodeZipPlatform,
        fs: {
          ...nodeZipPlatform.fs,
          async openRead(p) {
            const file = await nodeZipPlatform.fs.openRead(p);
            return {
              length: () => file.length(),
              read: async (position, length) => {
                // The count rises even on the read that fails, so exactly one read per run throws.
                if (reads++ === failAt) throw Object.assign(new Error('disk gone'), { code: 'EIO' });
                return file.read(position, length);
              },
              close: () => ((closed = true), file.close()),
            };
          },
        },
      };
      try {
        const reader = await ZipFileReader.open(path, platform);
        // The inner finally covers only a reader that was opened. When opening itself fails there
        // is no reader to close, so `closed` can be true only if open closed the file.
        try {
          await reader.extract(reader.entries[0]!, target(), enc.encode('pw'));
        } finally {
          await reader.close();
        }
        outcomes.push('ok');
        break;
      } catch (error) {
        // The code is still on the error that arrives, so the reader has not turned a disk fault
        // into an archive error.
        expect((error as NodeJS.ErrnoException).code).toBe('EIO');
        expect(closed).toBe(true);
        outcomes.push('EIO');
      }
    }
    // Tail, the directory's first signature, directory, local header, encryption header, data: every read
    // failed once before one run passed.
    expect(outcomes).toEqual(['EIO', 'EIO', 'EIO', 'EIO', 'EIO', 'EIO', 'ok']);
  });
});

describe('names that end in a separator', () => {
  /** The archive with the external attributes of the directory record at `index` set to `attributes`. */
  function withAttributes(archive: Uint8Array, index: number, attributes: number): Uint8Array {
    // Passing byteOffset keeps the positions right when the array is a view into a larger buffer.
    const view = new DataView(archive.buffer, archive.byteOffset);
    // The end record is 22 bytes and holds the directory's offset at its byte 16, hence length -
    // 22 + 16 = length - 6. This needs an archive without a closing comment.
    let at = view.getUint32(archive.length - 6, true);
    // A directory record is 46 fixed bytes followed by name, extra field and comment, whose
    // lengths stand at 28, 30 and 32. For index 3 three records are stepped over.
    for (let i = 0; i < index; i++) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    view.setUint32(at + 38, attributes, true);
    // The bytes are changed in place and the same array is returned, so calls can be nested to
    // mark several records.
    return archive;
  }

  test('a record with bytes is a file without its trailing separator, unless its attributes mark a folder', async () => {
    // The inner call sets the DOS folder bit 0x10 on record 3; the outer one puts a Unix folder
    // mode into the upper 16 bits of record 4. Both records hold a byte of data, so only the
    // attributes make them folders.
    const archive = withAttributes(
      withAttributes(
        buildZip([
          { name: '보고서.txt/', data: 'report', method: 8 },
          { name: 'notes\\', data: 'notes' },
          { name: 'empty/' },
          { name: 'dos-folder/', data: 'x' },
          { name: 'unix-folder/', data: 'y' },
        ]),
        3,
        0x10,
      ),
      4,
      0o040755 << 16,
    );
    await withReader(dir, archive, async (r) => {
      // Only the two names read as files lose their separator, slash or backslash alike; the entry
      // without data stays a folder with no attributes set.
      expect(r.entries.map((e) => [e.name, e.isDir])).toEqual([
        ['보고서.txt', false],
        ['notes', false],
        ['empty/', true],
        ['dos-folder/', true],
        ['unix-folder/', true],
      ]);
      expect(r.entries[0]!.baseName).toBe('보고서.txt');
      const outs = [target(), target()];
      await r.extract(r.entries[0]!, outs[0]!);
      await r.extract(r.entries[1]!, outs[1]!);
      expect(outs.map((out) => readFileSync(out, 'utf8'))).toEqual(['report', 'notes']);
    });
  });
});
