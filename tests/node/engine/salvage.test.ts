// Archives that lost their end: a download cut short, a directory overwritten. The entries are found by their
// local headers, and only those whose data is whole are offered.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { loadCp949 } from '../../../src/engine/index.ts';
import { buildZip, zip64Extra, type TestEntry } from '../../support/zip-writer.ts';
import { failure, join, readText, tempDir, withReader } from './helpers.ts';

const dir = tempDir();
const text = (n: number, c: string): string => c.repeat(n);
const entries: TestEntry[] = [
  { name: 'stored.txt', data: text(300, 'a') },
  { name: 'deflated.txt', data: text(5000, 'b'), method: 8 },
  { name: 'streamed.txt', data: text(4000, 'c'), method: 8, dataDescriptor: true },
  { name: 'last.txt', data: text(2000, 'd') },
];
const whole = buildZip(entries);
/** Where each entry's local header starts, and where the directory does. */
const offsets = localHeaders(whole);
/**
 * The end record is 22 bytes when the archive has no comment, and it keeps the directory's offset
 * at byte 16, which is 6 bytes from the end. With an archive comment this read would land in the
 * wrong place.
 */
const directoryStart = u32(whole, whole.length - 6);

/**
 * ZIP fields are little-endian. The byteOffset is passed on so that a view into a larger buffer is
 * read from its own start.
 */
function u32(data: Uint8Array, at: number): number {
  return new DataView(data.buffer, data.byteOffset).getUint32(at, true);
}

function localHeaders(data: Uint8Array): number[] {
  const found: number[] = [];
  // Looks at each byte position for the local header signature, so a signature inside an entry's
  // data would be counted too. The offsets below match the entries by index only while no fixture
  // holds one.
  for (let i = 0; i + 4 <= data.length; i++) if (u32(data, i) === 0x04034b50) found.push(i);
  return found;
}

/** Names, sizes and contents of what the reader offers, with its marks. */
async function salvage(data: Uint8Array): Promise<{ files: [string, number, string][]; incomplete: boolean; salvaged: boolean }> {
  return withReader(dir, data, async (r) => {
    const files: [string, number, string][] = [];
    for (const entry of r.entries) {
      // A random name keeps the outputs of repeated calls apart, since all of them write into the
      // same directory.
      const target = join(dir, `out-${Math.random().toString(36).slice(2)}`);
      await r.extract(entry, target);
      files.push([entry.name, entry.size, readText(target)]);
    }
    return { files, incomplete: r.incomplete, salvaged: r.salvaged };
  });
}

/**
 * A string's length equals its size in bytes here only because the contents are ASCII.
 */
const expected = (count: number): [string, number, string][] =>
  entries.slice(0, count).map((e) => [e.name as string, (e.data as string).length, e.data as string]);

