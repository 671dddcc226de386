// The command-line front end, driven through its main function: output shape, extraction, passwords, failures.
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { deflateRawSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, test } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { USAGE } from '../../../src/cli/args.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { nodeZipPlatform, nodeZipPlatformInFolders } from '../../../src/platform/node/index.ts';
import type { ZipPlatform } from '../../../src/engine/index.ts';
import { buildZip, crc32, unicodePathExtra, type TestEntry } from '../../support/zip-writer.ts';
import { buildAlz } from '../../support/alz-writer.ts';

/**
 * One folder holds what the tests write, apart from the probe folder of canMount. It has to exist
 * while the suites are still being collected, because the body of the failures suite writes files
 * into it before any test runs.
 */
const temp = mkdtempSync(join(tmpdir(), 'orvo-cli-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Shared by the helpers that make files or folders, so two calls never get the same name. Because
 * names don't repeat, a test can expect a fresh folder to hold nothing but its own output.
 */
let serial = 0;

function archive(entries: TestEntry[]): string {
  const path = join(temp, `a${serial++}.zip`);
  writeFileSync(path, buildZip(entries));
  return path;
}

function freshDir(): string {
  const dir = join(temp, `d${serial++}`);
  mkdirSync(dir);
  return dir;
}

/**
 * main is called in this process and its resolved value is taken as the exit status. The two
 * callbacks append to local strings, so a test sees the whole output of its own run. The platform
 * is a parameter so that tests can pass one with single functions replaced, as the free-space test
 * does with ensureSpace.
 */
async function runOn(platform: ZipPlatform, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const code = await main(args, { stdout: (t) => void (stdout += t), stderr: (t) => void (stderr += t) }, platform);
  return { code, stdout, stderr };
}

const run = (...args: string[]) => runOn(nodeZipPlatform, ...args);

/**
 * trimEnd drops the closing newline first; without that, the last element of the split would be
 * the empty string after it. Blank text gives ''.
 */
const lastLine = (text: string): string => text.trimEnd().split('\n').at(-1) ?? '';

/** Every file below `dir` with its content, keyed by "/"-separated relative path. */
function tree(dir: string, prefix = ''): Record<string, string> {
  // Folders appear only as part of a file's key, so an empty folder leaves no trace in the result.
  // Tests that must prove nothing at all was created use readdirSync or existsSync instead.
  // Contents are decoded as UTF-8, and a subfolder's keys carry its name through the prefix, such
  // as 'a/b/c.txt'.
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(out, tree(path, `${prefix}${name}/`));
    else out[`${prefix}${name}`] = readFileSync(path, 'utf8');
  }
  return out;
}

const cp949 = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const HANGUL_TXT_CP949 = cp949('c7d1b1db2e747874'); // 한글.txt
const PASSWORD_CP949 = cp949('becfc8a3'); // 암호

describe('list', () => {
  test('prints one JSON object per directory record, in directory order, with every member', async () => {
    // The entries cover the cases the rows below tell apart: a folder with no date, a deflated
    // file, a name in raw CP949 bytes without the UTF-8 flag, an encrypted file, and a nested
    // archive whose extension is in mixed case.
    const path = archive([
      { name: 'docs/', time: 0, date: 0 },
      { name: 'docs/a.txt', data: 'hello hello hello', method: 8 },
      { name: HANGUL_TXT_CP949, data: 'x' },
      { name: 'secret.bin', data: 'top secret', password: 'pw' },
      { name: 'inner/nested.ZIP', data: 'PK' },
    ]);
    const { code, stdout, stderr } = await run('list', path);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout.endsWith('\n')).toBe(true);
    const rows = stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing key arrays also fixes the order of the members, which toMatchObject below would
    // not notice.
    expect(rows.map((r) => Object.keys(r))).toEqual(
      Array(5).fill(['name', 'flags', 'method', 'crc', 'compressedSize', 'size', 'localHeaderOffset', 'modified', 'unicodeName', 'encoding', 'isDir', 'encrypted', 'archive']),
    );
    expect(rows[0]).toMatchObject({ name: 'docs/', method: 0, size: 0, modified: null, isDir: true, encrypted: false, localHeaderOffset: 0 });
    // The size is that of the unpacked text: three words of 5 characters and two spaces make 17.
    // The CRC is computed over the unpacked bytes as well.
    expect(rows[1]).toMatchObject({ name: 'docs/a.txt', method: 8, size: 17, crc: crc32(new TextEncoder().encode('hello hello hello')), modified: '2020-05-17T13:45:30', unicodeName: true, encoding: 'utf-8', isDir: false });
    expect(rows[1]!.compressedSize).toBeLessThan(17);
    expect(rows[2]).toMatchObject({ name: '한글.txt', flags: 0, unicodeName: false, encoding: 'cp949', size: 1 });
    // Bit 0 of the flags marks encryption. ZipCrypto puts a 12-byte header before the data, so the
    // 10 stored bytes of 'top secret' take 22 in the archive.
    expect(rows[3]).toMatchObject({ name: 'secret.bin', flags: 1, encrypted: true, compressedSize: 12 + 10 });
    // An archive inside the archive is marked; nothing else is.
    expect(rows.map((r) => r.archive)).toEqual([false, false, false, false, true]);
  });

  test('each record gets its own date: stamps repeated, alternating, absent, and out of range carried over as a calendar does', async () => {
    // Packs a DOS stamp: years since 1980 from bit 9, month from bit 5 and day below; hours from
    // bit 11, minutes from bit 5 and seconds in units of two, so 30 is stored as 15. Month 13 and
    // hour 24 still fit their 4 and 5 bits, which is how the out-of-range stamps can be written at
    // all.
    const dos = (y: number, mo: number, d: number, h: number, mi: number, s: number) => ({ date: ((y - 1980) << 9) | (mo << 5) | d, time: (h << 11) | (mi << 5) | (s / 2) });
    const a = dos(2020, 5, 17, 13, 45, 30);
    const b = dos(2001, 12, 31, 23, 59, 58);
    // The order matters: a repeats, gives way to b and returns, and an absent stamp sits before
    // another b, so a date carried over from a neighbouring record would show. Month 13 of 2020
    // becomes January 2021. 30 February 2020 is 1 March, as that year has 29 days in February, and
    // hour 24 moves it on to 2 March.
    const stamps = [a, a, b, a, { date: 0, time: 0 }, b, dos(2020, 13, 1, 0, 0, 0), dos(2020, 2, 30, 24, 0, 0)];
    const { stdout } = await run('list', archive(stamps.map((stamp, i) => ({ name: `f${i}`, data: 'x', ...stamp }))));
    expect(stdout.trimEnd().split('\n').map((line) => (JSON.parse(line) as { modified: string | null }).modified)).toEqual([
      '2020-05-17T13:45:30', '2020-05-17T13:45:30', '2001-12-31T23:59:58', '2020-05-17T13:45:30', null, '2001-12-31T23:59:58',
      '2021-01-01T00:00:00', '2020-03-02T00:00:00',
    ]);
  });

  test('escapes names that JSON must escape and keeps non-ASCII names', async () => {
    // A quote and a tab, a control character that JSON allows only in escaped form, and an emoji
    // outside the 16-bit range, which JavaScript holds as two code units.
    const names = ['say "hi"\t.txt', '한글 이름.txt', 'tab\u0001ctl', '😀.txt'];
    const { stdout } = await run('list', archive(names.map((name) => ({ name, utf8: true }))));
    expect(stdout.trimEnd().split('\n').map((line) => (JSON.parse(line) as { name: string }).name)).toEqual(names);
  });

  // The values sit at edges: 9 and 10 differ in digit count, 4294967295 is the largest 32-bit
  // number and 4294967296 the first beyond it, and the last is the largest integer up to which a
  // JavaScript number is exact.
  test.each([0, 9, 10, 4294967295, 4294967296, 5_000_000_001, Number.MAX_SAFE_INTEGER])(
    'writes the number %d exactly',
    async (value) => {
      // The size is merely declared, as no such data is stored. The CRC field has 32 bits, so the
      // value is reduced to fit: 4294967296 gives 0 and 5000000001 gives 705032705.
      const path = archive([{ name: 'big', zip64: true, storedSize: value, crc: value % 2 ** 32 }]);
      const row = JSON.parse((await run('list', path)).stdout) as { size: number; crc: number };
      expect(row).toMatchObject({ size: value, crc: value % 2 ** 32 });
    },
  );

  test('lists the real Info-ZIP archive with CP949 names', async () => {
    // The path is relative, so this test depends on being started from the folder that contains
    // tests.
    const { code, stdout } = await run('list', 'tests/fixtures/zips/cp949-korean-password.zip');
    expect(code).toBe(0);
    const names = stdout.trimEnd().split('\n').map((line) => (JSON.parse(line) as { name: string }).name);
    expect(names).toEqual(expect.arrayContaining(['readme.txt', '사진 목록.txt', '문서/', '문서/보고서.txt']));
  });
});

