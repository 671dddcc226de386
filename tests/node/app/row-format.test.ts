/*
 * Checks the texts and icons of the archive screen: the icon chosen from a file name, the
 * subtitles of files and folders, the summary and the label of the button that extracts
 * everything. The functions are called directly with fixed values.
 */
import { describe, expect, it } from 'vitest';
import * as format from '../../../src/app/page/row-format.ts';
import * as icons from '../../../src/shell/kind-icon.ts';
import { entry } from './fakes.ts';

describe('row labels', () => {
  // The recent list uses the same icons, so a picture opened by mistake does not pass for an archive.
  it.each([
    ['photo.JPG', icons.imageIcon],
    ['clip.mkv', icons.movieIcon],
    ['song.m4a', icons.musicIcon],
    ['scan.pdf', icons.pdfIcon],
    ['table.csv', icons.articleIcon],
    ['page.html', icons.articleIcon],
    ['inner.zip', icons.zipIcon],
    ['photos.7z', icons.zipIcon],
    ['backup.tar.gz', icons.zipIcon],
    ['part.z01', icons.zipIcon],
    ['movie.7z.001', icons.zipIcon],
    ['source.tar.lz', icons.zipIcon],
    ['old.tar.Z', icons.zipIcon],
    ['backup.tzst', icons.zipIcon],
    ['자료.a00', icons.zipIcon],
    ['disc.iso', icons.zipIcon],
    ['report.hwp', icons.documentIcon],
    ['report.hwpx', icons.documentIcon],
    ['letter.docx', icons.documentIcon],
    ['old.doc', icons.documentIcon],
    ['sums.xlsx', icons.tableIcon],
    ['sums.xls', icons.tableIcon],
    ['slides.pptx', icons.fileIcon],
    ['data.json', icons.fileIcon],
    ['note.rtf', icons.fileIcon],
    ['app.apk', icons.fileIcon],
    ['README', icons.fileIcon],
  ])('%s takes its icon', (name, svg) => {
    // Capitals do not matter, as 'photo.JPG' shows. Parts of split archives such as '.z01', '.a00'
    // and '.7z.001' count as archives, and a name with an unlisted extension or none falls back to
    // the plain file icon.
    expect(format.iconOf(name)).toBe(svg);
  });

  // 122,880 / 1024 gives 120 KB. Months count from 0 in Date, so 4 is May. A missing date drops
  // its part together with the separator.
  it.each([
    [entry('a', { size: 122_880, modified: new Date(2023, 4, 7, 23, 59), encrypted: true }), '120 KB · 2023.05.07 · 암호'],
    [entry('a', { size: 0 }), '0 B'],
    [entry('a', { size: 5, encrypted: true }), '5 B · 암호'],
    [entry('a', { size: 1, modified: new Date(1980, 0, 1) }), '1 B · 1980.01.01'],
  ])('file subtitle %#', (e, text) => {
    expect(format.fileSubtitle(e)).toBe(text);
  });

  it('folder subtitle, summary and bottom button', () => {
    // 1,258,291 / 1,048,576 is just under 1.2 and is rounded to one decimal.
    expect(format.folderSubtitle({ name: 'd', path: 'd/', count: 3, bytes: 1_258_291 })).toBe('파일 3개 · 1.2 MB');
    expect(format.summaryLine(0, 0)).toBe('파일 0개 · 풀면 0 B');
    expect(format.saveAllLabel('제주 여행')).toBe('모두 풀기 → 다운로드/제주 여행');
    expect(format.saveAllLabel('제주 여행', '압축풀기')).toBe('모두 풀기 → 압축풀기/제주 여행');
    // Null differs from leaving the argument out: the label then names the download folder alone,
    // without a subfolder for the archive.
    expect(format.saveAllLabel('제주 여행', null)).toBe('모두 풀기 → 다운로드');
  });
});
