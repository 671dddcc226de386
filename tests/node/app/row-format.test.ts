import { describe, expect, it } from 'vitest';
import * as format from '../../../src/app/page/row-format.ts';
import { entry } from './fakes.ts';

describe('row labels', () => {
  it.each([
    ['photo.JPG', format.imageIcon],
    ['clip.mkv', format.movieIcon],
    ['song.m4a', format.musicIcon],
    ['scan.pdf', format.pdfIcon],
    ['table.csv', format.articleIcon],
    ['page.html', format.articleIcon],
    ['inner.zip', format.zipIcon],
    ['report.hwp', format.documentIcon],
    ['report.hwpx', format.documentIcon],
    ['letter.docx', format.documentIcon],
    ['old.doc', format.documentIcon],
    ['sums.xlsx', format.tableIcon],
    ['sums.xls', format.tableIcon],
    ['slides.pptx', format.fileIcon],
    ['data.json', format.fileIcon],
    ['note.rtf', format.fileIcon],
    ['app.apk', format.fileIcon],
    ['README', format.fileIcon],
  ])('%s takes its icon', (name, svg) => {
    expect(format.iconOf(name)).toBe(svg);
  });

  it.each([
    [entry('a', { size: 122_880, modified: new Date(2023, 4, 7, 23, 59), encrypted: true }), '120 KB · 2023.05.07 · 암호'],
    [entry('a', { size: 0 }), '0 B'],
    [entry('a', { size: 5, encrypted: true }), '5 B · 암호'],
    [entry('a', { size: 1, modified: new Date(1980, 0, 1) }), '1 B · 1980.01.01'],
  ])('file subtitle %#', (e, text) => {
    expect(format.fileSubtitle(e)).toBe(text);
  });

  it('folder subtitle, summary and bottom button', () => {
    expect(format.folderSubtitle({ name: 'd', path: 'd/', count: 3, bytes: 1_258_291 })).toBe('파일 3개 · 1.2 MB');
    expect(format.summaryLine(0, 0)).toBe('파일 0개 · 풀면 0 B');
    expect(format.saveAllLabel('Report')).toBe('모두 풀기 → 다운로드/Report');
  });
});
