/*
 * Runs RecentFiles against real files in a fresh temporary folder and an in-memory preferences
 * store. The tests change the list through add, remove, clear, restore and setNameEncoding, then
 * look at it from two sides: what load() returns, and the raw strings kept under 'recent_zip'. The
 * two can differ, because load() hides entries whose file is gone while the stored list still
 * holds them. What listChanged reports is gathered in `listed`. The shared variables are set anew
 * before each test, so no list carries over from one test to the next.
 */
import { mkdtempSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { RecentEntry, RecentFiles, type FileFacts, type RecentPlatform } from '../../../src/shell/recent.ts';
import { memoryPreferences, type Preferences } from '../../../src/platform/web/prefs.ts';

/**
 * Answers from the real disk. statSync throws for a path that does not exist, so both methods turn
 * that into a plain answer: false, or undefined for the length. A folder gives false from isFile,
 * although fileLength would still return a size for it.
 */
const nodeFiles: FileFacts = {
  isFile(path) {
    try { return statSync(path).isFile(); } catch { return false; }
  },
  fileLength(path) {
    try { return statSync(path).size; } catch { return undefined; }
  },
};

let dir: string;
let prefs: Preferences;
let listed: (readonly string[])[];
let recent: RecentFiles;

/**
 * Makes a file of zero bytes below `dir` and returns its full path. Missing parent folders are
 * made as well, so 'copy1/r.zip' works as a name. The length matters: two files with the same name
 * and the same byte count are taken for the same archive by the list, so tests pass different
 * sizes to keep files apart.
 */
function file(name: string, bytes = 10): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes));
  return path;
}

/**
 * Reads the strings as they were written, with no entry hidden. undefined means that the key is
 * not there at all, which differs from an empty list.
 */
async function stored(): Promise<string[] | undefined> {
  return prefs.getStringList('recent_zip');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvo-recent-'));
  prefs = memoryPreferences();
  listed = [];
  const platform: RecentPlatform = {
    files: nodeFiles,
    preferences: async () => prefs,
    listChanged: (paths) => { listed.push(paths); },
  };
  recent = new RecentFiles('zip', platform);
});