describe('extract', () => {
  test('writes every file entry below OUTDIR with its folders, skipping folder entries and empty names', async () => {
    // The backslash in 'a\win.txt' has to act as a folder separator, and 'zero.txt' has to appear
    // although it has no data. './' cleans to an empty name but is a folder entry, so the run
    // still ends with 0; a file entry with such a name would make it 1.
    const path = archive([
      { name: 'top.txt', data: 'top' },
      { name: 'empty/' },
      { name: 'a/b/c.txt', data: 'deep '.repeat(100), method: 8 },
      { name: HANGUL_TXT_CP949, data: '한글' },
      { name: 'a\\win.txt', data: 'backslash' },
      { name: './', data: '' },
      { name: 'zero.txt', data: '' },
    ]);
    // This folder does not exist yet, so the run has to create it.
    const out = join(freshDir(), 'out');
    const { code, stderr } = await run('extract', path, out);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(tree(out)).toEqual({
      'top.txt': 'top',
      'a/b/c.txt': 'deep '.repeat(100),
      'a/win.txt': 'backslash',
      '한글.txt': '한글',
      'zero.txt': '',
    });
  });

  test('names that climb out or start at the root stay inside OUTDIR', async () => {
    const path = archive([
      { name: '../escaped.txt', data: '1' },
      { name: '/etc/absolute.txt', data: '2' },
      { name: 'a/../../../up.txt', data: '3' },
      { name: '..\\..\\win.txt', data: '4' },
      { name: 'C:/drive.txt', data: '5' },
    ]);
    // The parent starts out empty, so a file that climbed one level would show up beside 'out'.
    const parent = freshDir();
    const out = join(parent, 'out');
    const { code } = await run('extract', path, out);
    expect(code).toBe(0);
    expect(readdirSync(parent)).toEqual(['out']);
    // Climbing parts are dropped rather than resolved: 'a/../../../up.txt' keeps its 'a' and
    // becomes 'a/up.txt'. The leading slash goes too, and the colon of the drive letter is
    // replaced by an underscore.
    expect(tree(out)).toEqual({ 'escaped.txt': '1', 'etc/absolute.txt': '2', 'a/up.txt': '3', 'win.txt': '4', 'C_/drive.txt': '5' });
  });

  // The password reaches main as text in each row, while some entries are encrypted with its CP949
  // bytes, so that form has to be tried as well as UTF-8. The rows with several entries check that
  // it goes on working for later entries, across ZipCrypto and AES. The cast makes the rows one
  // tuple type despite their different entry shapes.
  test.each([
    ['an ASCII password', [{ name: 'f.txt', data: 'ok', password: 'abc' }], 'abc'],
    ['a Korean password as UTF-8', [{ name: 'f.txt', data: 'ok', password: '암호' }], '암호'],
    ['a Korean password as CP949, kept for the next entry', [
      { name: 'f.txt', data: 'ok', password: PASSWORD_CP949, method: 8 },
      { name: 'g.txt', data: 'ok too', password: PASSWORD_CP949, dataDescriptor: true },
    ], '암호'],
    ['AES and ZipCrypto entries under one CP949 password', [
      { name: 'a.txt', data: 'AES-256', method: 8, aes: { password: PASSWORD_CP949 } },
      { name: 'b.txt', data: 'AES-128, AE-1', aes: { password: PASSWORD_CP949, strength: 1, version: 1 } },
      { name: 'c.txt', data: 'ZipCrypto', password: PASSWORD_CP949 },
    ], '암호'],
  ] as [string, TestEntry[], string][])('extracts with %s', async (_label, entries, password) => {
    const out = freshDir();
    const { code, stderr } = await run('extract', archive(entries), out, '--password', password);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(Object.keys(tree(out))).toEqual(entries.map((e) => e.name).sort());
  });

  test('extracts the real Info-ZIP archive whose password was given as CP949', async () => {
    const out = freshDir();
    const { code } = await run('extract', 'tests/fixtures/zips/cp949-korean-password.zip', out, '--password=비밀번호');
    expect(code).toBe(0);
    expect(tree(out)['문서/보고서.txt']).toBe('한글 보고서 내용입니다.\n'.repeat(50));
  });

  // A missing and a wrong password end alike. The emoji cannot be written in CP949, so trying that
  // form has nothing to encode, and this too must end as a wrong password and not as some other
  // error.
  test.each([
    ['no password', []],
    ['a wrong password', ['--password', 'nope']],
    ['a password with no CP949 form', ['--password', '😀']],
  ])('ends with status 2 and "암호가 맞지 않습니다" on %s, writing nothing (ZipCrypto and AES)', async (_label, extra) => {
    for (const entry of [{ password: '암호' }, { aes: { password: '암호' } }] as Partial<TestEntry>[]) {
      const out = freshDir();
      const result = await run('extract', archive([{ name: 'f.txt', data: 'ok', ...entry }]), out, ...extra);
      expect(result.code).toBe(2);
      expect(lastLine(result.stderr)).toBe('암호가 맞지 않습니다');
      expect(readdirSync(out)).toEqual([]);
    }
  });

  test('a second entry with another password stops the run after the first', async () => {
    const out = freshDir();
    const path = archive([
      { name: 'one.txt', data: '1', password: 'first' },
      { name: 'two.txt', data: '2', password: 'second' },
    ]);
    // Unlike a damaged entry, an entry the password does not open ends the run. What was written
    // before it stays, so 'one.txt' is still there.
    const result = await run('extract', path, out, '--password', 'first');
    expect(result.code).toBe(2);
    expect(tree(out)).toEqual({ 'one.txt': '1' });
  });
});

