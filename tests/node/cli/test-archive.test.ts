// `orvo-unzip test`: every entry's data checked, nothing written, the damaged entries named, exit 0 or 1.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import type { ZipFileSystem, ZipPlatform } from '../../../src/engine/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';

/**
 * Archives built here and damaged copies of fixtures share this folder until the end of the run,
 * so checks on its contents must allow for earlier files.
 */
const temp = mkdtempSync(join(tmpdir(), 'orvo-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let serial = 0;

function archive(entries: TestEntry[]): string {
  const path = join(temp, `a${serial++}.zip`);
  writeFileSync(path, buildZip(entries));
  return path;
}

/** The node platform, with every write or removal it is asked for counted. */
function watched(): { platform: ZipPlatform; writes: string[] } {
  // The listed calls are recorded and then passed on to the real file system, so the command
  // behaves as usual and an unwanted write still takes place. Other methods go through without a
  // record.
  const writes: string[] = [];
  const fs: ZipFileSystem = {
    ...nodeZipPlatform.fs,
    // The comma expression records the path first and returns the real call's result, so a call
    // that fails is recorded too.
    openWrite: (path) => (writes.push(path), nodeZipPlatform.fs.openWrite(path)),
    ensureFile: (path) => (writes.push(path), nodeZipPlatform.fs.ensureFile(path)),
    remove: (path) => (writes.push(path), nodeZipPlatform.fs.remove(path)),
  };
  return { platform: { ...nodeZipPlatform, fs }, writes };
}

async function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string; writes: string[] }> {
  // A new recorder for each run, so writes holds the paths of this one command.
  const { platform, writes } = watched();
  let stdout = '';
  let stderr = '';
  // Chunks are appended without decoding, which suits text; bytes would turn into a list of
  // numbers.
  const code = await main(args, { stdout: (t) => void (stdout += t), stderr: (t) => void (stderr += t) }, platform);
  return { code, stdout, stderr, writes };
}

/**
 * 32 characters 40 times over, 1,280 in all, repetitive enough for deflate to shorten it well.
 */
const text = 'the same words again and again, '.repeat(40);

describe('test', () => {
  test('a whole archive passes with exit 0 and nothing written', async () => {
    const path = archive([
      { name: 'docs/' },
      { name: 'docs/a.txt', data: text, method: 8 },
      { name: 'b.bin', data: 'stored' },
      { name: 'secret.txt', data: text, method: 8, password: '암호' },
      { name: 'aes.txt', data: text, method: 8, aes: { password: '암호' } },
    ]);
    const result = await run('test', path, '--password', '암호');
    expect(result).toMatchObject({ code: 0, stderr: '', writes: [] });
    // Five entries but four files: the folder docs/ is not counted. The one password has to open
    // both the entry with the older ZIP encryption and the AES one.
    expect(result.stdout).toBe('이상 없음: 파일 4개를 검사했습니다\n');
    // Holds because this test runs before those that put damaged copies, which do not end in .zip,
    // in the same folder.
    expect(readdirSync(temp).filter((name) => !name.endsWith('.zip'))).toEqual([]);
  });

  test('counts of a thousand and more are written with separators', async () => {
    const many = Array.from({ length: 1200 }, (_, i): TestEntry => ({ name: `f${i}.txt`, data: `${i}` }));
    // Entry 700 keeps its data and gets a checksum that does not match, which makes one failure
    // among 1,200 files.
    many[700] = { ...many[700]!, crc: 1 };
    const result = await run('test', archive(many));
    expect([result.code, result.stderr.trimEnd().split('\n').at(-1)]).toEqual([1, '파일 1,200개 중 1개에 문제가 있습니다']);
  });

  test('names each damaged entry with its reason, checks the rest, and exits 1', async () => {
    // Three kinds of failure lie between good entries: a wrong checksum over intact data, data
    // that cannot be inflated, and a missing password. The four 0xff bytes fail at once, since
    // their first bits select the block type deflate reserves.
    const path = archive([
      { name: 'good.txt', data: text, method: 8 },
      { name: 'bad-crc.txt', data: text, method: 8, crc: 0x12345678 },
      { name: 'bad-data.txt', method: 8, raw: Uint8Array.of(0xff, 0xff, 0xff, 0xff), storedSize: 10 },
      { name: 'locked.txt', data: 'x', password: 'pw' },
      { name: 'also-good.txt', data: 'y' },
    ]);
    const result = await run('test', path);
    expect(result.code).toBe(1);
    expect(result.writes).toEqual([]);
    expect(result.stdout).toBe('');
    // Failures come in archive order with the total last, and the two good entries get no line.
    expect(result.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^bad-crc\.txt: .+/),
      expect.stringMatching(/^bad-data\.txt: .*압축 데이터가 손상되었습니다$/),
      'locked.txt: 암호가 맞지 않습니다',
      '파일 5개 중 3개에 문제가 있습니다',
    ]);
  });

  test('an archive that cannot be opened exits 1 with its reason', async () => {
    const path = join(temp, `n${serial++}.zip`);
    writeFileSync(path, 'not an archive at all, just words');
    const result = await run('test', path);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toBe('ZIP 파일이 아니거나 손상되었습니다\n');
  });

  // No a.zip is made for these rows; the arguments alone have to bring up the usage text.
  test.each([
    [['test'], 'no archive'],
    [['test', 'a.zip', 'out'], 'a folder'],
    [['test', 'a.zip', '--jobs', '2'], 'threads'],
  ])('%j is a usage error (%s)', async (args) => {
    const result = await run(...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('orvo-unzip test <압축 파일>');
  });
});

