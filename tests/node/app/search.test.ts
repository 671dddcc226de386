import { describe, expect, it } from 'vitest';
import { parentOf } from '../../../src/app/page/tree.ts';
import { splitName } from '../../../src/toolkit/middle-name.ts';
import { decodePreviewText, previewKindOf } from '../../../src/app/preview/preview-kind.ts';
import { entry, openedState } from './fakes.ts';

const names = [
  'docs/2024/Report.txt',
  'docs/2024/사진 모음/바다.jpg',
  'docs/readme.md',
  'photos/바다 사진.png',
  'report-final.pdf',
];

describe('search by name', () => {
  it('finds files and folders below the current folder, ignoring case, in the order of the folders', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.openSearch();
    const hits = () => state.browse.shownRows().map((r) => r.path);
    state.browse.setQuery('REPORT');
    expect(hits()).toEqual(['docs/2024/Report.txt', 'report-final.pdf']);
    state.browse.setQuery('사진');
    expect(hits()).toEqual(['docs/2024/사진 모음/', 'photos/바다 사진.png']);
    state.browse.setQuery('  ');
    expect(hits()).toEqual(['docs/', 'photos/', 'report-final.pdf']); // nothing typed: the folder as it is
    state.browse.closeSearch();
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.openSearch();
    state.browse.setQuery('바다');
    expect(hits()).toEqual(['docs/2024/사진 모음/바다.jpg']);
  });

  it('typing on narrows the hits, deleting widens them again, and a decomposed name matches what is typed', async () => {
    const { state } = await openedState([entry('a/사진.jpg'.normalize('NFD')), entry('a/사과.txt'), entry('b.txt')]);
    state.browse.openSearch();
    const count = (query: string) => (state.browse.setQuery(query), state.browse.shownRows().length);
    expect([count('사'), count('사진'), count('사'), count('q')]).toEqual([2, 1, 2, 0]);
  });

  it('a hit shows the folder it is in', () => {
    expect([parentOf('a.txt'), parentOf('docs/2024/a.txt'), parentOf('docs/2024/')]).toEqual(['/', '/docs/2024', '/docs']);
  });

  it('back closes the search before it clears a selection or goes up', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.openSearch();
    state.browse.setQuery('x');
    expect(state.browse.handleBack()).toBe(true);
    expect([state.browse.searching, state.browse.query, state.browse.folder]).toEqual([false, '', 'docs/']);
  });
});

describe('long names cut in the middle', () => {
  it.each([
    ['아주 긴 보고서 이름(최종).hwp', ['아주 긴 보고서 이', '름(최종).hwp']],
    ['README', ['R', 'EADME']],
    ['a.b', ['a', '.b']],
    ['긴 이름.extension-too-long', ['긴 이름.extension-too', '-long']],
    ['😀😀😀😀😀😀😀.png', ['😀😀', '😀😀😀😀😀.png']],
  ])('%s keeps its end', (name, parts) => {
    const [head, tail] = splitName(name);
    expect([head, tail]).toEqual(parts);
    expect(head + tail).toBe(name);
  });
});

describe('preview kinds and text', () => {
  it.each([
    ['a.JPG', 'image'], ['a.avif', 'image'], ['x.svg', 'image'], ['메모.txt', 'text'], ['page.html', 'text'],
    ['d.json', 'text'], ['s.mp3', 'audio'], ['v.webm', 'video'], ['doc.pdf', undefined], ['a.hwp', undefined], ['README', undefined],
  ])('%s is shown as %s', (name, kind) => {
    expect(previewKindOf(name)).toBe(kind);
  });

  it('reads UTF-8 when the bytes are UTF-8, else CP949; a character cut at the end of a long file is left out', () => {
    const utf8 = new TextEncoder().encode('한글 text');
    expect(decodePreviewText(utf8, false)).toEqual({ text: '한글 text', encoding: 'UTF-8' });
    expect(decodePreviewText(utf8.slice(0, 4), true)).toEqual({ text: '한', encoding: 'UTF-8' });
    const cp949 = new Uint8Array([0xc7, 0xd1, 0xb1, 0xdb, 0x20, 0x74]);
    expect(decodePreviewText(cp949, false)).toEqual({ text: '한글 t', encoding: 'CP949' });
  });
});
