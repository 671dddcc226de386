/*
 * Checks how the reader opens an archive: finding the end record, placing the central directory,
 * decoding names, applying ZIP64 values and converting dates. Each test builds a small valid
 * archive, often overwrites a few header fields at fixed distances from its end, then opens it
 * from a temporary folder. The outcome is a list of entries, a list marked incomplete or salvaged,
 * or an error with an exact Korean message. Whether the file starts with a local header decides if
 * damage can be repaired by searching for such headers, so several tests put other data in front.
 */
import { closeSync, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { ZipException, ZipFileReader, decodeZipName, loadCp949 } from '../../../src/engine/index.ts';
import { buildZip, unicodePathExtra, zip64Extra, type TestEntry } from '../../support/zip-writer.ts';
import { failure, openBytes, tempDir, withReader, writeTemp } from './helpers.ts';

const dir = tempDir();
/**
 * Takes bytes written as hex and encodes no text, so it also serves for invalid sequences: '61 FF
 * 62' gives the three bytes 0x61, 0xFF, 0x62.
 */
const cp949 = (hex: string): Uint8Array => Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16)));
const names = (data: Uint8Array): Promise<string[]> => withReader(dir, data, async (r) => r.entries.map((e) => e.name));
/** Data in front of the archive (as in a self-extracting one): a file that does not open with a local header. */
const behind = { prefix: new Uint8Array(16).fill(7) };
/**
 * Each local part takes 36 bytes (30 of header, 5 of name, 1 of data), so the local headers stand
 * at 0, 36 and 72 and the directory starts at 108.
 */
const three: TestEntry[] = [{ name: 'a.txt', data: 'A' }, { name: 'b.txt', data: 'B' }, { name: 'c.txt', data: 'C' }];

async function openError(data: Uint8Array): Promise<unknown> {
  return failure(openBytes(dir, data));
}

describe('not an archive', () => {
  const rar = new TextEncoder().encode('Rar!\x1a\x07\x00' + 'x'.repeat(100));
  // An end record needs at least 22 bytes, so 21 can't be an archive. The short RAR file shows
  // that this length check comes before the signature is looked at.
  test.each([
    ['an empty file', new Uint8Array(0), 'ZIP 파일이 아닙니다'],
    ['21 bytes', new Uint8Array(21), 'ZIP 파일이 아닙니다'],
    ['a short RAR file', rar.subarray(0, 21), 'ZIP 파일이 아닙니다'],
    ['a RAR archive', rar, 'RAR 파일입니다. ZIP 만 풀 수 있습니다'],
    ['a 7z archive', new TextEncoder().encode("7z\xbc\xaf'\x1c" + 'y'.repeat(100)), '7z 파일입니다. ZIP 만 풀 수 있습니다'],
    ['a PDF document', new TextEncoder().encode('%PDF-1.4\n' + 'z'.repeat(200)), 'ZIP 파일이 아니거나 손상되었습니다'],
  ])('%s', async (_, data, message) => {
    const error = await openError(data);
    expect(error).toBeInstanceOf(ZipException);
    // The string form of the error is the bare message, with no class name in front.
    expect(String(error)).toBe(message);
  });

  test('a missing file gives the platform error in Korean', async () => {
    const error = await failure(ZipFileReader.open(`${dir}/missing.zip`, nodeZipPlatform));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'not_found', path: `${dir}/missing.zip`, message: '파일을 찾을 수 없습니다' });
  });
});

describe('end record search', () => {
  test('a lone empty end record opens with no entries', async () => {
    const data = buildZip([]);
    // The end record without a comment is 22 bytes long; the tests below count their field
    // positions back from the end of the file on that basis.
    expect(data.length).toBe(22);
    expect(await names(data)).toEqual([]);
  });

  test('a comment of 65,535 bytes is searched through; 65,536 bytes of tail are not', async () => {
    expect(await names(buildZip(three, { comment: new Uint8Array(65535).fill(0x20) }))).toHaveLength(3);
    // One more byte after the longest comment puts the end record 65,558 bytes before the end of
    // the file, one more than the 22 + 65,535 that the format allows.
    const tooFar = new Uint8Array([...buildZip(three, { comment: new Uint8Array(65535) }), 0]);
    // Not found: the entries are then looked for by their local headers.
    expect(await withReader(dir, tooFar, async (r) => [r.entries.length, r.salvaged])).toEqual([3, true]);
  });

  test('an end record inside the comment wins over the real one', async () => {
    // The comment holds a second end record that claims an empty directory.
    const fake = buildZip([]);
    // The fake record fills the last 22 bytes of the file, so a search going backwards from the
    // end meets it first.
    expect(await names(buildZip(three, { comment: fake }))).toEqual([]);
  });
});

