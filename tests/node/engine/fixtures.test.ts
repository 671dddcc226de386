/*
 * Runs the ZIP engine, on the node platform, against archives that other tools wrote, and compares
 * what comes out with texts known here. Most tests go through `extractAll`, which opens a fixture,
 * extracts its files one after another under a folder of its own and returns their texts by entry
 * name. Tests of wrong passwords and of entry fields open a reader themselves, call it directly
 * and close it before looking at the result. Long texts are turned into a hash first, so that a
 * mismatch stays readable.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { extractWithPassword } from '../../../src/engine/password.ts';
import { safeRel } from '../../../src/engine/safe-rel.ts';
import { WrongPassword, ZipFileReader, type ZipEntry } from '../../../src/engine/index.ts';
import { existsSync, failure, join, readFileSync, tempDir } from './helpers.ts';

const dir = tempDir();
const fixture = (name: string): string => new URL(`../../fixtures/zips/${name}`, import.meta.url).pathname;
/**
 * Numbers the output folders: the first `extractAll` writes under x0, the next under x1. No call
 * can therefore read back a file that an earlier one left in the shared folder.
 */
let n = 0;

async function open(name: string): Promise<ZipFileReader> {
  return ZipFileReader.open(fixture(name), nodeZipPlatform);
}

/**
 * Folders are skipped, so an entry such as '문서/' has no key in the result. The asker handed over
 * answers undefined: a password can only come from `memory`, and an entry that does not end as
 * 'done' fails the test at once.
 */
async function extractAll(name: string, password?: string): Promise<Record<string, string>> {
  const reader = await open(name);
  const out = join(dir, `x${n++}`);
  const files: Record<string, string> = {};
  const memory = password === undefined ? {} : { text: password, bytes: new TextEncoder().encode(password) };
  try {
    for (const e of reader.entries.filter((x: ZipEntry) => !x.isDir)) {
      // The path on disk goes through `safeRel`, while the result is keyed by the entry's name as
      // the reader gives it.
      const path = join(out, safeRel(e.name));
      expect(await extractWithPassword(reader, e, path, memory, async () => undefined)).toBe('done');
      files[e.name] = readFileSync(path, 'utf8');
    }
  } finally {
    await reader.close();
  }
  return files;
}

const numbers = Array.from({ length: 2000 }, (_, i) => `${i + 1}\n`).join('');
/** `repeats.txt`: 40,000 letters of a seeded random text three times over, then "tail\n"; known by its hash. */
const repeats = 'sha256:55bc568eea383f9346048dc7c431a44337ff5d250a17de947ca013316251c8d2';
/**
 * Texts above 100,000 characters become their hash: `repeats.txt` has 3 × 40,000 + 5 = 120,005 and
 * is hashed, `numbers` has 8,893 and stays text.
 */
const hashed = (files: Record<string, string>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(files).map(([k, v]) => [k, v.length > 100_000 ? `sha256:${createHash('sha256').update(v).digest('hex')}` : v]),
  );

