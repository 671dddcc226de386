/*
 * Checks two things about entry names: which paths count as clutter added by a Mac, and the
 * natural order of the list. The sort is tested against compareNames, its own reference: generated
 * names go through the quick sort and the result must agree with the comparison. Small fixed lists
 * pin down numbers, case, scripts and ties.
 */
import { describe, expect, test } from 'vitest';
import { isMacClutter } from '../../../src/engine/mac-clutter.ts';
import { compareNames, sortNamed, sortNames } from '../../../src/app/page/name-order.ts';

describe('Mac clutter', () => {
  // A '__MACOSX' folder counts at any depth but only as a whole path part, so 'my__MACOSX/' does
  // not. '._' counts at the start of the file's name, not inside it.
  test.each([
    ['__MACOSX/', true],
    ['__MACOSX/._사진.jpg', true],
    ['__MACOSX/docs/._a.txt', true],
    ['docs/__MACOSX/a.txt', true],
    ['._사진.jpg', true],
    ['docs/._notes.txt', true],
    ['.DS_Store', true],
    ['docs/.DS_Store', true],
    ['사진.jpg', false],
    ['docs/a._b.txt', false],
    ['.DS_Store.txt', false],
    ['MACOSX/a.txt', false],
    ['my__MACOSX/a.txt', false],
    ['.gitignore', false],
  ])('%s → %s', (name, clutter) => {
    expect(isMacClutter(name)).toBe(clutter);
  });
});

describe('natural order', () => {
  test('numbers by value, letters without regard to case, Hangul before Latin', () => {
    expect(sortNames(['사진100', '사진11', '사진2', '사진10', '사진1'])).toEqual(['사진1', '사진2', '사진10', '사진11', '사진100']);
    expect(sortNames(['B.txt', 'a.txt', '10.txt', '9.txt', '가.txt'])).toEqual(['9.txt', '10.txt', '가.txt', 'a.txt', 'B.txt']);
    expect(compareNames('file-2.txt', 'file-010.txt')).toBeLessThan(0);
  });

  // Numbers of up to 15 digits are compared by value, longer ones digit by digit; a name may start with a number
  // too large to pack with its text's rank.
  test.each([
    ['short numbers', ['사진', 'IMG_', 'img-', '문서 ', 'Report', 'report', '漢字', '_', '(1)', ' ', '0', '007', 'ㄱ', 'é', 'E', '１２', '가', '각', '-', '.'], ''],
    ['long numbers', ['', 'a', 'A', '-', '사진', '0', '00'], '9007199254740993'],
    ['one long number', ['', 'x', '.'], '12345678901234567890'],
  ])('the quick sort gives the collation order itself, whatever the names hold: %s', (_, parts, long) => {
    let seed = 5;
    const next = (n: number): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
    // Takes 1 to all digits of `long` and adds one more, so the 16-digit sample yields 2 to 17
    // digits and falls on both sides of the 15-digit limit. With an empty `long`, numbers stay
    // below 200.
    const number = (): string => (long && next(2) ? long.slice(0, 1 + next(long.length)) + String(next(10)) : String(next(200)));
    const names = Array.from({ length: 3000 }, () => {
      let name = '';
      for (let k = 1 + next(4); k > 0; k--) name += parts[next(parts.length)]! + (next(2) ? number() : '');
      return name;
    });
    const sorted = sortNames(names);
    // Comparing neighbours is enough to show the whole list is in order. Equal names may stand
    // either way round, hence "less than or equal".
    for (let i = 1; i < sorted.length; i++) expect(compareNames(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
    // Sorting both lists by code units shows that no name was lost or doubled, which the check of
    // neighbours cannot see.
    expect([...sorted].sort()).toEqual([...names].sort());
  });

  test.each(['٣', '๓', '꘣', '３', '𝟗'])('digits of other scripts count by value too: %s', (digit) => {
    const names = ['a5', `a${digit}`, 'a1', `a${digit}7`, 'b', digit, '2', '사진10', `사진${digit}`];
    expect(sortNames(names)).toEqual([...names].sort(compareNames));
  });

  test('items of one name keep their order', () => {
    const items = ['b1', 'a', 'B1', 'a', 'b01', 'a'].map((name, i) => ({ name, i }));
    const sorted = sortNamed(items, (item) => item.name);
    // The three 'a' stay in input order 1, 3, 5. 'B1' falls behind 'b01' although it came earlier:
    // the numbers are equal, so case decides.
    expect(sorted.map((item) => `${item.name}#${item.i}`)).toEqual(['a#1', 'a#3', 'a#5', 'b1#0', 'b01#4', 'B1#2']);
  });
});