describe('failures', () => {
  const notZip = join(temp, 'not.zip');
  // This file is 109 bytes long, enough to hold the 22-byte end record of a ZIP, so the message is
  // about not finding one. The 2-byte file below cannot hold it and gets a different sentence.
  writeFileSync(notZip, '%PDF-1.7\n' + 'x'.repeat(100));
  const tiny = join(temp, 'tiny.zip');
  writeFileSync(tiny, 'PK');

  // The arguments are functions, so the archives and folders are made when a row's test runs and
  // not while the rows are collected. The CRC row declares 1 instead of the real value, and its
  // message names the entry without its folder: 'dir/bad.txt' is told as 'bad.txt'.
  test.each([
    ['a file that is not a ZIP', () => ['list', notZip], 'ZIP 파일이 아니거나 손상되었습니다'],
    ['a file shorter than an end record', () => ['extract', tiny, freshDir()], 'ZIP 파일이 아닙니다'],
    ['a missing archive', () => ['list', join(temp, 'missing.zip')], `파일을 찾을 수 없습니다: ${join(temp, 'missing.zip')}`],
    ['an altered CRC', () => ['extract', archive([{ name: 'dir/bad.txt', data: 'abc', crc: 1 }]), freshDir()],
      '「bad.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다'],
    ['an unsupported method', () => ['extract', archive([{ name: 'x', data: 'abc', method: 6 }]), freshDir()], 'Implode 방식으로 압축된 파일은 아직 풀 수 없습니다'],
    ['a corrupt directory record', () => ['list', corruptDirectory()], 'ZIP 목록이 손상되었습니다'],
  ])('%s: its Korean text as the last stderr line, status 1', async (_label, args, message) => {
    const result = await run(...args());
    expect(result.code).toBe(1);
    expect(lastLine(result.stderr)).toBe(message);
    expect(result.stdout).toBe('');
  });

  test('a file where OUTDIR should be: a Korean sentence with the path, status 1', async () => {
    const blocker = join(freshDir(), 'file');
    writeFileSync(blocker, '');
    const result = await run('extract', archive([{ name: 'a.txt', data: 'a' }]), blocker);
    expect(result.code).toBe(1);
    // The path told is that of the entry about to be written, below the file that stands in the
    // way.
    expect(lastLine(result.stderr)).toBe(`폴더 자리에 같은 이름의 파일이 있습니다: ${blocker}/a.txt`);
  });

  // Each row is wrapped in a second array because test.each spreads a row into parameters; '[[]]'
  // therefore passes one empty argument list. The archives named here don't exist, so getting the
  // usage line also shows that arguments are checked before a file is opened.
  test.each([
    [[]],
    [['list']],
    [['list', 'a.zip', 'extra']],
    [['extract', 'a.zip']],
    [['extract', 'a.zip', 'out', '--password']],
    [['extract', 'a.zip', 'out', '--force']],
    [['list', 'a.zip', '--encoding', 'koi8-r']],
    [['list', 'a.zip', '--encoding']],
    [['list', 'a.zip', '--keep-mac-files']],
    [['extract', 'a.zip', 'out', '--encoding=gbk', '--encoding=big5']],
    [['unpack', 'a.zip', 'out']],
  ])('usage error %j: the Korean usage line, status 1', async (args) => {
    const result = await run(...args);
    expect(result).toEqual({ code: 1, stdout: '', stderr: `${USAGE}\n` });
  });
});

