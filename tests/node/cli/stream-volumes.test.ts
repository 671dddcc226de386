// 7z and RAR archives in pieces: whichever piece is given, the others are found beside it and read as one.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from '../../../src/cli/main.ts';

/**
 * Names with Hangul are joined to this path afterwards; put through the URL, they would come back
 * percent-encoded.
 */
const fixtures = new URL('../../fixtures/volumes/', import.meta.url).pathname;
/**
 * One folder serves the whole file and is removed once at the end. The serial number keeps the
 * tests' subfolders apart.
 */
const temp = mkdtempSync(join(tmpdir(), 'orvo-volumes-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let serial = 0;

async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Byte chunks are decoded one by one, so a character must not be split between two of them.
  const code = await main(args, { stdout: (d) => void (out += typeof d === 'string' ? d : Buffer.from(d).toString()), stderr: (t) => void (err += t) });
  return { code, out, err };
}

/** Every file below `dir` as "sha256  path" lines. */
function tree(dir: string, at = ''): string[] {
  // The result is in directory order; callers sort both sides before comparing.
  return readdirSync(join(dir, at)).flatMap((name) => {
    const rel = at ? `${at}/${name}` : name;
    const path = join(dir, rel);
    if (statSync(path).isDirectory()) return tree(dir, rel);
    return [`${createHash('sha256').update(readFileSync(path)).digest('hex')}  ${rel}`];
  });
}
/**
 * These lines are compared with those of tree as they stand, so the list has to use two spaces
 * between hash and path.
 */
const sevenZip = readFileSync(join(fixtures, '사진.sha256'), 'utf8').trim().split('\n');

/** A folder holding copies of the named fixture pieces, as a user's download folder would. */
function folderWith(names: readonly string[]): string {
  // A new number for each call matters, because mkdirSync throws on a folder that exists and
  // because a leftover piece would defeat the tests for missing ones.
  const place = join(temp, `pieces-${serial++}`);
  mkdirSync(place);
  for (const name of names) copyFileSync(join(fixtures, name), join(place, name));
  return place;
}

/**
 * Counts from zero, so range(3, …) with i + 1 gives 001, 002 and 003. The zeros in the patterns
 * below are fixed text, which holds for sets of up to nine pieces.
 */
const range = (count: number, name: (i: number) => string): string[] => Array.from({ length: count }, (_, i) => name(i));
const SETS = {
  '7z': range(3, (i) => `사진.7z.00${i + 1}`),
  rar5: range(8, (i) => `rar5.part0${i + 1}.rar`),
  rar4: range(3, (i) => `rar4.part0${i + 1}.rar`),
  // The same volumes encrypted under "password", headers and data, or data only: one file stored over three.
  rar4Hp: range(3, (i) => `rar4-hpsw.part0${i + 1}.rar`),
  rar4Psw: range(3, (i) => `rar4-psw.part0${i + 1}.rar`),
  // The library's compressed sample cut into two volumes inside its first file, mid-block; all encrypted.
  compressedHp: ['compressed-hpsw.part01.rar', 'compressed-hpsw.part02.rar'],
  old: ['old.rar', ...range(5, (i) => `old.r0${i}`)],
};

describe('orvo-unzip on a 7z or RAR in pieces', () => {
  it.each([
    ['a 7z cut by 7-Zip, from its second piece', '7z', '사진.7z.002', sevenZip],
    ['RAR 5 volumes, from the third', 'rar5', 'rar5.part03.rar', ['bsdcat_test 144608', 'bsdtar_test 365672']],
    ['RAR 4 volumes named .partN.rar, from the last', 'rar4', 'rar4.part03.rar', ['LibarchiveAddingTest.html 20111']],
    ['RAR 4 volumes named .rar, .r00 …, from a middle one', 'old', 'old.r01', ['LibarchiveAddingTest.html 20111', 'LibarchiveAddingTest2.html 20111']],
  ] as const)('extracts %s, every file checked', async (_, set, given, want) => {
    const place = folderWith(SETS[set]);
    // The output folder does not exist yet and lies beside the pieces, where the command looks for
    // the others.
    const out = join(place, 'out');
    const result = await run('extract', join(place, given), out);
    expect(result).toEqual({ code: 0, out: '', err: '' });
    const files = tree(out);
    // The 7z is compared by hash and path. For the RAR sets each line is cut down to the last part
    // of its path and the size on disk, as in "bsdcat_test 144608".
    if (set === '7z') expect(files.sort()).toEqual([...want].sort());
    else expect(files.map((line) => `${line.slice(66).split('/').pop()} ${statSync(join(out, line.slice(66))).size}`).sort()).toEqual([...want].sort());
  });

  it('lists the whole set from any piece', async () => {
    const place = folderWith(SETS.old);
    const result = await run('list', join(place, 'old.r03'));
    expect(result.code).toBe(0);
    // Not sorted on purpose: the entries must come in this order, the one with the 2 first,
    // although the fourth continuation volume was given.
    expect(result.out.trim().split('\n').map((line) => (JSON.parse(line) as { name: string }).name)).toEqual([
      'LibarchiveAddingTest2.html',
      'LibarchiveAddingTest.html',
    ]);
  });

  // Each row gives the pieces present, the one passed to the command and the one the message must
  // name. In the last row slice(0, 4) leaves old.rar to old.r02, so both old.r03 and old.r04 are
  // absent and the first gap is the one named.
  it.each([
    ['the 7z’s first piece', SETS['7z'].slice(1), '사진.7z.002', '사진.7z.001'],
    ['the 7z’s last piece', SETS['7z'].slice(0, 2), '사진.7z.001', '사진.7z.003'],
    ['a RAR 5 volume in the middle', SETS.rar5.filter((n) => n !== 'rar5.part04.rar'), 'rar5.part06.rar', 'rar5.part04.rar'],
    ['the last RAR 5 volume', SETS.rar5.slice(0, 7), 'rar5.part02.rar', 'rar5.part08.rar'],
    ['the .rar of an old-style set', SETS.old.slice(1), 'old.r02', 'old.rar'],
    ['the last old-style volume', SETS.old.slice(0, 4), 'old.rar', 'old.r03'],
  ])('without %s, names it and writes nothing', async (_, present, given, missing) => {
    const place = folderWith(present);
    const out = join(place, 'out');
    for (const command of ['list', 'extract']) {
      // The output folder is an argument of extract alone; list gets just the piece.
      const result = await run(command, join(place, given), ...(command === 'extract' ? [out] : []));
      expect(result).toEqual({ code: 1, out: '', err: `「${missing}」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요\n` });
    }
    // Stricter than finding no files: the output folder itself must not have been made, so the set
    // has to be found incomplete before any output starts.
    expect(readdirSync(place).includes('out')).toBe(false);
  });
});

describe('orvo-unzip on encrypted RAR 4 volumes', () => {
  /** What the library's samples hold: one web page, and a small text. */
  const page = 'ee16390e87152d7dec632ae2b37566da6135966e46b5166e6f40a1c827fa61ad';
  const text = '5a5f16e01faf8adf92eb4499a2d3e93010c4b41dbb7f698f4a8466d9f58e6dd2';

  it.each([
    ['headers and data encrypted, from the last', 'rar4Hp', 'rar4-hpsw.part03.rar'],
    ['data encrypted, from a middle one', 'rar4Psw', 'rar4-psw.part02.rar'],
    ['a compressed file cut mid-block, then a link and more files', 'compressedHp', 'compressed-hpsw.part02.rar'],
  ] as const)('extracts a file split over them with the password (%s), byte for byte', async (_, set, given) => {
    const place = folderWith(SETS[set]);
    const out = join(place, 'out');
    // The compressed sample holds a link, told and not made.
    const link = set === 'compressedHp' ? '「testlink」 파일은 심볼릭 링크라서 풀지 않습니다\n' : '';
    // The link decides both values: with one, status 1 and its message; without, status 0 and no
    // error text.
    expect(await run('extract', join(place, given), out, '--password', 'password')).toEqual({ code: link ? 1 : 0, out: '', err: link });
    // The lines begin with the hash, so sorting follows the hash and not the path. Both sides need
    // the same sort, and the page's hash appears twice because two paths hold the same page.
    expect(tree(out).sort()).toEqual(
      set === 'compressedHp'
        ? [`${page}  LibarchiveAddingTest.html`, `${page}  testdir/LibarchiveAddingTest.html`, `${text}  testdir/test.txt`].sort()
        : [`${page}  LibarchiveAddingTest.html`],
    );
  });

  // An undefined password stands for leaving the option out. "Password" differs from the right one
  // in case alone, so the comparison has to be case-sensitive.
  it.each([
    ['rar4Hp', 'rar4-hpsw.part01.rar', undefined],
    ['rar4Hp', 'rar4-hpsw.part01.rar', 'Password'],
    ['rar4Psw', 'rar4-psw.part01.rar', undefined],
    ['rar4Psw', 'rar4-psw.part01.rar', 'Password'],
    ['compressedHp', 'compressed-hpsw.part01.rar', 'passwort'],
  ] as const)('refuses %s with the password %s as wrong and leaves nothing written', async (set, given, password) => {
    const place = folderWith(SETS[set]);
    const out = join(place, 'out');
    const result = await run('extract', join(place, given), out, ...(password ? ['--password', password] : []));
    expect(result).toEqual({ code: 2, out: '', err: '암호가 맞지 않습니다\n' });
    // The output folder may or may not exist after the refusal, and tree would throw on a missing
    // one. Either state passes as long as it holds no file.
    expect(existsSync(out) ? tree(out) : []).toEqual([]);
  });

  it('lists volumes whose data alone is encrypted without the password, and those whose headers are only with it', async () => {
    // Checks the exit code and error text on the way, so each use below also proves that the
    // listing succeeded.
    const names = async (given: string, ...options: string[]): Promise<string[]> => {
      const result = await run('list', given, ...options);
      expect(result).toMatchObject({ code: 0, err: '' });
      return result.out.trim().split('\n').map((line) => (JSON.parse(line) as { name: string; encrypted: boolean }).name);
    };
    // The file is stored over three volumes, yet it has to be listed once, even when the last
    // volume is given.
    expect(await names(join(folderWith(SETS.rar4Psw), 'rar4-psw.part03.rar'))).toEqual(['LibarchiveAddingTest.html']);
    expect(await names(join(folderWith(SETS.compressedHp), 'compressed-hpsw.part01.rar'), '--password', 'password')).toEqual([
      'LibarchiveAddingTest.html',
      'testlink',
      'testdir/test.txt',
      'testdir/LibarchiveAddingTest.html',
      'testdir',
      'testemptydir',
    ]);
  });
});

describe('orvo-unzip on a lone .rar', () => {
  const streamFixtures = new URL('../../fixtures/libarchive/', import.meta.url).pathname;
  /** A folder holding one file copied under the name `x.rar`. */
  const alone = (from: string): string => {
    // The new name drops any part number, so whether the file is one volume of a set has to come
    // from its contents.
    const place = join(temp, `lone-${serial++}`);
    mkdirSync(place);
    copyFileSync(from, join(place, 'x.rar'));
    return join(place, 'x.rar');
  };

  it.each([
    ['RAR 4', join(fixtures, 'old.rar')],
    ['RAR 5', join(fixtures, 'rar5.part01.rar')],
  ])('that is the first %s volume names the next piece for every command', async (_, from) => {
    // Even the copy of rar5.part01.rar is expected to ask for x.r00, because the next name follows
    // from x.rar as it is now called.
    const path = alone(from);
    // join resolves the ".." by text alone, so this is a folder next to x.rar.
    for (const args of [['list', path], ['test', path], ['extract', path, join(path, '..', 'out')]]) {
      expect(await run(...args)).toEqual({ code: 1, out: '', err: '「x.r00」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요\n' });
    }
    expect(readdirSync(join(path, '..'))).toEqual(['x.rar']);
  });

  // The counterpart of the test above: the same name x.rar must not lead to a request for x.r00
  // when the archive is complete.
  it.each(['rar4.rar', 'rar5.rar'])('that is a whole archive (%s) is read as one', async (name) => {
    const result = await run('test', alone(join(streamFixtures, name)));
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^이상 없음/);
  });
});
