/*
 * Checks finding entries by name and two neighbouring helpers for names. Most tests open a screen
 * state over a few paths, open the search, set a query and read the shown rows, which hold the
 * hits or, for a blank query, the folder itself. Matching ignores case and the Unicode form of a
 * name, and a Korean initial consonant stands for the syllables that begin with it. The last
 * groups check how long names are split for display and which names have a preview.
 */
import { describe, expect, it } from 'vitest';
import { nameQuery } from '../../../src/app/page/name-search.ts';
import { parentOf } from '../../../src/app/page/tree.ts';
import { splitName } from '../../../src/toolkit/middle-name.ts';
import { previewKindOf } from '../../../src/app/preview/preview-kind.ts';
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
    // Only an entry's own name is matched, not its path: '바다.jpg' lies inside '사진 모음/' but is no
    // hit.
    expect(hits()).toEqual(['docs/2024/사진 모음/', 'photos/바다 사진.png']);
    state.browse.setQuery('  ');
    expect(hits()).toEqual(['docs/', 'photos/', 'report-final.pdf']); // nothing typed: the folder as it is
    state.browse.closeSearch();
    // The first row is 'docs/', so the other '바다' file under 'photos/' is now out of reach.
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.openSearch();
    state.browse.setQuery('바다');
    expect(hits()).toEqual(['docs/2024/사진 모음/바다.jpg']);
  });

  it('typing on narrows the hits, deleting widens them again, and a decomposed name matches what is typed', async () => {
    // NFD splits each syllable into separate letters, so a plain comparison with typed text would
    // find nothing.
    const { state } = await openedState([entry('a/사진.jpg'.normalize('NFD')), entry('a/사과.txt'), entry('b.txt')]);
    state.browse.openSearch();
    const count = (query: string) => (state.browse.setQuery(query), state.browse.shownRows().length);
    // Going from '사진' back to '사' must bring '사과.txt' back: hits may be narrowed from the previous
    // ones only while the query grows.
    expect([count('사'), count('사진'), count('사'), count('q')]).toEqual([2, 1, 2, 0]);
    // Back and forth between two queries that share their start, each answer kept for its own query only.
    expect([count('사진'), count('사'), count('사과'), count('사진'), count('사'), count('b')]).toEqual([1, 2, 1, 1, 2, 1]);
  });

  it('a hit shows the folder it is in', () => {
    // The root is shown as '/', and the closing slash of a folder does not count as a level.
    expect([parentOf('a.txt'), parentOf('docs/2024/a.txt'), parentOf('docs/2024/')]).toEqual(['/', '/docs/2024', '/docs']);
  });

  it('back closes the search before it clears a selection or goes up', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.openSearch();
    state.browse.setQuery('x');
    expect(state.browse.handleBack()).toBe(true);
    // One back step ends the search and empties the query, but stays in 'docs/'.
    expect([state.browse.searching, state.browse.query, state.browse.folder]).toEqual([false, '', 'docs/']);
  });
});

describe('search by initial consonants', () => {
  const files = ['파일.txt', '문서/보고서 최종.hwp', '2024정산.xlsx', '피아노.mp3', 'file.txt', '사진/ㅍㅇ 메모.txt'];

  // An initial matches a syllable beginning with it or the bare letter itself, so 'ㅍㅇ' finds '파일',
  // '피아노' and 'ㅍㅇ 메모'. Syllables, digits and spaces may be mixed in and match as they stand.
  it.each<[string, string[]]>([
    ['ㅍㅇ', ['파일.txt', '피아노.mp3', '사진/ㅍㅇ 메모.txt']],
    ['파ㅇ', ['파일.txt']],
    ['보ㄱㅅ', ['문서/보고서 최종.hwp']],
    ['ㅂㄱㅅ ㅊ', ['문서/보고서 최종.hwp']],
    ['2024ㅈㅅ', ['2024정산.xlsx']],
    ['ㅍ', ['파일.txt', '피아노.mp3', '사진/ㅍㅇ 메모.txt']],
    ['FILE', ['file.txt']],
    // An initial does not stand for a syllable of another one, nor for a vowel.
    ['ㅎㅇ', []],
    ['ㅏ', []],
  ])('%s finds %j', async (query, found) => {
    const { state } = await openedState(files.map((n) => entry(n)));
    state.browse.openSearch();
    state.browse.setQuery(query);
    // Rows without an entry are folders and are dropped; both sides are sorted because order does
    // not matter here.
    expect(state.browse.shownRows().filter((r) => r.entry).map((r) => r.path).sort()).toEqual([...found].sort());
  });

  it('matches decomposed names and says where the match lies, for drawing it', async () => {
    const { state } = await openedState([entry('자료/파일.txt'.normalize('NFD'))]);
    state.browse.openSearch();
    state.browse.setQuery('ㅍㅇ');
    // The path comes back in its stored, decomposed form; composing is for matching only.
    expect(state.browse.shownRows().map((r) => r.path)).toEqual(['자료/파일.txt'.normalize('NFD')]);
    // Start and end of the match, the end not included: '파일' takes up positions 2 and 3 of '새
    // 파일.txt'.
    expect(nameQuery('ㅍㅇ').rangeIn('새 파일.txt')).toEqual([2, 4]);
    expect(nameQuery('Ile').rangeIn('FILE.txt')).toEqual([1, 4]);
    expect(nameQuery('ㅎ').rangeIn('파일.txt')).toBeUndefined();
  });
});

describe('long names cut in the middle', () => {
  // The tail is the extension plus up to five characters before it, so '.hwp' takes '름(최종)' along.
  // The head keeps at least one character, as in 'a.b'. An ending that is too long is not treated
  // as an extension, and an emoji counts as one character and is not cut in half.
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

describe('preview kinds', () => {
  it.each([
    ['a.JPG', 'image'], ['a.avif', 'image'], ['x.svg', 'image'], ['메모.txt', 'text'], ['page.html', 'text'],
    ['d.json', 'text'], ['s.mp3', 'audio'], ['v.webm', 'video'], ['doc.pdf', undefined], ['a.hwp', undefined], ['README', undefined],
  ])('%s is shown as %s', (name, kind) => {
    // Undefined means there is no preview for the name, as for PDF, HWP or a name without an
    // extension. HTML counts as text.
    expect(previewKindOf(name)).toBe(kind);
  });
});
