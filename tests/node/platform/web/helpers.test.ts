/*
 * Checks four web helpers: size text, file type by name, preferred locales and stored string
 * lists. The first three are plain tables of input and expected result. The preference tests run
 * on an in-memory `Storage` whose `full` flag makes writes fail, and they build their own store,
 * so nothing carries over from one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { humanSize, mimeOf } from '../../../../src/shell/mime.ts';
import { preferredLocales } from '../../../../src/platform/web/locales.ts';
import { memoryPreferences, storagePreferences } from '../../../../src/platform/web/prefs.ts';

describe('humanSize', () => {
  // The rows sit on both sides of the unit steps. KB has one decimal below 10 and none from there:
  // 1280 / 1024 = 1.25 gives 1.3, while 10,752 / 1024 = 10.5 gives 11. Rounding does not move a
  // value up a unit, so 1,048,575 is "1024 KB". GB has two decimals, and a negative count stays in
  // bytes.
  test.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1280, '1.3 KB'], [10_239, '10.0 KB'], [10_240, '10 KB'],
    [10_752, '11 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'], [5_000_000_000, '4.66 GB'], [-1, '-1 B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });
});

describe('mimeOf', () => {
  // Only the part after the last dot decides, in either letter case, so `archive.tar.gz` is looked
  // up as `gz` and falls back to the general type. A dot in a folder name must not supply a type.
  test.each([
    ['Photo.JPG', 'image/jpeg'], ['a.b.ZIP', 'application/zip'], ['README', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'], ['notes.', 'application/octet-stream'], ['.png', 'image/png'],
    ['data.xml', 'text/xml'], ['sound.wav', 'audio/wav'], ['문서.hwpx', 'application/hwp+zip'],
    ['dir.v2/README', 'application/octet-stream'], ['a.svg', 'image/svg+xml'], ['app.apk', 'application/vnd.android.package-archive'],
  ])('%s → %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });
});

describe('preferred locales', () => {
  // A filled `languages` list wins over `language`; an empty or absent list falls back to it.
  test.each([
    [{ languages: ['en-US', 'ko-KR'], language: 'ko-KR' }, ['en-US', 'ko-KR']],
    [{ languages: [], language: 'ja-JP' }, ['ja-JP']],
    [{ language: 'ko' }, ['ko']],
    [{}, []],
  ])('%o → %o', (source, locales) => {
    expect(preferredLocales(source)).toEqual(locales);
  });
});

describe('preferences', () => {
  class FakeStorage implements Storage {
    map = new Map<string, string>();
    full = false;
    get length() { return this.map.size; }
    clear() { this.map.clear(); }
    /**
     * `Storage` reports an absent key as null where a Map gives undefined; an empty text is kept
     * as a value.
     */
    getItem(key: string) { return this.map.get(key) ?? null; }
    key(i: number) { return [...this.map.keys()][i] ?? null; }
    removeItem(key: string) { this.map.delete(key); }
    setItem(key: string, value: string) {
      // Thrown before the map is touched, so a failed write leaves the old value in place.
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      this.map.set(key, value);
    }
  }

  test('a list survives in storage under a prefixed key; damaged values read as absent', async () => {
    const storage = new FakeStorage();
    await storagePreferences(storage).setStringList('recent_zip', ['{"p":"한"}']);
    expect(storage.getItem('orvo.recent_zip')).toBe('["{\\"p\\":\\"한\\"}"]');
    // A new wrapper over the same storage reads the list back, so the value cannot come from the
    // memory of the wrapper that wrote it.
    expect(await storagePreferences(storage).getStringList('recent_zip')).toEqual(['{"p":"한"}']);
    // One value is valid JSON but no list of strings, the other is not JSON at all; both must read
    // as undefined instead of throwing.
    storage.setItem('orvo.bad', '[1]');
    storage.setItem('orvo.worse', '{');
    expect(await storagePreferences(storage).getStringList('bad')).toBeUndefined();
    expect(await storagePreferences(storage).getStringList('worse')).toBeUndefined();
    await storagePreferences(storage).remove('recent_zip');
    expect(await storagePreferences(storage).getStringList('recent_zip')).toBeUndefined();
  });

  test('a full storage is a Korean error, never a silent loss', async () => {
    const storage = new FakeStorage();
    storage.full = true;
    await expect(storagePreferences(storage).setStringList('k', ['a'])).rejects.toThrow('저장 공간이 부족해 목록을 저장하지 못했습니다');
  });

  test('the memory store hands out copies', async () => {
    const prefs = memoryPreferences();
    const list = ['a'];
    await prefs.setStringList('k', list);
    // Changing the caller's array after the write must not reach the stored list.
    list.push('b');
    expect(await prefs.getStringList('k')).toEqual(['a']);
  });
});