describe('directory', () => {
  test('data in front moves every local header offset by its length', async () => {
    const plain = await withReader(dir, buildZip(three), async (r) => r.entries.map((e) => e.localHeaderOffset));
    const shifted = await withReader(dir, buildZip(three, { prefix: new Uint8Array(1000).fill(7) }), async (r) =>
      r.entries.map((e) => e.localHeaderOffset),
    );
    // Offsets are reported as positions in the file, so 0, 36 and 72 become 1000, 1036 and 1072.
    expect(shifted).toEqual(plain.map((o) => o + 1000));
  });

  const listing = (data: Uint8Array): Promise<[string[], boolean]> =>
    withReader(dir, data, async (r) => [r.entries.map((e) => e.name), r.incomplete]);

  // 0xffff is also the marker for a ZIP64 count. No ZIP64 record exists here, and the three
  // records are still read.
  test.each([10, 2, 0, 0xffff])('an entry count of %i does not change what is read: the records there', async (count) => {
    expect(await listing(buildZip(three, { count }))).toEqual([['a.txt', 'b.txt', 'c.txt'], false]);
  });

  test('a ZIP64 count of 2^64 − 2 is a huge unsigned number, not −2: the records there are read', async () => {
    const data = buildZip(three, { zip64End: 'marked' });
    // The ZIP64 end record (56 bytes), its locator (20) and the plain end record (22) close the
    // file in this order.
    const record = data.length - 22 - 20 - 56;
    setU32(data, record + 32, 0xfffffffe); // 32: total number of entries, low word
    setU32(data, record + 36, 0xffffffff);
    expect(await listing(data)).toEqual([['a.txt', 'b.txt', 'c.txt'], false]);
  });

  // The first case clears the first byte of the second record's signature. The second gives that
  // record a name of 61,440 bytes, far more than the directory holds. In both, b.txt and c.txt can
  // no longer be reached through the directory.
  test.each([
    ['a record without its signature', (d: Uint8Array) => void (d[centralRecord(d, 1)] = 0)],
    ['a record cut by the end of the directory', (d: Uint8Array) => setU16(d, centralRecord(d, 1) + 28, 0xf000)],
  ])('%s: the entries after it are found by their local headers, and the archive is marked incomplete', async (_, damage) => {
    const data = buildZip(three);
    damage(data);
    expect(await listing(data)).toEqual([['a.txt', 'b.txt', 'c.txt'], true]);
  });

  test('a count of 0 does not hide damage: a broken record marks the archive incomplete', async () => {
    const data = buildZip(three, { count: 0 });
    // Records are numbered from 0, so this breaks c.txt, the last one. With a count of 0 the
    // reader could take the records before it for the whole list; the flag shows it does not.
    data[centralRecord(data, 2)] = 0;
    expect(await listing(data)).toEqual([['a.txt', 'b.txt', 'c.txt'], true]);
  });

  test('bytes after the records that the count explains leave the archive complete', async () => {
    // Some writers leave a gap before the end record.
    const data = buildZip(three);
    const end = data.length - 22;
    const gapped = new Uint8Array(data.length + 7);
    gapped.set(data.subarray(0, end));
    gapped.set(data.subarray(end), end + 7);
    // The size field stands 10 bytes before the end. It grows with the gap so that the end
    // record's position minus the size still gives the directory's start: 261 − 153 = 108 before,
    // 268 − 160 = 108 after.
    setU32(gapped, gapped.length - 10, new DataView(data.buffer).getUint32(data.length - 10, true) + 7);
    expect(await listing(gapped)).toEqual([['a.txt', 'b.txt', 'c.txt'], false]);
  });

  test.each([
    ['10 bytes short', (size: number) => size - 10],
    // The size alone places the directory on the second record; the count shows records are missing.
    ['short by exactly the first record', (size: number) => size - (46 + 'a.txt'.length)],
    ['larger than the file', () => 0x7fffffff],
    ['0', () => 0],
  ])('a directory size %s: the stored offset still finds every record', async (_, wrong) => {
    const data = buildZip(three);
    // Counting back from the end record at 261, the true size of 153 leads to 108. A size 10 short
    // leads to 118, inside the first record, and one short by 51 leads to 159, where the second
    // record's valid signature stands.
    setU32(data, data.length - 10, wrong(new DataView(data.buffer).getUint32(data.length - 10, true)));
    expect(await listing(data)).toEqual([['a.txt', 'b.txt', 'c.txt'], false]);
  });

  test('an end record whose count and size are both 0 still finds the records at its stored offset', async () => {
    const data = buildZip(three, { count: 0 });
    // Count and size now read like those of an empty archive; only the offset field, still 108,
    // leads to the records.
    setU32(data, data.length - 10, 0);
    expect(await listing(data)).toEqual([['a.txt', 'b.txt', 'c.txt'], false]);
  });

  // The size field is 10 bytes from the end and the offset field 6. An offset of 5 points into the
  // 16 filler bytes, where no record signature stands.
  test.each([
    ['neither the size nor the offset places', (d: Uint8Array) => (setU32(d, d.length - 10, 0x7fffffff), setU32(d, d.length - 6, 5))],
    ['the first record has no signature', (d: Uint8Array) => void (d[centralRecord(d, 0)] = 0)],
  ])('behind other data, a directory that %s is "ZIP 목록이 손상되었습니다"', async (_, damage) => {
    // No local header opens the file, so none is looked for.
    const data = buildZip(three, behind);
    damage(data);
    const error = await openError(data);
    expect(error).toBeInstanceOf(ZipException);
    expect(error).toMatchObject({ kind: 'directory', message: 'ZIP 목록이 손상되었습니다' });
  });

  test('behind other data, a name running past the directory in the only record is a damaged directory', async () => {
    const data = buildZip([{ name: 'x.txt' }], behind);
    // Nothing was read before this record, so there is no partial list to return and opening
    // fails. The field at 28 is the name length.
    setU16(data, centralRecord(data, 0) + 28, 0xfff0);
    const error = await openError(data);
    expect(error).toBeInstanceOf(ZipException);
    expect(error).toMatchObject({ kind: 'directory', message: 'ZIP 목록이 손상되었습니다' });
  });

  test('an extra block whose size runs past the directory is not read; the record stays', async () => {
    const block = unicodePathExtra('긴 이름', new TextEncoder().encode('x.txt'));
    // Bytes 2 and 3 of a block hold its data size. It was 15 (5 fixed bytes and 10 of name) and
    // becomes 255; the block's CRC fits 'x.txt', so the size alone keeps the block from being
    // used.
    block[2] = 0xff;
    expect(await listing(buildZip([{ name: 'x.txt', centralExtra: block }]))).toEqual([['x.txt'], false]);
  });

  test('an extra area that runs past the directory is not read', async () => {
    const data = buildZip([{ name: 'x.txt', centralExtra: unicodePathExtra('다른.txt', new Uint8Array()) }]);
    // The name stands before the extra area in the record, so it can still be read in full.
    data[centralRecord(data, 0) + 30] = 0xff; // extra field length far past the end
    expect(await names(data)).toEqual(['x.txt']);
  });

  test('the file is closed after a failed open', async () => {
    const data = buildZip(three, behind);
    setU32(data, data.length - 10, 0x7fffffff);
    setU32(data, data.length - 6, 5);
    let closed = 0;
    const platform = {
      ...nodeZipPlatform,
      fs: {
        ...nodeZipPlatform.fs,
        async openRead(path: string) {
          const file = await nodeZipPlatform.fs.openRead(path);
          // The methods are copied by bind because spreading a class instance takes only its own
          // properties, not those of its prototype. The close listed after them replaces the bound
          // one, counts the call and still closes the real file.
          return { ...bind(file), close: () => (closed++, file.close()) };
        },
      },
    };
    await failure(ZipFileReader.open(writeTemp(dir, data), platform));
    // Exactly 1 rules out both a file left open and one closed twice.
    expect(closed).toBe(1);
  });
});

