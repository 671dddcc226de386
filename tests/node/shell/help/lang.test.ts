/*
 * Checks the choice between `en` and `ko` for the help texts. The first locale in the list
 * decides; when the list is empty, a callback supplies the current one.
 */
import { describe, expect, test } from 'vitest';
import { orvoDocLang } from '../../../../src/shell/help/lang.ts';

describe('orvoDocLang', () => {
  // Later entries do not count: `de-DE` followed by `en-US` still gives `ko`.
  test.each([
    { locales: ['en-US'], expected: 'en' },
    { locales: ['en-GB'], expected: 'en' },
    { locales: ['en'], expected: 'en' },
    { locales: ['ja-JP'], expected: 'ko' },
    { locales: ['ko-KR'], expected: 'ko' },
    { locales: ['ko-KR', 'en-US'], expected: 'ko' },
    { locales: ['de-DE', 'en-US'], expected: 'ko' },
    { locales: ['en-Latn-US', 'ko-KR'], expected: 'en' },
  ])('$locales → $expected', ({ locales, expected }) => {
    expect(orvoDocLang(locales, () => 'ko-KR')).toBe(expected);
  });

  test('an empty list falls back to the current locale', () => {
    expect(orvoDocLang([], () => 'en-AU')).toBe('en');
    expect(orvoDocLang([], () => 'ko-KR')).toBe('ko');
  });

  test('asks the platform afresh on every call', () => {
    // The callback reads this variable at call time, so a remembered first answer would show up as
    // `ko` in the second check.
    let current = 'ko-KR';
    const now = () => current;
    expect(orvoDocLang([], now)).toBe('ko');
    current = 'en-US';
    expect(orvoDocLang([], now)).toBe('en');
  });
});