describe('archives made by other tools', () => {
  test('CP949 names and a Korean password from a Korean system', async () => {
    const reader = await open('cp949-korean-password.zip');
    // The second column tells whether the entry marks its name as Unicode. Only the ASCII name
    // does here, yet the Hangul ones must come out readable too.
    expect(reader.entries.map((e) => [e.name, e.unicodeName, e.encrypted])).toEqual([
      ['readme.txt', true, true],
      ['사진 목록.txt', false, true],
      ['문서/', false, false],
      ['문서/보고서.txt', false, true],
    ]);
    await reader.close();
    expect(await extractAll('cp949-korean-password.zip', '비밀번호')).toEqual({
      'readme.txt': 'CP949 names, Korean password\n',
      '사진 목록.txt': 'photo list\n'.repeat(10),
      '문서/보고서.txt': '한글 보고서 내용입니다.\n'.repeat(50),
    });
  });

  // Info-ZIP calls an entry read from standard input "-", so that is the key expected for both
  // fixtures.
  test.each(['infozip-stdin-file.zip', 'infozip-stdin-pipe.zip'])('Info-ZIP from standard input: %s', async (name) => {
    expect(await extractAll(name)).toEqual({ '-': 'hello from stdin\n' });
  });

  test('7-Zip deflate with a folder, a UTF-8 name and an empty file', async () => {
    expect(await extractAll('7zip-deflate.zip')).toEqual({
      'empty.txt': '',
      'numbers.txt': numbers,
      'sub/abc.txt': 'abc',
      '한글.txt': '한글 이름 파일\n',
    });
  });

  test('7-Zip ZipCrypto', async () => {
    expect(await extractAll('7zip-zipcrypto.zip', 'abc123')).toEqual({ 'numbers.txt': numbers, 'sub/abc.txt': 'abc' });
    const reader = await open('7zip-zipcrypto.zip');
    // Calls the reader itself, not `extractWithPassword`, so that the error of a single attempt is
    // seen. The password is one digit off.
    const error = await failure(reader.extract(reader.entries[0]!, join(dir, 'nope'), new TextEncoder().encode('abc124')));
    await reader.close();
    expect(error).toBeInstanceOf(WrongPassword);
  });

  test.each([
    ['7zip-aes.zip', { 'numbers.txt': numbers }],
    ['7zip-aes128.zip', { 'numbers.txt': numbers, 'small.txt': 'abc' }],
    ['7zip-aes256-deflate64.zip', { 'repeats.txt': repeats, 'small.txt': 'abc' }],
  ])('7-Zip AES: %s', async (name, files) => {
    const reader = await open(name);
    expect(reader.entries.every((e) => e.aes && e.encrypted)).toBe(true);
    const error = await failure(reader.extract(reader.entries[0]!, join(dir, 'aes-wrong'), new TextEncoder().encode('abc124')));
    await reader.close();
    expect(error).toBeInstanceOf(WrongPassword);
    // A refused password must leave no output file. The rows share this path, so a file left by
    // one would also fail the rows after it.
    expect(existsSync(join(dir, 'aes-wrong'))).toBe(false);
    expect(hashed(await extractAll(name, 'abc123'))).toEqual(files);
  });

  test('7-Zip Deflate64 with matches reaching further back than 32 KiB', async () => {
    // The copies in `repeats.txt` lie 40,000 bytes apart: beyond Deflate's window of 32,768,
    // within Deflate64's 65,536.
    expect(hashed(await extractAll('7zip-deflate64.zip'))).toEqual({ 'numbers.txt': numbers, 'repeats.txt': repeats, 'small.txt': 'abc' });
  });

  test('Python zipfile: stored, deflated, deflated empty, bzip2, dates', async () => {
    const reader = await open('python-zipfile.zip');
    // Months count from 0, so 4 is May. ZIP's DOS time has no zone and is read as local time; it
    // counts in steps of two seconds, which 30 fits.
    expect(reader.entries[0]!.modified).toEqual(new Date(2020, 4, 17, 13, 45, 30));
    // Method 12 is bzip2 in the ZIP format.
    expect(reader.entries[3]!.method).toBe(12);
    const out = join(dir, 'py');
    for (const e of reader.entries) await reader.extract(e, join(out, safeRel(e.name)));
    await reader.close();
    expect(readFileSync(join(out, 'stored.txt'), 'utf8')).toBe('stored bytes\n'.repeat(10));
    expect(readFileSync(join(out, 'deflated/노래.txt'), 'utf8')).toBe('노래 가사\n'.repeat(200));
    expect(readFileSync(join(out, 'empty-deflated.txt'), 'utf8')).toBe('');
    expect(readFileSync(join(out, 'bz.txt'), 'utf8')).toBe('bzip2 data\n');
  });
});