/**
 * Makes a plain object whose functions still run on the original. Class methods are not
 * enumerable, so their names are taken from the prototype; methods inherited from further up and
 * the object's own data fields are not carried over.
 */
function bind<T extends object>(o: T): T {
  const proto = Object.getPrototypeOf(o) as object;
  const out: Record<string, unknown> = {};
  for (const key of Object.getOwnPropertyNames(proto)) {
    const v = (o as Record<string, unknown>)[key];
    if (typeof v === 'function' && key !== 'constructor') out[key] = (v as (...a: unknown[]) => unknown).bind(o);
  }
  return out as T;
}

/** Position of the n-th central-directory record. */
function centralRecord(d: Uint8Array, n: number): number {
  let at = -1;
  for (let k = 0; k <= n; k++) {
    do at++;
    while (!(d[at] === 0x50 && d[at + 1] === 0x4b && d[at + 2] === 1 && d[at + 3] === 2));
  }
  return at;
}

function setU32(d: Uint8Array, at: number, v: number): void {
  // ZIP numbers are little-endian, hence true. Adding byteOffset keeps the position right when d
  // is a view into a larger buffer.
  new DataView(d.buffer, d.byteOffset).setUint32(at, v, true);
}

function setU16(d: Uint8Array, at: number, v: number): void {
  new DataView(d.buffer, d.byteOffset).setUint16(at, v, true);
}