describe('stored form', () => {
  test('each element is compact JSON with p, n, t in that order and Korean unescaped', async () => {
    // Fakes only Date. Timers stay real, so file and promise work inside add() is not held up by a
    // stopped clock.
    vi.useFakeTimers({ now: new Date(1_700_000_000_123), toFake: ['Date'] });
    try {
      const path = file('한글 "따옴표".zip');
      await recent.add(path, '한글 "따옴표".zip');
    } finally {
      // Stands in finally so that a failing add() does not leave the clock frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
    // The folder path as it looks inside a JSON string, without the surrounding quotes, so it can
    // be set into the expected text.
    const escapedDir = JSON.stringify(dir).slice(1, -1);
    // Compares text instead of parsed objects, so a change in member order, spacing or Unicode
    // escaping fails here.
    expect(await stored()).toEqual([`{"p":"${escapedDir}/한글 \\"따옴표\\".zip","n":"한글 \\"따옴표\\".zip","t":1700000000123}`]);
  });

  test.each([
    ['not JSON', 'not json'],
    ['a list', '[1]'],
    ['"t" with a fraction', '{"p":"P","n":"a","t":1.5}'],
    ['"t" a string', '{"p":"P","n":"a","t":"1"}'],
    ['"t" missing', '{"p":"P","n":"a"}'],
    ['"t" past the date range', '{"p":"P","n":"a","t":8640000000000001}'],
    ['"p" a number', '{"p":1,"n":"a","t":1}'],
  ])('an element that is %s is skipped and the others load', async (_name, bad) => {
    const path = file('good.zip');
    // Puts the path of an existing file where the row has "P". Without that, the rows with a bad
    // "t" could be left out merely because their file is missing, and the test would prove nothing
    // about "t". The row past the date range is one millisecond above 8640000000000000, the
    // largest time a Date can hold.
    await prefs.setStringList('recent_zip', [bad.replace('P', path), JSON.stringify({ p: path, n: 'good.zip', t: 5 })]);
    const entries = await recent.load();
    expect(entries.map((e) => [e.name, e.openedAt.getTime()])).toEqual([['good.zip', 5]]);
  });

  // Date itself cuts 1234.9 down to 1234. A negative time is valid, as it lies before 1970, and
  // the unknown member `extra` does no harm.
  test('fromJson and toJson round-trip; the time is whole milliseconds', () => {
    const entry = new RecentEntry('/files/a.zip', 'a.zip', new Date(1234.9), nodeFiles);
    expect(entry.toJson()).toEqual({ p: '/files/a.zip', n: 'a.zip', t: 1234 });
    expect(RecentEntry.fromJson({ p: '/x', n: 'y', t: -5, extra: 1 }, nodeFiles).openedAt.getTime()).toBe(-5);
  });
});

describe('recent list', () => {
  test('opening the same path twice leaves one entry, moved to the front', async () => {
    const a = file('a.zip');
    const b = file('b.zip', 20);
    await recent.add(a, 'a.zip');
    await recent.add(b, 'b.zip');
    await recent.add(a, 'a.zip');
    expect((await recent.load()).map((e) => e.path)).toEqual([a, b]);
  });

  // copy1 and copy2 are both r.zip with 100 bytes, so the second takes the place of the first.
  // copy1 is still on disk, so its absence from load() shows a real replacement, not a hidden
  // entry. copy3 shares only the name with copy2, and copy4 shares only the length with copy3, so
  // all three stay.
  test('the same name and length at another path replaces the old entry; a different name or length does not', async () => {
    const old = file('copy1/r.zip', 100);
    await recent.add(old, 'r.zip');
    await recent.add(file('copy2/r.zip', 100), 'r.zip');
    expect((await recent.load()).map((e) => e.path)).toEqual([join(dir, 'copy2/r.zip')]);
    await recent.add(file('copy3/r.zip', 101), 'r.zip');
    await recent.add(file('copy4/s.zip', 101), 's.zip');
    expect((await recent.load()).map((e) => e.path.slice(dir.length))).toEqual(['/copy4/s.zip', '/copy3/r.zip', '/copy2/r.zip']);
  });

  test('a file whose length cannot be read is still added, compared by path alone', async () => {
    const existing = file('r.zip', 100);
    await recent.add(existing, 'r.zip');
    // Never created, so its length is undefined. The name equals that of the listed file, which
    // leaves the unknown length as the reason the two are not matched.
    const unreadable = join(dir, 'gone/r.zip');
    await recent.add(unreadable, 'r.zip');
    // The new entry's file is missing, so load() hides it, but the old one was not replaced.
    expect(await stored()).toHaveLength(2);
    expect((await recent.load()).map((e) => e.path)).toEqual([existing]);
  });

  test('after 31 different files the oldest is gone and 30 remain', async () => {
    // Lengths run from 1 to 31 and the names differ, so no file replaces another and only the
    // limit can remove one. Awaiting each add keeps the order: f30 ends up in front and f0 falls
    // off.
    for (let i = 0; i < 31; i++) await recent.add(file(`f${i}.zip`, i + 1), `f${i}.zip`);
    const entries = await recent.load();
    expect(entries).toHaveLength(30);
    expect(entries[0]!.name).toBe('f30.zip');
    expect(entries.some((e) => e.name === 'f0.zip')).toBe(false);
  });

  test('entries for a folder or a deleted file are not returned, and the next rewrite drops them', async () => {
    const folder = join(dir, 'folder.zip');
    mkdirSync(folder);
    const kept = file('kept.zip');
    await prefs.setStringList('recent_zip', [
      JSON.stringify({ p: folder, n: 'folder.zip', t: 3 }),
      JSON.stringify({ p: join(dir, 'deleted.zip'), n: 'deleted.zip', t: 2 }),
      JSON.stringify({ p: kept, n: 'kept.zip', t: 1 }),
    ]);
    expect((await recent.load()).map((e) => e.name)).toEqual(['kept.zip']);
    expect(await stored()).toHaveLength(3); // load writes nothing
    // The path matches no entry, yet remove() still rewrites the list, and that rewrite takes it
    // from three elements to one.
    await recent.remove('/nothing');
    expect(await stored()).toEqual([JSON.stringify({ p: kept, n: 'kept.zip', t: 1 })]);
  });

  // remove() on a missing key leaves [] behind, while clear() takes the key away, so stored() is
  // undefined afterwards. load() gives an empty list in both cases.
  test('with no stored list, load is empty and remove writes an empty list; clear empties it', async () => {
    expect(await recent.load()).toEqual([]);
    await recent.remove('/x');
    expect(await stored()).toEqual([]);
    await recent.add(file('a.zip'), 'a.zip');
    await recent.clear();
    expect(await stored()).toBeUndefined();
    expect(await recent.load()).toEqual([]);
  });

  test('after each rewrite the platform hears which paths are still listed, so other copies can go', async () => {
    const a = file('a.zip');
    const b = file('b.zip', 20);
    await recent.add(a, 'a.zip');
    await recent.add(b, 'b.zip');
    await recent.remove(a);
    await recent.clear();
    // One call for each rewrite, with the full remaining list and the newest path first. clear()
    // reports [] rather than staying silent.
    expect(listed).toEqual([[a], [b, a], [b], []]);
  });

  test('restore puts removed entries back with their times, among entries added since; their copies are held first', async () => {
    const held: [readonly string[], number][] = [];
    const undoable = new RecentFiles('zip', {
      files: nodeFiles,
      preferences: async () => prefs,
      listChanged: (paths) => { listed.push(paths); },
      holdCopies: (paths, ms) => { held.push([paths, ms]); },
    });
    const a = file('a.zip');
    const b = file('b.zip', 20);
    await undoable.add(a, 'a.zip');
    await undoable.add(b, 'b.zip');
    const before = await undoable.load();
    await undoable.clear({ undoMs: 5000 });
    // clear() with undoMs hands over the paths it removed together with the time in milliseconds.
    expect(held).toEqual([[[b, a], 5000]]);
    const c = file('c.zip', 30);
    await undoable.add(c, 'c.zip');
    await undoable.restore(before);
    const after = await undoable.load();
    expect(after.map((e) => e.name)).toEqual(['c.zip', 'b.zip', 'a.zip']);
    // Skips c, which was added after the clear. The other two must carry their old times, not the
    // time of the restore.
    expect(after.slice(1).map((e) => e.openedAt.getTime())).toEqual(before.map((e) => e.openedAt.getTime()));
    await undoable.remove(c, { undoMs: 10 });
    expect(held.at(-1)).toEqual([[c], 10]);
  });

  test('a failing preferences store reaches the caller', async () => {
    const broken = new RecentFiles('zip', {
      files: nodeFiles,
      // Only the write is made to fail, and its error must come out of add() unchanged.
      preferences: async () => ({ ...memoryPreferences(), setStringList: async () => { throw new Error('full'); } }),
    });
    await expect(broken.add(file('a.zip'), 'a.zip')).rejects.toThrow('full');
  });

  test('lengthOf gives the length, or undefined when the file system cannot say', () => {
    expect(RecentFiles.lengthOf(file('x.zip', 7), nodeFiles)).toBe(7);
    // nodeFiles catches its own errors, so a fileLength that throws is needed to show that
    // lengthOf catches them too.
    expect(RecentFiles.lengthOf('/x', { isFile: () => false, fileLength: () => { throw new Error('no'); } })).toBeUndefined();
  });
});

describe('the chosen name encoding', () => {
  test('is stored as "e" after the other members, only where one was chosen, and read back', async () => {
    vi.useFakeTimers({ now: new Date(1_700_000_000_000), toFake: ['Date'] });
    try {
      await recent.add(file('a.zip'), 'a.zip');
      await recent.add(file('b.zip', 20), 'b.zip');
      await recent.setNameEncoding(join(dir, 'a.zip'), 'shift_jis');
    } finally {
      vi.useRealTimers();
    }
    const escapedDir = JSON.stringify(dir).slice(1, -1);
    // Choosing an encoding does not move the entry: a.zip stays second, although it was changed
    // last.
    expect(await stored()).toEqual([
      `{"p":"${escapedDir}/b.zip","n":"b.zip","t":1700000000000}`,
      `{"p":"${escapedDir}/a.zip","n":"a.zip","t":1700000000000,"e":"shift_jis"}`,
    ]);
    expect(await recent.nameEncodingOf(join(dir, 'a.zip'))).toBe('shift_jis');
    expect(await recent.nameEncodingOf(join(dir, 'b.zip'))).toBeUndefined();
  });

  // A bad "e" costs only the encoding, whereas a bad "t" costs the whole entry. Both elements have
  // the same path and both are returned, so load() does not merge duplicates.
  test('stored entries of before, without "e", load as they did; an "e" that is no text is ignored', async () => {
    const path = file('old.zip');
    await prefs.setStringList('recent_zip', [JSON.stringify({ p: path, n: 'old.zip', t: 5 }), JSON.stringify({ p: path, n: 'x', t: 6, e: 7 })]);
    expect((await recent.load()).map((e) => [e.name, e.nameEncoding])).toEqual([
      ['old.zip', undefined],
      ['x', undefined],
    ]);
  });

  test('goes on with the entry when the file is opened again, also as a fresh copy of the same archive', async () => {
    const first = file('first/사진.zip', 30);
    await recent.add(first, '사진.zip');
    await recent.setNameEncoding(first, 'gbk');
    await recent.add(first, '사진.zip');
    expect(await recent.nameEncodingOf(first)).toBe('gbk');
    // Same name and 30 bytes again, so this entry replaces the first one and takes over its 'gbk'.
    const copy = file('copy/사진.zip', 30);
    await recent.add(copy, '사진.zip');
    expect(await recent.nameEncodingOf(copy)).toBe('gbk');
  });

  test('a file whose copy goes on is listed once the copy is whole, with a choice made meanwhile', async () => {
    const old = file('old/사진.zip', 30);
    await recent.add(old, '사진.zip');
    await recent.setNameEncoding(old, 'gbk');
    const path = file('new/사진.zip', 30);
    let whole!: () => void;
    // Not awaited here: add() stays pending until `whole` is called, so awaiting it now would
    // block the test for good.
    const adding = recent.add(path, '사진.zip', new Promise<void>((resolve) => (whole = resolve)));
    // Not listed yet, but what its entry will carry is known already.
    expect((await recent.load()).map((e) => e.path)).toEqual([old]);
    expect(await recent.nameEncodingFor(path, '사진.zip')).toBe('gbk');
    // Made while the new path has no entry yet. Once the copy is whole, this choice must win over
    // the 'gbk' that the entry would take from the old one.
    const chosen = recent.setNameEncoding(path, 'shift_jis');
    whole();
    await Promise.all([adding, chosen]);
    expect((await recent.load()).map((e) => [e.path, e.nameEncoding])).toEqual([[path, 'shift_jis']]);
  });

  test('a file whose copy fails is never listed, and the failure reaches the caller', async () => {
    const path = file('cut.zip');
    const failure = new Error('파일을 가져오지 못했습니다: 저장 공간이 부족합니다');
    await expect(recent.add(path, 'cut.zip', Promise.reject(failure))).rejects.toBe(failure);
    await recent.setNameEncoding(path, 'big5');
    // undefined, not [], shows that neither the failed add nor the choice for an unlisted path
    // wrote anything.
    expect(await stored()).toBeUndefined();
  });

  test('is forgotten with undefined; a path not listed changes nothing', async () => {
    const path = file('a.zip');
    await recent.add(path, 'a.zip');
    await recent.setNameEncoding(path, 'big5');
    await recent.setNameEncoding(path, undefined);
    expect(await recent.nameEncodingOf(path)).toBeUndefined();
    const before = await stored();
    await recent.setNameEncoding(join(dir, 'nowhere.zip'), 'big5');
    expect(await stored()).toEqual(before);
  });
});