describe('a cut archive', () => {
  // Each cut is a function giving the number of bytes to keep, with the count of entries still
  // whole. The descriptor case keeps 12 of its 16 bytes, so streamed.txt is lost and 2 remain. The
  // streamed case keeps the 30 fixed header bytes, the name and 3 bytes of data.
  test.each([
    ['inside the directory', () => directoryStart + 30, 4],
    ['just before the directory', () => directoryStart, 4],
    ['inside the last entry’s data', () => offsets[3]! + 100, 3],
    ['inside a data descriptor', () => offsets[3]! - 4, 2],
    ['inside the streamed entry’s data', () => offsets[2]! + 30 + 'streamed.txt'.length + 3, 2],
    ['inside the second local header', () => offsets[1]! + 10, 1],
  ])('cut %s: the whole entries before the cut are offered and extract intact', async (_, at, count) => {
    const result = await salvage(whole.slice(0, at()));
    expect(result).toEqual({ files: expected(count), incomplete: true, salvaged: true });
  });

  test('a descriptor without its signature still ends a streamed entry', async () => {
    // The streamed entry's descriptor takes the 16 bytes right before the next local header:
    // signature, CRC and two sizes.
    const descriptor = offsets[3]! - 16;
    const cut = whole.slice(0, directoryStart);
    // Skips the 4 signature bytes and keeps the other 12, so the end of the stream has to be
    // recognised without the marker.
    const unsigned = new Uint8Array([...cut.subarray(0, descriptor), ...cut.subarray(descriptor + 4)]);
    expect((await salvage(unsigned)).files).toEqual(expected(4));
  });

  test('sizes from a ZIP64 block in the local header', async () => {
    const data = new TextEncoder().encode(text(700, 'z'));
    const deflated = deflateRawSync(data);
    // 0xffffffff in both 32-bit size fields sends the reader to the ZIP64 block, which lists the
    // uncompressed size before the compressed one.
    const zip = buildZip([
      { name: 'big.bin', data, method: 8, raw: deflated, localExtra: zip64Extra([data.length, deflated.length]), storedSize: 0xffffffff, storedCompressedSize: 0xffffffff },
    ]);
    const result = await salvage(zip.slice(0, u32(zip, zip.length - 6)));
    expect(result.files).toEqual([['big.bin', 700, text(700, 'z')]]);
  });

  test('a salvaged entry whose data does not match its CRC fails as damaged, and the others still extract', async () => {
    const bad = buildZip([{ name: 'bad.txt', data: 'hello', crc: 1234 }, { name: 'good.txt', data: 'fine' }]);
    // Cutting at the directory's offset removes the directory and the end record but leaves both
    // entries whole.
    const cut = bad.slice(0, u32(bad, bad.length - 6));
    await withReader(dir, cut, async (r) => {
      // The wrong CRC does not keep an entry off the list; it shows only when the entry is
      // extracted.
      expect(r.entries.map((e) => e.name)).toEqual(['bad.txt', 'good.txt']);
      expect(await failure(r.extract(r.entries[0]!, join(dir, 'bad.txt')))).toMatchObject({ kind: 'checksum' });
      await r.extract(r.entries[1]!, join(dir, 'good.txt'));
      expect(readText(join(dir, 'good.txt'))).toBe('fine');
    });
  });

  test('CP949 names go through the code-page choice like a directory’s', async () => {
    await loadCp949();
    const name = Uint8Array.of(0xc7, 0xd1, 0xb1, 0xdb, 0x2e, 0x74, 0x78, 0x74); // 한글.txt
    const zip = buildZip([{ name, data: 'x' }]);
    // Dropping 30 bytes takes the 22-byte end record and the last 8 bytes of the directory, while
    // the local header with the raw name stays whole.
    await withReader(dir, zip.slice(0, zip.length - 30), async (r) => {
      expect([r.entries.map((e) => e.name), r.encoding]).toEqual([['한글.txt'], 'cp949']);
    });
  });

  test('a header whose data claims the next entries hides them: no bytes are offered twice', async () => {
    // The first entry's declared data swallows the second one whole, as an overlap bomb's entries do.
    const inner = buildZip([{ name: 'inner.txt', data: 'quoted' }]);
    // Keeps only the inner entry's local header and data, so the outer entry's content starts with
    // a real signature.
    const innerLocal = inner.slice(0, u32(inner, inner.length - 6));
    const outer = buildZip([{ name: 'outer.bin', raw: innerLocal, data: innerLocal }]);
    const cut = outer.slice(0, u32(outer, outer.length - 6));
    const result = await salvage(cut);
    // A search that went on inside outer.bin's data, instead of after it, would list inner.txt as
    // well.
    expect(result.files.map(([name]) => name)).toEqual(['outer.bin']);
  });

  test('a file that is cut before any whole entry keeps the open’s own failure', async () => {
    // 40 bytes are the 30 fixed header bytes and the 10 of 'stored.txt', so the header is complete
    // but none of its 300 data bytes are there.
    const error = await failure(withReader(dir, whole.slice(0, offsets[0]! + 40), async () => undefined));
    expect(String(error)).toBe('ZIP 파일이 아니거나 손상되었습니다');
  });
});

test('a directory whose records end cleanly short of its count is incomplete, and the missing entry is found', async () => {
  const three = buildZip(entries.slice(0, 3));
  const dirAt = u32(three, three.length - 6);
  // The directory's size is at byte 12 of the end record, 10 bytes from the end.
  const dirSize = u32(three, three.length - 10);
  // Drop the second directory record; the end record keeps its count of 3.
  const records: number[] = [];
  for (let at = dirAt; at < dirAt + dirSize; ) {
    records.push(at);
    const view = new DataView(three.buffer, at);
    // A directory record is 46 fixed bytes followed by the name, the extra field and the comment,
    // whose lengths stand at 28, 30 and 32.
    at += 46 + view.getUint16(28, true) + view.getUint16(30, true) + view.getUint16(32, true);
  }
  const end = three.slice(dirAt + dirSize);
  const shorter = new Uint8Array([...three.subarray(0, records[1]!), ...three.subarray(records[2]!, dirAt + dirSize), ...end]);
  // The size field shrinks by the removed record, so the directory still ends exactly where the
  // end record says. Only the count of 3 against 2 records tells that something is missing.
  new DataView(shorter.buffer).setUint32(shorter.length - 10, dirSize - (records[2]! - records[1]!), true);
  const result = await salvage(shorter);
  expect(result.incomplete).toBe(true);
  // Sorted, because the test does not fix where the recovered entry stands in the list.
  expect(result.files.map(([name]) => name).sort()).toEqual(['deflated.txt', 'stored.txt', 'streamed.txt']);
});