describe('names', () => {
  const korean = cp949('C7 D1 B1 DB 2E 74 78 74'); // 한글.txt in CP949

  // Columns are the stored bytes, the flags, the expected name and whether it counts as Unicode.
  // Flag 0x0800 declares UTF-8, so bad bytes become U+FFFD there and no other encoding is tried.
  // Without the flag valid UTF-8 comes first, then CP949, and when that fails too each byte
  // becomes the character of the same number: FF FF gives ÿÿ.
  test.each<[string, Uint8Array, number, string, boolean]>([
    ['ASCII', new TextEncoder().encode('plain/a.txt'), 0, 'plain/a.txt', true],
    ['flagged invalid UTF-8', cp949('61 FF 62'), 0x0800, 'a\uFFFDb', true],
    ['unflagged valid UTF-8', new TextEncoder().encode('노래.txt'), 0, '노래.txt', true],
    ['CP949 without the flag', korean, 0, '한글.txt', false],
    ['the CP949 extension (UHC)', cp949('81 41'), 0, '\uAC02', false],
    ['neither UTF-8 nor CP949', cp949('FF FF'), 0, '\u00FF\u00FF', false],
    ['a lead byte without its trail', cp949('41 C7'), 0, 'A\u00C7', false],
    ['a trail byte outside the code page', cp949('C7 20'), 0, '\u00C7 ', false],
    ['an unmapped pointer', cp949('81 5B'), 0, '\u0081[', false],
  ])('%s', async (_, bytes, flags, text, unicode) => {
    // decodeZipName returns its result directly, not as a promise, so the asynchronous load has to
    // be finished before it is called.
    await loadCp949();
    expect(decodeZipName(bytes, flags)).toEqual({ name: text, unicode });
    // A stray legacy name read as CP949 by choice: what the guess makes of one such name has tests of its own.
    const reader = await ZipFileReader.open(writeTemp(dir, buildZip([{ name: bytes, extraFlags: flags }])), nodeZipPlatform, {
      encoding: unicode ? 'auto' : 'cp949',
    });
    const listed = reader.entries[0]!;
    await reader.close();
    expect([listed.name, listed.unicodeName]).toEqual([text.replaceAll('\\', '/'), unicode]);
  });

  test('a Unicode Path block replaces a CP949 name and marks it Unicode', async () => {
    const entry = await withReader(
      dir,
      buildZip([{ name: korean, centralExtra: unicodePathExtra('七个房间.txt', korean) }]),
      async (r) => r.entries[0]!,
    );
    expect([entry.name, entry.unicodeName]).toEqual(['七个房间.txt', true]);
  });

  test.each([
    // A tool renamed the entry and kept the old field: its CRC is of the old name's bytes.
    ['a stale field (CRC of other name bytes)', unicodePathExtra('옛 이름.txt', new TextEncoder().encode('old.txt'))],
    ['a field of an unknown version', (() => {
      const block = unicodePathExtra('七个房间.txt', korean);
      // Byte 4 is the version, after two bytes of id and two of size. The CRC still matches the
      // header name, so the version is the only reason to ignore this block.
      block[4] = 2;
      return block;
    })()],
  ])('%s is ignored: the header name is decoded as usual', async (_, block) => {
    const entry = await withReader(dir, buildZip([{ name: korean, centralExtra: block }]), async (r) => r.entries[0]!);
    expect([entry.name, entry.unicodeName]).toEqual(['한글.txt', false]);
  });

  test('backslashes become slashes; a trailing one makes a folder', async () => {
    const entries = await withReader(
      dir,
      buildZip([{ name: 'dir\\sub\\file.txt' }, { name: 'folder\\' }]),
      async (r) => r.entries,
    );
    // isDir follows the converted name: 'folder\' counts as a folder only because its last
    // character has become a slash.
    expect(entries.map((e) => [e.name, e.isDir])).toEqual([
      ['dir/sub/file.txt', false],
      ['folder/', true],
    ]);
  });

  test('each name in a directory is read on its own, whatever its length or the name before it', async () => {
    // The result has exactly the asked length including its ending: for 1024 and '\f' the padding
    // stops at 1022 characters and the ending adds 2.
    const long = (length: number, end: string): string => 'd/'.padEnd(length - end.length, 'x') + end;
    // Each row holds the stored name, the expected name and the Unicode mark. Short names follow
    // long ones and legacy names follow Unicode ones, so text or state left from the entry before
    // would show up in the next.
    const listed: [Uint8Array | string, string, boolean][] = [
      [long(3000, '.txt'), long(3000, '.txt'), true],
      ['a', 'a', true],
      [long(1024, '\\f'), long(1024, '/f'), true],
      [long(1025, '\\f'), long(1025, '/f'), true],
      ['', '', true],
      [cp949('61 62 63 C7 D1'), 'abc한', false],
      ['ab', 'ab', true],
      [cp949('41 00 42'), 'A\u0000B', true],
      [new Uint8Array([...new TextEncoder().encode(long(2000, '')), 0xc7, 0xd1]), long(2000, '') + '한', false],
      ['z\\', 'z/', true],
    ];
    const entries = await withReader(
      dir,
      buildZip(listed.map(([name]) => ({ name }))),
      async (r) => r.entries,
    );
    expect(entries.map((e) => [e.name, e.unicodeName])).toEqual(listed.map(([, name, unicode]) => [name, unicode]));
  });

  test('derived properties', async () => {
    const entries = await withReader(
      dir,
      buildZip([{ name: 'a/b/' }, { name: 'a/b.txt' }, { name: 'b' }, { name: '' }, { name: 'e', method: 99, extraFlags: 1 }]),
      async (r) => r.entries,
    );
    // The closing slash of a folder does not count for the base name, so 'a/b/' gives 'b'. In the
    // last entry, method 99 makes aes true and flag bit 0 makes encrypted true.
    expect(entries.map((e) => [e.baseName, e.isDir, e.aes, e.encrypted])).toEqual([
      ['b', true, false, false],
      ['b.txt', false, false, false],
      ['b', false, false, false],
      ['', false, false, false],
      ['e', false, true, true],
    ]);
  });
});