describe('test on the formats read in one pass', () => {
  const fixture = (name: string): string => new URL(`../../fixtures/libarchive/${name}`, import.meta.url).pathname;

  /** A copy of a fixture with the byte at each offset inverted (negative offsets count from the end). */
  function damaged(name: string, ...offsets: number[]): string {
    const bytes = readFileSync(fixture(name));
    for (const offset of offsets) {
      // An offset of -6 becomes length - 6, the sixth byte from the end.
      const at = offset < 0 ? bytes.length + offset : offset;
      // XOR with 0xff changes any byte value, so the copy is sure to differ. Giving the same
      // offset twice would undo the change.
      bytes[at] = bytes[at]! ^ 0xff;
    }
    const path = join(temp, `d${serial++}-${name}`);
    writeFileSync(path, bytes);
    return path;
  }

  test.each(['solid.7z', 'nonsolid.7z', 'plain.tar.gz', 'plain.tar.xz', 'cabinet.cab', 'rar5.rar'])(
    'a whole %s passes with exit 0 and nothing written',
    async (name) => {
      // Earlier tests have left files here, so the listing is compared before and after and not
      // with an empty one.
      const before = readdirSync(temp);
      const result = await run('test', fixture(name));
      expect(result).toMatchObject({ code: 0, stderr: '', writes: [] });
      expect(result.stdout).toMatch(/^이상 없음: 파일 \d+개를 검사했습니다\n$/);
      expect(readdirSync(temp)).toEqual(before);
    },
  );

  test('a 7z whose first packed entry is damaged names it and exits 1', async () => {
    // The packed data starts right after the 32-byte signature header.
    const result = await run('test', damaged('nonsolid.7z', 40));
    expect(result).toMatchObject({ code: 1, stdout: '', writes: [] });
    const lines = result.stderr.trimEnd().split('\n');
    expect(lines[0]).toBe('noise.bin: 「noise.bin」의 데이터가 손상되었습니다');
    // The closing line differs from the usual total: it says that the check stopped after one
    // file.
    expect(lines.at(-1)).toBe('7z 파일이 손상되어 파일 1개만 검사했습니다');
  });

  // A gzip file ends with four bytes of CRC and four of length, so the sixth byte from the end
  // lies in the CRC. A tar has checksums for its headers but none for file contents, which leaves
  // the gzip sum to reveal such damage.
  test.each([
    ['in its compressed data', 20_000],
    ['in its end sum', -6],
  ])('a tar.gz damaged %s fails, though its entries decode', async (_, offset) => {
    const result = await run('test', damaged('plain.tar.gz', offset));
    expect(result).toMatchObject({ code: 1, stdout: '', writes: [] });
    expect(result.stderr).toContain('압축된 tar 파일의 검사값(CRC)이 맞지 않습니다');
    expect(result.stderr.trimEnd().split('\n').at(-1)).toMatch(/손상/);
  });

  test.each([
    ['encrypted-header.7z', ['--password', '비밀번호'], 0, /^이상 없음: 파일 1개를 검사했습니다\n$/],
    ['encrypted.7z', ['--password', '비밀번호'], 0, /^이상 없음/],
    ['rar5-psw.rar', ['--password', 'password'], 0, /^이상 없음/],
    ['rar5-hpsw.rar', ['--password', 'password'], 0, /^이상 없음/],
    ['rar4-hpsw.rar', ['--password', 'password'], 0, /^이상 없음: 파일 2개를 검사했습니다\n$/],
  ] as const)('an encrypted %s is checked with its password', async (name, options, code, stdout) => {
    const result = await run('test', fixture(name), ...options);
    expect(result).toMatchObject({ code, stderr: '', writes: [] });
    expect(result.stdout).toMatch(stdout);
  });

  test.each([
    ['encrypted-header.7z', ['--password', '틀린 암호']],
    ['encrypted-header.7z', []],
    ['rar4-hpsw.rar', ['--password', 'Password']],
  ] as const)('%s, its names encrypted, with a wrong or no password %j fails as listing does', async (name, options) => {
    const result = await run('test', fixture(name), ...options);
    // The listing of the same archive sets the expected code and message. The check for a code
    // other than 0 keeps the test from passing if both commands were to succeed.
    const listed = await run('list', fixture(name), ...options);
    expect(result).toMatchObject({ code: listed.code, stdout: '', writes: [] });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toBe(listed.stderr);
  });

  // Here the names can be read without the password, so each locked file fails on its own line and
  // the status is 1, where extract gives 2 for a wrong password.
  test.each([
    ['encrypted.7z', []],
    ['encrypted.7z', ['--password', '틀린 암호']],
    ['rar5-psw.rar', ['--password', 'wrong']],
  ] as const)('%s with a wrong or no password %j names its locked files, as a ZIP check does', async (name, options) => {
    const result = await run('test', fixture(name), ...options);
    expect(result).toMatchObject({ code: 1, stdout: '', writes: [] });
    const lines = result.stderr.trimEnd().split('\n');
    // Every line but the total must give the password as the reason, so a wrong key may not be
    // reported as damage.
    expect(lines.slice(0, -1).every((line) => line.endsWith(': 암호가 맞지 않습니다'))).toBe(true);
    expect(lines.at(-1)).toMatch(/^파일 \d+개 중 \d+개에 문제가 있습니다$/);
  });

  test('an encrypted entry of a format with no cipher here is named as such, not as damage', async () => {
    const result = await run('test', fixture('partly-encrypted.7z'));
    expect(result.code).toBe(1);
    // The readable file is checked without a password and gets no line of its own; it shows only
    // in the total of two.
    expect(result.stderr).toBe('bar_encrypted.txt: 암호가 맞지 않습니다\n파일 2개 중 1개에 문제가 있습니다\n');
  });
});
