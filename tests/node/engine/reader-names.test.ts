/*
 * Checks how entry names are decoded when the archive does not say which code page they use. The
 * legacy names of one archive are judged together, names that are valid UTF-8 stay Unicode, and
 * decomposed names come out composed. Archives are built in memory from encoded bytes, written to
 * a temporary folder and opened with the real reader. A platform that counts reads shows that a
 * later change of encoding works from what is already in memory.
 */
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipFileReader, type ZipPlatform } from '../../../src/engine/index.ts';
import { encodeIn } from '../../support/code-page-encoder.ts';
import { buildZip, unicodePathExtra } from '../../support/zip-writer.ts';
import { tempDir, withReader, writeTemp } from './helpers.ts';

const dir = tempDir();
// 한글 폴더/사진.jpg, decomposed (NFD) as macOS stores it.
const decomposed = '한글 폴더/사진.jpg'.normalize('NFD');

/** The node platform, counting the reads made on the archive. */
function countingPlatform(): { platform: ZipPlatform; reads: () => number } {
  let reads = 0;
  const platform: ZipPlatform = {
    ...nodeZipPlatform,
    fs: {
      ...nodeZipPlatform.fs,
      openRead: async (path) => {
        const file = await nodeZipPlatform.fs.openRead(path);
        // The original method is bound before it is replaced, since calling it detached would lose
        // its this; the replacement then counts and passes the call on.
        const read = file.read.bind(file);
        file.read = (...args) => {
          reads++;
          return read(...args);
        };
        return file;
      },
    },
  };
  // The count is handed out as a function because a plain number would stay at its value on
  // return, 0.
  return { platform, reads: () => reads };
}

describe('names read by the whole directory', () => {
  test.each([
    ['shift_jis', ['資料/会議の議事録.docx', 'テスト.txt']],
    ['gbk', ['中文文件夹/测试文档.txt', '项目计划书.docx']],
    ['big5', ['新增資料夾/說明.txt', '會議記錄.docx']],
    ['cp949', ['韓國史 講義 자료.pdf', '사진/바다.jpg']],
  ] as const)('an archive written in %s is read in it, and says so', async (page, names) => {
    const raw = await Promise.all(names.map((name) => encodeIn(page, name)));
    const reader = await withReader(dir, buildZip([...raw.map((name) => ({ name })), { name: 'readme.txt' }]), async (r) => r);
    expect(reader.encoding).toBe(page);
    // The encoding is recorded per entry: 'readme.txt' is valid UTF-8 by itself and stays Unicode
    // beside the legacy names.
    expect(reader.entries.map((e) => [e.name, e.unicodeName, e.nameEncoding])).toEqual([
      ...names.map((name) => [name, false, page]),
      ['readme.txt', true, 'utf-8'],
    ]);
  });

  test('a Shift_JIS byte 0x5C inside a character is no folder separator', async () => {
    // 表 is 0x95 0x5C.
    const entries = await withReader(dir, buildZip([{ name: await encodeIn('shift_jis', '表/ソフト.txt') }]), async (r) => r.entries);
    // 0x5C alone is a backslash, which the reader turns into a slash. That has to happen after
    // decoding, or the second byte of 表 would split the name.
    expect(entries.map((e) => e.name)).toEqual(['表/ソフト.txt']);
  });

  test('an archive of Unicode names only has no legacy encoding', async () => {
    const reader = await withReader(dir, buildZip([{ name: 'a.txt' }, { name: '노래.txt', utf8: true }]), async (r) => r);
    expect(reader.encoding).toBeUndefined();
  });
});

describe('Unicode names are kept composed', () => {
  test.each([
    ['flagged', async () => ({ name: decomposed, utf8: true })],
    ['unflagged', async () => ({ name: decomposed })],
    [
      'from a Unicode Path block',
      async () => {
        // The header holds a different name, so the expected one can only come from the block.
        const stored = await encodeIn('cp949', '다른.jpg');
        return { name: stored, centralExtra: unicodePathExtra(decomposed, stored) };
      },
    ],
  ])('%s', async (_, entry) => {
    const [listed] = await withReader(dir, buildZip([await entry()]), async (r) => r.entries);
    expect(listed!.name).toBe('한글 폴더/사진.jpg');
  });
});

describe('choosing the encoding', () => {
  test('at opening, and again later without reading the file', async () => {
    const names = await Promise.all(['テスト.txt', '写真/海.jpg'].map((n) => encodeIn('shift_jis', n)));
    const path = writeTemp(dir, buildZip([...names.map((name) => ({ name })), { name: 'a.txt' }]));
    const { platform, reads } = countingPlatform();
    const reader = await ZipFileReader.open(path, platform, { encoding: 'cp949' });
    try {
      expect([reader.encoding, reader.nameEncodingChoice]).toEqual(['cp949', 'cp949']);
      // The old list is kept for comparison: setNameEncoding leaves these entries as they were and
      // gives the reader new ones.
      const before = reader.entries;
      const readsAtOpen = reads();
      await reader.setNameEncoding('auto');
      expect(reads()).toBe(readsAtOpen);
      expect([reader.encoding, reader.nameEncodingChoice]).toEqual(['shift_jis', 'auto']);
      expect(reader.entries.map((e) => e.name)).toEqual(['テスト.txt', '写真/海.jpg', 'a.txt']);
      expect(before.map((e) => e.name)).not.toEqual(reader.entries.map((e) => e.name));
      // The records stay what they were but for the name.
      expect(reader.entries.map((e) => [e.localHeaderOffset, e.crc])).toEqual(before.map((e) => [e.localHeaderOffset, e.crc]));
      await reader.setNameEncoding('cp437');
      // The bytes of テスト are 83 65 83 58 83 67; in cp437 0x83 is â and the others are the ASCII
      // letters e, X and g.
      expect(reader.entries[0]!.name).toBe('âeâXâg.txt');
      expect(reader.entries[0]!.nameEncoding).toBe('cp437');
    } finally {
      await reader.close();
    }
  });
});