describe('ZIP64', () => {
  // Above 4,294,967,295, the largest value of a 32-bit field, so it can only come from the ZIP64
  // block.
  const big = 5_000_000_000;

  test('an extra block fills only the 0xFFFFFFFF fields, in order, as far as its data goes', async () => {
    const entries = await withReader(
      dir,
      buildZip([
        { name: 'full', zip64: true, data: 'x' },
        { name: 'short', storedSize: 0xffffffff, storedCompressedSize: 0xffffffff, centralExtra: zip64Extra([big]) },
      ]),
      async (r) => r.entries,
    );
    expect([entries[0]!.size, entries[0]!.compressedSize, entries[0]!.localHeaderOffset]).toEqual([1, 1, 0]);
    // The block holds one value for two marked fields. The uncompressed size comes first and takes
    // it; the compressed size keeps its marker value.
    expect([entries[1]!.size, entries[1]!.compressedSize]).toEqual([big, 0xffffffff]);
  });

  test('a marked end record takes count, size and offset from the ZIP64 record', async () => {
    expect(await names(buildZip(three, { zip64End: 'marked' }))).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  test('ZIP64 records without any marker still end the directory where they begin', async () => {
    // What Info-ZIP writes from standard input: read literally, every position would be 76 bytes off.
    const entries = await withReader(dir, buildZip(three, { zip64End: 'unmarked' }), async (r) => r.entries);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(entries[0]!.localHeaderOffset).toBe(0);
  });

  test('an unasked-for ZIP64 record places the directory when the plain record\'s values are wrong', async () => {
    const data = buildZip(three, { zip64End: 'unmarked', prefix: new Uint8Array(100) });
    setU32(data, data.length - 10, 3); // size
    setU32(data, data.length - 6, 7); // offset
    const entries = await withReader(dir, data, async (r) => r.entries);
    // The positions are 36 bytes apart and start behind the 100 bytes in front, although the plain
    // record now claims a size of 3 and an offset of 7.
    expect(entries.map((e) => [e.name, e.localHeaderOffset])).toEqual([['a.txt', 100], ['b.txt', 136], ['c.txt', 172]]);
  });

  test.each(['marked', 'unmarked'] as const)('a %s ZIP64 archive with data in front opens', async (zip64End) => {
    const data = buildZip(three, { zip64End, prefix: new Uint8Array(4096).fill(0x4d) });
    const entries = await withReader(dir, data, async (r) => r.entries);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(entries[0]!.localHeaderOffset).toBe(4096);
  });

  test('a record that is not in front of the locator is found at its stored position', async () => {
    // A record with a 16-byte extensible data sector: the locator's position is the only way to it.
    const data = buildZip(three, { zip64End: 'marked' });
    // The 16 zero bytes go in between record and locator, so the 56 bytes just before the locator
    // no longer start with the record's signature. The record itself has not moved, and the
    // locator's stored position is still right.
    const locator = data.length - 22 - 20;
    const withSector = new Uint8Array(data.length + 16);
    withSector.set(data.subarray(0, locator));
    withSector.set(data.subarray(locator), locator + 16);
    expect(await names(withSector)).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  test('with the longest comment the locator just outside the tail window is still read', async () => {
    // Comment and end record fill the last 65,557 bytes, so the 20-byte locator lies wholly in
    // front of them and has to be fetched separately.
    const data = buildZip(three, { zip64End: 'marked', comment: new Uint8Array(65535) });
    expect(await names(data)).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  test('a marked locator whose record is missing leaves the 32-bit values in force', async () => {
    // The shift makes the locator's stored position miss the record, and clearing the signature
    // below also rules out finding it directly in front of the locator.
    const data = buildZip(three, { ...behind, zip64End: 'marked', locatorShift: 8 });
    const record = data.length - 22 - 20 - 56;
    data[record] = 0; // break the record's signature too
    // count 0xFFFF and the 0xFFFFFFFF size: the directory cannot be placed.
    expect(String(await openError(data))).toBe('ZIP 목록이 손상되었습니다');
  });

  test('a directory larger than this reader holds is refused in Korean before it is read', async () => {
    // A sparse file of 3 GiB whose ZIP64 records place a 2.5 GiB directory, starting with a record signature.
    const tail = buildZip(three, { zip64End: 'marked' }).slice(-(56 + 20 + 22));
    const path = join(dir, 'huge-directory.zip');
    const size = 3 * 2 ** 30;
    // The directory ends where the 98 bytes of tail begin, so it fills exactly 2.5 GiB and every
    // position written below agrees with the others.
    const dirStart = size - tail.length - 2.5 * 2 ** 30;
    // slice made a copy with its own buffer, so position 0 of the view is the first byte of the
    // ZIP64 record.
    const view = new DataView(tail.buffer);
    view.setBigUint64(40, BigInt(size - tail.length - dirStart), true); // 40: size of the central directory
    view.setBigUint64(48, BigInt(dirStart), true); // 48: offset of start of central directory
    view.setBigUint64(56 + 8, BigInt(size - tail.length), true); // the locator's record position
    const fd = openSync(path, 'w');
    try {
      ftruncateSync(fd, size);
      // With a valid signature at its start the directory is placed correctly, so its size is the
      // only thing left to refuse.
      writeSync(fd, Uint8Array.of(0x50, 0x4b, 0x01, 0x02), 0, 4, dirStart);
      writeSync(fd, tail, 0, tail.length, size - tail.length);
    } finally {
      closeSync(fd);
    }
    const error = await failure(ZipFileReader.open(path, nodeZipPlatform));
    expect(error).toMatchObject({ kind: 'directory', message: 'ZIP 목록이 너무 커서 열 수 없습니다' });
    rmSync(path);
  });

  test('a marked locator pointing past the end of the file is a truncation', async () => {
    // The shift of 1,048,576 bytes points far beyond this small file, which is reported as a
    // cut-off download and not as a damaged directory.
    const data = buildZip(three, { ...behind, zip64End: 'marked', locatorShift: 1 << 20 });
    data[data.length - 22 - 20 - 56] = 0;
    expect(String(await openError(data))).toBe('파일이 중간에 끊겼습니다 (다운로드가 덜 됐을 수 있습니다)');
  });
});

describe('dates', () => {
  // Months count from 1 here and from 0 in Date. The result is in local time, because a ZIP stamp
  // carries no time zone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime();
  const stamps = (words: [number, number][]): Promise<(number | undefined)[]> =>
    withReader(dir, buildZip(words.map(([date, time], i) => ({ name: `f${i}`, date, time }))), async (r) =>
      r.entries.map((e) => e.modified?.getTime()),
    );

  // The date word packs years since 1980, month and day as 7, 4 and 5 bits; the time word packs
  // hour, minute and half seconds as 5, 6 and 5. So 0x0021 is year 0, month 1, day 1. Values out
  // of range carry over as in Date: 24:59:62 on 1 January is 01:00:02 on the 2nd.
  test.each<[string, number, number, number | undefined]>([
    ['date 0 is none, whatever the time', 0, 0x1234, undefined],
    ['0x0021 is 1 January 1980', 0x0021, 0, local(1980, 1, 1)],
    ['month 0 is December of the year before', (41 << 9) | (0 << 5) | 10, 0, local(2020, 12, 10)],
    ['day 0 is the last day of the month before', (41 << 9) | (3 << 5) | 0, 0, local(2021, 2, 28)],
    ['month 13 runs into the next year', (41 << 9) | (13 << 5) | 1, 0, local(2022, 1, 1)],
    ['hour 24 and second 62 carry over', (41 << 9) | (1 << 5) | 1, (24 << 11) | (59 << 5) | 31, local(2021, 1, 2, 1, 0, 2)],
    ['a normal stamp', (40 << 9) | (5 << 5) | 17, (13 << 11) | (45 << 5) | 15, local(2020, 5, 17, 13, 45, 30)],
  ])('%s', async (_, date, time, expected) => {
    expect(await stamps([[date, time]])).toEqual([expected]);
  });

  test('entries sharing a stamp get dates of their own, in any order of stamps', async () => {
    const a = (40 << 9) | (5 << 5) | 17;
    const b = (41 << 9) | (1 << 5) | 2;
    const data = buildZip([a, a, b, a, b, b].map((date, i) => ({ name: `f${i}`, date, time: 0 })));
    const dates = await withReader(dir, data, async (r) => r.entries.map((e) => e.modified!));
    const [ta, tb] = [local(2020, 5, 17), local(2021, 1, 2)];
    expect(dates.map((d) => d.getTime())).toEqual([ta, ta, tb, ta, tb, tb]);
    // A Date can be changed in place. If entries with the same stamp shared one object, this would
    // move entries 1 and 3 to 1999 as well.
    dates[0]!.setFullYear(1999);
    expect([dates[1]!.getFullYear(), dates[3]!.getFullYear()]).toEqual([2020, 2020]);
    // Opening another archive after the change shows that the altered date was not kept for later
    // readers.
    expect(await stamps([[a, 0]])).toEqual([ta]);
  });
});
