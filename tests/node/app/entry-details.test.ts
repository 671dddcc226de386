// "파일 정보": each line as the directory gives it, in words.
import { describe, expect, it } from 'vitest';
import { ZipEntry } from '../../../src/engine/index.ts';
import { entryDetails } from '../../../src/app/page/entry-details.ts';
import { StreamedEntry } from '../../../src/app/ordered/streamed-entry.ts';

/**
 * Turns the list of lines into an object keyed by label, so the order of lines is not tested, and
 * of two lines with one label the last would win.
 */
const value = (entry: ZipEntry) => Object.fromEntries(entryDetails(entry).map(({ label, value }) => [label, value]));

describe('entry details', () => {
  it('a deflated file read as CP949: path, both sizes with the ratio, method, CRC, time and encoding', () => {
    // Month 2 is March, since `Date` counts months from 0. 30,000 of 120,000 bytes is 25%; divided
    // by 1024 they read 29 KB and 117 KB. The CRC keeps its leading zero.
    const entry = new ZipEntry('문서/2024/보고서.hwp', 0, 8, 0x0a1b2c3d, 30_000, 120_000, 0, new Date(2024, 2, 5, 9, 7, 3), false, undefined, 'cp949');
    // `toEqual` also fails on an extra line, so this case fixes the full set of labels; the tables
    // below compare just the lines they name.
    expect(value(entry)).toEqual({
      이름: '보고서.hwp',
      경로: '/문서/2024/보고서.hwp',
      크기: '117 KB (120,000바이트)',
      '압축된 크기': '29 KB (30,000바이트), 원래 크기의 25%',
      '압축 방식': 'Deflate',
      암호: '없음',
      'CRC-32': '0A1B2C3D',
      '수정한 때': '2024.03.05 09:07:03',
      '이름 인코딩': '한국어(CP949)',
    });
  });

  // ZipCrypto puts a 12-byte header before the data, so 5 bytes are stored as 17, or 340%. An
  // original size of 0 leaves out the ratio instead of dividing by zero. Method 99 only marks AES:
  // the method shown is the inner one, 12.
  it.each([
    ['stored, ZipCrypto, no time, UTF-8', new ZipEntry('a.txt', 0x1, 0, 0x1f, 12 + 5, 5, 0, undefined, true),
      { '압축된 크기': '17 B, 원래 크기의 340%', '압축 방식': '저장(압축 안 함)', 암호: 'ZipCrypto', 'CRC-32': '0000001F', '수정한 때': '기록 없음', '이름 인코딩': 'UTF-8' }],
    ['AE-2 over bzip2: the inner method, no CRC', new ZipEntry('b.bin', 0x1, 99, 0, 40, 0, 0, undefined, false, { version: 2, strength: 3, method: 12 }, 'shift_jis'),
      { '압축된 크기': '40 B', '압축 방식': 'bzip2', 암호: 'AES-256', 'CRC-32': '없음(AES 인증 코드로 검사)', '이름 인코딩': '일본어(Shift_JIS)' }],
    ['a method the format does not name', new ZipEntry('c', 0, 77, 0, 1, 1, 0, undefined, false, undefined, 'latin1'),
      { '압축 방식': '알 수 없는 방식(77)', '이름 인코딩': 'Latin-1' }],
  ])('%s', (_case, entry, expected) => {
    expect(value(entry)).toMatchObject(expected);
  });

  it.each([
    ['an encrypted 7z file read as CP949', new StreamedEntry('사진/바다.jpg', 2048, new Date(2024, 0, 2, 3, 4, 5), true, 3, '7z', 'cp949', false, 1500),
      { 이름: '바다.jpg', 경로: '/사진/바다.jpg', 크기: '2.0 KB (2,048바이트)', 형식: '7z', 암호: '있음', '수정한 때': '2024.01.02 03:04:05', '이름 인코딩': '한국어(CP949)' }],
    ['the one file of a .gz, whose size the stream does not say', new StreamedEntry('notes.txt', undefined, undefined, false, 0, '압축', 'utf-8', false, 0),
      { 크기: '알 수 없음', 형식: '압축', 암호: '없음', '수정한 때': '기록 없음', '이름 인코딩': 'UTF-8' }],
  ])('a streaming format\'s entry, which tells no method, CRC or packed size: %s', (_case, entry, expected) => {
    const details = value(entry);
    expect(details).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the lines that must be absent are looked for by
    // label.
    expect(Object.keys(details)).not.toContain('CRC-32');
    expect(Object.keys(details)).not.toContain('압축 방식');
  });
});