describe('archives that lie', () => {
  test('an entry that inflates past its declared size: one Korean line, status 1, nothing left behind', async () => {
    // 64 MiB of zeros deflate to a small stream, while the entry declares 100 bytes. The CRC given
    // is the true one of all the zeros, so the size is what has to give the entry away.
    const zeros = new Uint8Array(64 << 20);
    const out = freshDir();
    const path = archive([{ name: 'bomb.txt', method: 8, raw: deflateRawSync(zeros), storedSize: 100, crc: crc32(zeros) }]);
    const result = await run('extract', path, out);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('「bomb.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다\n');
    expect(readdirSync(out)).toEqual([]);
  });

  test('overlapping entries are refused before anything is written', async () => {
    const out = freshDir();
    // All 50 copies state that their header is at offset 36. The first entry starts at 0 and takes
    // at least 44 bytes: 30 of fixed header, 9 of name and 5 of data. centralOnly leaves one local
    // entry for the copies and gives the others a directory record alone.
    const path = archive([
      { name: 'first.txt', data: 'first' },
      ...Array.from({ length: 50 }, (_, i): TestEntry => ({ name: `copy${i}.txt`, data: 'shared', method: 8, storedOffset: 36, centralOnly: i > 0 })),
    ]);
    const result = await run('extract', path, out);
    expect(result.code).toBe(1);
    // The copies' header lies inside first.txt's data, so first.txt is refused with them.
    expect(lastLine(result.stderr)).toBe('「first.txt」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다');
    expect(readdirSync(out)).toEqual([]);
  });

  test('equal cleaned paths get numbered names, so no entry overwrites an earlier one', async () => {
    const out = freshDir();
    // Three names clean to 'y.txt' and two to 'noext'. The earliest entry keeps the plain name and
    // later ones count up from 1, before the extension if there is one and at the end if not.
    const path = archive([
      { name: 'y.txt', data: 'first' },
      { name: '../y.txt', data: 'second' },
      { name: './y.txt', data: 'third' },
      { name: 'noext', data: 'a' },
      { name: '/noext', data: 'b' },
    ]);
    expect((await run('extract', path, out)).code).toBe(0);
    expect(tree(out)).toEqual({ 'y.txt': 'first', 'y (1).txt': 'second', 'y (2).txt': 'third', noext: 'a', 'noext (1)': 'b' });
  });

  test.each([
    ['a folder inside OUTDIR', 'sub', 'sub/a.txt'],
    ['the file itself', 'a.txt', 'a.txt'],
  ])('a symbolic link at %s is never written through', async (_, link, name) => {
    const out = freshDir();
    const elsewhere = freshDir();
    // The folder link points to an existing folder, the file link to a file that does not exist.
    // Writing through either one would create something in 'elsewhere', which is why that folder
    // being empty proves the refusal.
    symlinkSync(link === 'sub' ? elsewhere : join(elsewhere, 'victim.txt'), join(out, link));
    const result = await run('extract', archive([{ name: 'before.txt', data: 'ok' }, { name, data: 'payload' }]), out);
    expect(result.code).toBe(1);
    expect(lastLine(result.stderr)).toBe(`심볼릭 링크를 거쳐서는 파일을 쓰지 않습니다: ${join(out, link)}`);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  // The rule against links covers what lies below OUTDIR. The folder named on the command line may
  // be a link, and the files arrive in the folder it points to.
  test('OUTDIR itself may be a symbolic link', async () => {
    const real = freshDir();
    const link = join(freshDir(), 'link');
    symlinkSync(real, link);
    expect((await run('extract', archive([{ name: 'd/a.txt', data: 'ok' }]), link)).code).toBe(0);
    expect(tree(real)).toEqual({ 'd/a.txt': 'ok' });
  });

  test('a run that does not fit the free space stops with the full-storage sentence before writing', async () => {
    const asked: number[] = [];
    // The spreads copy the platform and its fs, so one function is replaced for this run and the
    // shared object stays as it was for other tests.
    const full: ZipPlatform = {
      ...nodeZipPlatform,
      fs: {
        ...nodeZipPlatform.fs,
        ensureSpace: async (folder, bytes) => {
          asked.push(bytes);
          throw new FileSystemError('no_space', folder);
        },
      },
    };
    const out = freshDir();
    const result = await runOn(full, 'extract', archive([{ name: 'a', data: 'abc' }, { name: 'b', data: 'de', method: 8 }]), out);
    expect(result.code).toBe(1);
    expect(lastLine(result.stderr)).toBe(`저장 공간이 부족합니다: ${out}`);
    // One request for the whole run, made with the unpacked sizes: 3 bytes of 'abc' and 2 of 'de',
    // although the second is deflated.
    expect(asked).toEqual([5]);
    expect(readdirSync(out)).toEqual([]);
  });

  // The first damage clears the first byte of the record's signature. The second sets the name
  // length, found at offset 28 of a record, to 61440, far past the end of the directory. Both
  // write into the array in place.
  test.each([
    ['a record without its signature', (d: Uint8Array, record: number) => void (d[record] = 0)],
    ['a record cut by the end of the directory', (d: Uint8Array, record: number) => new DataView(d.buffer).setUint16(record + 28, 0xf000, true)],
  ])('%s: the entries are found by their local headers and extracted or listed, then status 1', async (_, damage) => {
    const data = buildZip([{ name: 'a.txt', data: 'A' }, { name: 'b.txt', data: 'B' }, { name: 'c.txt', data: 'C' }]);
    // The end record is 22 bytes long when it has no comment and holds the directory's offset at
    // its byte 16, which is 6 bytes before the end of the file.
    const dirStart = new DataView(data.buffer).getUint32(data.length - 6, true);
    // A directory record has 46 fixed bytes, followed here by the 5 of 'a.txt', so this is the
    // start of the second record. The first one stays readable, yet all three files must be found.
    damage(data, dirStart + 46 + 5);
    const path = join(temp, `damaged${serial++}.zip`);
    writeFileSync(path, data);
    const out = freshDir();
    const extracted = await run('extract', path, out);
    // Status 1 although all the files were written: the count comes from a search, so the user is
    // told that the archive was not whole.
    expect([extracted.code, extracted.stderr]).toEqual([1, '끝부분이 잘린 압축 파일이라 찾은 파일 3개만 풀었습니다\n']);
    expect(tree(out)).toEqual({ 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' });
    const listed = await run('list', path);
    expect([listed.code, listed.stderr]).toEqual([1, '끝부분이 잘린 압축 파일이라 찾은 파일 3개만 보여 줍니다\n']);
    expect(listed.stdout.trimEnd().split('\n')).toHaveLength(3);
  });

  test('file entries whose names clean to nothing are not written, and the run says so with status 1', async () => {
    const out = freshDir();
    // Both '..' and '' clean to nothing and neither is a folder entry, so they are counted as 2
    // files not written instead of being skipped silently.
    const result = await run('extract', archive([{ name: 'a.txt', data: 'a' }, { name: '..', data: 'x' }, { name: '', data: 'y' }]), out);
    expect([result.code, result.stderr]).toEqual([1, '이름이 없는 파일 2개는 풀지 않았습니다\n']);
    expect(tree(out)).toEqual({ 'a.txt': 'a' });
  });

  test('an end record whose count is 0 still lists and extracts every file, status 0', async () => {
    const out = freshDir();
    // The records themselves are intact and just the count in the end record says 0, so the
    // directory has to be read without relying on that number.
    const result = await run('extract', join(temp, writeZip(buildZip([{ name: 'a', data: '1' }, { name: 'b', data: '2' }], { count: 0 }))), out);
    expect(result.code).toBe(0);
    expect(tree(out)).toEqual({ a: '1', b: '2' });
  });

  test('a stale Unicode Path field is ignored: the entry gets its header name', async () => {
    const out = freshDir();
    // The field carries a CRC of the header name it was made for. Here that name is 'old.txt'
    // while the entry is called 'new.txt', as after a rename by a tool that left the field alone,
    // so the CRC does not match and the field must not be used.
    const stale = unicodePathExtra('옛 이름.txt', new TextEncoder().encode('old.txt'));
    expect((await run('extract', archive([{ name: 'new.txt', data: 'x', centralExtra: stale }]), out)).code).toBe(0);
    expect(existsSync(join(out, 'new.txt'))).toBe(true);
  });
});

describe('damage and loss during a run', () => {
  test('damaged entries fail alone: every good file is written, each failure told in archive order, status 1', async () => {
    const out = freshDir();
    // Good entries stand before, between and after the two bad ones. 'd/bad.txt' declares a false
    // CRC, and 'long.txt' declares 10 bytes but inflates to 100. The whole of stderr is compared
    // below, so order and number of the messages are fixed too.
    const path = archive([
      { name: 'a.txt', data: 'A' },
      { name: 'd/bad.txt', data: 'damaged', method: 8, crc: 1 },
      { name: 'd/b.txt', data: 'B', method: 8 },
      { name: 'long.txt', data: 'x'.repeat(100), method: 8, storedSize: 10 },
      { name: 'c.txt', data: 'C' },
    ]);
    const result = await run('extract', path, out);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      '「bad.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다\n' +
      '「long.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다\n',
    );
    expect(tree(out)).toEqual({ 'a.txt': 'A', 'd/b.txt': 'B', 'c.txt': 'C' });
  });

  test('an entry whose dictionary alone passes the memory budget is refused before it is decoded; the rest is written', async () => {
    const out = freshDir();
    let decoders = 0;
    const lzmaFactory = nodeZipPlatformInFolders.decoders![14]!;
    // Counts the LZMA decoders created and otherwise hands the calls on to the real factory. A
    // count of 0 at the end shows that the refusal came from reading the header, before any
    // dictionary could be allocated.
    const counting: ZipPlatform = {
      ...nodeZipPlatformInFolders,
      decoders: {
        ...nodeZipPlatformInFolders.decoders,
        14: {
          create: (hint) => {
            decoders++;
            return lzmaFactory.create(hint);
          },
          isDataError: (error) => lzmaFactory.isDataError(error),
        },
      },
    };
    // LZMA in ZIP: version, properties' size, lc/lp/pb, then a dictionary of 4 GiB − 1.
    const lzma = Uint8Array.from([9, 20, 5, 0, 0x5d, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]);
    const path = archive([{ name: 'a.txt', data: 'A' }, { name: 'bomb.bin', method: 14, raw: lzma, storedSize: 2 ** 31, crc: 0 }]);
    const result = await runOn(counting, 'extract', path, out);
    expect([result.code, result.stderr]).toEqual([1, '「bomb.bin」 압축을 푸는 데 필요한 메모리가 모자라 이 파일을 풀 수 없습니다\n']);
    expect(tree(out)).toEqual({ 'a.txt': 'A' });
    expect(decoders).toBe(0);
  });

  test('a damaged entry before a wrong password: the failure is told, then the password, status 2', async () => {
    const out = freshDir();
    const path = archive([
      { name: 'bad.txt', data: 'damaged', crc: 1 },
      { name: 'secret.txt', data: 's', password: 'right' },
      { name: 'after.txt', data: 'never' },
    ]);
    // The damaged first entry alone would give status 1, but the password failure that follows
    // ends the run and decides the status. 'after.txt' needs no password and is still not written.
    const result = await run('extract', path, out, '--password', 'wrong');
    expect(result.code).toBe(2);
    expect(result.stderr).toBe('「bad.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다\n암호가 맞지 않습니다\n');
    expect(tree(out)).toEqual({});
  });

  test('the output folder removed during the run fails it, naming the folder, and is not made again', async () => {
    const out = join(freshDir(), 'out');
    const vanishing: ZipPlatform = {
      ...nodeZipPlatformInFolders,
      fs: {
        ...nodeZipPlatformInFolders.fs,
        // The folder goes just before 'c.txt' is opened, so the real openWrite then fails inside a
        // folder that is gone. 'sub/d.txt' comes later and needs a subfolder, which would bring
        // the output folder back if parents were simply created again. The error has to name the
        // output folder, not the file.
        openWrite: async (target) => {
          if (target.endsWith('c.txt')) rmSync(out, { recursive: true });
          return nodeZipPlatformInFolders.fs.openWrite(target);
        },
      },
    };
    const path = archive(['a.txt', 'sub/b.txt', 'c.txt', 'sub/d.txt', 'e.txt'].map((name) => ({ name, data: name })));
    const result = await runOn(vanishing, 'extract', path, out);
    expect([result.code, result.stderr]).toEqual([1, `파일을 찾을 수 없습니다: ${out}\n`]);
    expect(existsSync(out)).toBe(false);
  });

  // The condition is evaluated while tests are collected. canMount stands further down but can be
  // called here because function declarations are hoisted.
  test.skipIf(!canMount())('on a 128 MiB disk, 100 MiB of declared data is refused before writing and 50 MiB is written', async () => {
    const disk = freshDir();
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', disk]).status).toBe(0);
    try {
      // Each entry declares 25 MiB, so four make 100 MiB and two make 50. The four would fit on
      // the 128 MiB disk by themselves, so their refusal shows that the space check wants room
      // beyond the sum of the sizes.
      const zeros = new Uint8Array(25 << 20);
      const entry = (name: string): TestEntry => ({ name, method: 8, raw: deflateRawSync(zeros), storedSize: zeros.length, crc: crc32(zeros) });
      const big = await run('extract', archive(['a', 'b', 'c', 'd'].map(entry)), join(disk, 'big'));
      expect([big.code, big.stderr]).toEqual([1, `저장 공간이 부족합니다: ${join(disk, 'big')}\n`]);
      expect(existsSync(join(disk, 'big'))).toBe(false);
      const fits = await run('extract', archive(['a', 'b'].map(entry)), join(disk, 'fits'));
      expect([fits.code, fits.stderr, readdirSync(join(disk, 'fits'))]).toEqual([0, '', ['a', 'b']]);
    } finally {
      // Runs even when an expectation above fails; a disk left mounted would get in the way of
      // removing the temporary folder at the end.
      spawnSync('umount', [disk]);
    }
  });

  test('a file removed after it was written fails the run at the end check', async () => {
    const out = freshDir();
    const removing: ZipPlatform = {
      ...nodeZipPlatformInFolders,
      fs: {
        ...nodeZipPlatformInFolders.fs,
        openWrite: async (target) => {
          // By the time 'b.txt' is opened, 'a.txt' has been written, and nothing in the writing
          // itself would notice its loss. The file is missed when the results are checked at the
          // end, and the message names it.
          if (target.endsWith('b.txt')) rmSync(join(out, 'a.txt'));
          return nodeZipPlatformInFolders.fs.openWrite(target);
        },
      },
    };
    const result = await runOn(removing, 'extract', archive([{ name: 'a.txt', data: 'a' }, { name: 'b.txt', data: 'b' }]), out);
    expect([result.code, result.stderr]).toEqual([1, `파일을 찾을 수 없습니다: ${join(out, 'a.txt')}\n`]);
  });
});

/** Whether this process may mount a small disk for the tests of a full one: tried once, as root on Linux (a
 *  container may run as root without the right to mount). */
function canMount(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'orvo-mount-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  if (mounted) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return mounted;
}

/**
 * Returns the bare name, not a path, so callers join it to the temporary folder themselves.
 */
function writeZip(data: Uint8Array): string {
  const name = `z${serial++}.zip`;
  writeFileSync(join(temp, name), data);
  return name;
}

/**
 * A directory record whose name length runs past the end of the directory, behind other data (so no local
 * header at the start invites a search for the entries).
 */
function corruptDirectory(): string {
  // The 16 bytes put in front are not counted in the directory offset that the end record states,
  // hence the 16 added below. The name length then becomes 16384, more than the whole file holds.
  const bytes = buildZip([{ name: 'abc.txt', data: 'abc' }], { prefix: new Uint8Array(16) });
  const view = new DataView(bytes.buffer);
  const end = bytes.length - 22;
  const dirStart = 16 + view.getUint32(end + 16, true);
  view.setUint16(dirStart + 28, 0x4000, true);
  const path = join(temp, `corrupt${serial++}.zip`);
  writeFileSync(path, bytes);
  return path;
}

describe('threads', () => {
  const quiet = { stdout: () => undefined, stderr: () => undefined };
  // Stands in for starting a thread and throws. main is expected to survive that: the tests below
  // await it after such a throw, and a rejection would fail them.
  const refuse = () => {
    throw new Error('no thread for a run this small');
  };

  test('a run too small to pay for a thread is written on this thread by default; --jobs still starts the threads asked for', async () => {
    // The 300 files come to roughly 100 KB in five folders, too little work to be worth a thread
    // by default even though four are offered.
    const path = archive(Array.from({ length: 300 }, (_, i) => ({ name: `d${i % 5}/f${i}.txt`, data: `file ${i} `.repeat(40), method: 8 })));
    const out = freshDir();
    const code = await main(['extract', path, out], quiet, nodeZipPlatform, { defaultCount: 4, cores: 4, start: refuse });
    expect(code).toBe(0);
    expect(Object.keys(tree(out))).toHaveLength(300);
    let started = 0;
    await main(['extract', path, freshDir(), '--jobs', '2'], quiet, nodeZipPlatform, {
      defaultCount: 4,
      cores: 4,
      start: () => {
        started++;
        return refuse();
      },
    });
    // Two threads were asked for, but the first start throws and no second one is tried. So 1 here
    // means that threads were wanted, not how many.
    expect(started).toBe(1);
  });

  test('a run large enough for threads starts none on a machine busy past twice its cores', async () => {
    // 48 MiB to write: the work of two threads, unless the machine is busy.
    const zeros = new Uint8Array(24 << 20);
    const path = archive([{ name: 'a.bin', data: zeros, method: 8 }, { name: 'b.bin', data: zeros, method: 8 }]);
    let started = 0;
    const start = () => {
      started++;
      return refuse();
    };
    // Load 8.5 on 4 cores.
    const busy = await main(['extract', path, freshDir()], quiet, nodeZipPlatform, { defaultCount: 4, cores: 4, idleCores: () => -4.5, start });
    expect([busy, started]).toEqual([0, 0]);
    // Load 6 on 4 cores: writing files still pays for threads.
    await main(['extract', path, freshDir()], quiet, nodeZipPlatform, { defaultCount: 4, cores: 4, idleCores: () => -2, start });
    expect(started).toBe(1);
  });

  test('a run of small stored or deflated files starts the light count of threads by default, one larger file the general count', async () => {
    const counted = async (files: TestEntry[]): Promise<number> => {
      let started = 0;
      // Threads that end at once: only how many the run starts is looked at here.
      const start = () => {
        started++;
        // A real Worker with an empty script, so the run gets an object it can listen to and has
        // to cope with its ending without doing any work.
        return new Worker('', { eval: true });
      };
      // The two counts differ on purpose, 3 for light runs and 2 in general, so the number started
      // tells which one was used. With all four cores idle, load does not lower it.
      await main(['extract', archive(files), freshDir()], quiet, nodeZipPlatform, { defaultCount: 2, lightCount: () => 3, cores: 4, idleCores: () => 4, start });
      return started;
    };
    // 9,000 files to write: the work of three threads.
    const small = Array.from({ length: 9000 }, (_, i): TestEntry => ({ name: `d${i % 9}/f${i}.txt`, data: `file ${i}`, method: i % 2 === 0 ? 8 : 0 }));
    expect(await counted(small)).toBe(3);
    // The same 9000 files plus a single one of 2 MiB: one larger file is enough to move the whole
    // run to the general count.
    expect(await counted([...small, { name: 'large.bin', data: new Uint8Array(2 << 20), method: 8 }])).toBe(2);
  });
});

describe('other archives', () => {
  test('an ALZ with CP949 names and a password lists and extracts like a ZIP, on this thread even when threads are offered', async () => {
    const path = join(temp, `k${serial++}.alz`);
    writeFileSync(
      path,
      buildAlz([
        { name: HANGUL_TXT_CP949, data: '한글', method: 2 },
        { name: 'locked.txt', data: 'secret', password: '비밀' },
      ]),
    );
    // Listing works without the password, as the names can be read although one entry's data is
    // encrypted.
    const listed = await run('list', path);
    expect([listed.code, listed.stdout.trimEnd().split('\n').map((line) => (JSON.parse(line) as { name: string }).name)]).toEqual([0, ['한글.txt', 'locked.txt']]);
    const out = freshDir();
    // main is called directly here because run passes no thread options. The start given throws,
    // and the files must still come out complete with status 0.
    const threads = { defaultCount: 4, cores: 4, start: () => { throw new Error('no thread reads an ALZ'); } };
    const code = await main(['extract', path, out, '--password', '비밀'], { stdout: () => undefined, stderr: () => undefined }, nodeZipPlatform, threads);
    expect([code, tree(out)]).toEqual([0, { '한글.txt': '한글', 'locked.txt': 'secret' }]);
  });
});
