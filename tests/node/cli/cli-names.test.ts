// Names from elsewhere through the command line: code pages found without asking or given by hand, Mac archives.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { encodeIn } from '../../support/code-page-encoder.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-cli-names-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * One counter numbers both archives and output folders, so each extraction starts in a folder no
 * earlier test has filled; leftovers would show up in the file lists.
 */
let serial = 0;

function archive(entries: TestEntry[]): string {
  const path = join(temp, `a${serial++}.zip`);
  writeFileSync(path, buildZip(entries));
  return path;
}

async function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  // Runs the command inside the test process and gathers what it writes, so no bundle has to be
  // built for these tests.
  const code = await main(args, { stdout: (t) => void (stdout += t), stderr: (t) => void (stderr += t) });
  return { code, stdout, stderr };
}

async function listed(...args: string[]): Promise<[string, string][]> {
  const { code, stdout, stderr } = await run('list', ...args);
  // Checked before the rows are parsed, so a failed run shows its status and message instead of a
  // JSON error.
  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  return stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as { name: string; encoding: string })
    .map((row) => [row.name, row.encoding]);
}

/** Every file below `dir`, as "/"-separated paths, exactly as the file system holds the names. */
function files(dir: string, prefix = ''): string[] {
  // Folders appear only through the files in them. Names are sorted by code unit within each
  // folder, because the order readdir gives is not fixed.
  return readdirSync(dir)
    .sort()
    .flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`]));
}

async function extracted(path: string, ...options: string[]): Promise<string[]> {
  const out = join(temp, `out${serial++}`);
  const { code, stderr } = await run('extract', path, out, ...options);
  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  return files(out);
}

async function written(page: Parameters<typeof encodeIn>[0], names: readonly string[]): Promise<string> {
  // The names go in as raw bytes of the given page. The added readme.txt is plain ASCII, which is
  // listed as utf-8 whatever page the other names are in.
  return archive([...(await Promise.all(names.map(async (name) => ({ name: await encodeIn(page, name), data: 'x' })))), { name: 'readme.txt', data: 'r' }]);
}

describe('code pages found without asking', () => {
  test.each([
    ['shift_jis', ['資料/会議の議事録.docx', '表/ソフト.txt', 'テスト.txt']],
    ['gbk', ['中文文件夹/测试文档.txt', '项目计划书.docx']],
    ['big5', ['新增資料夾/說明.txt', '會議記錄.docx']],
    ['cp949', ['韓國史 講義 자료.pdf', '2023年度 事業計劃書.hwp', '사진/바다.jpg']],
    // Every one of these is valid UTF-8 by chance ("ù°.txt", "â.jpg"): still Korean.
    ['cp949', ['첫째.txt', '첫째 책.txt', '창.jpg']],
  ] as const)('%s: listed with their encoding, and extracted under those names', async (page, names) => {
    const path = await written(page, names);
    expect(await listed(path)).toEqual([...names.map((name) => [name, page]), ['readme.txt', 'utf-8']]);
    // Reading the folder back shows that the decoded names, and not only the listed ones, reached
    // the file system.
    expect(await extracted(path)).toEqual([...names, 'readme.txt'].sort());
  });

  test('a name no candidate reads is Latin-1, and says so', async () => {
    const path = archive([{ name: Uint8Array.of(0xff, 0xfe, 0x2e, 0x74), data: 'x' }]);
    // Latin-1 gives every byte the character of the same number, so it cannot fail: 0xff is ÿ,
    // 0xfe is þ, and 0x2e and 0x74 are ".t".
    expect(await listed(path)).toEqual([['ÿþ.t', 'latin1']]);
  });
});

describe('a code page given by hand', () => {
  test('--encoding reads every non-Unicode name in it, for list and extract alike', async () => {
    // CP437 (DOS): "Übersicht.txt" and "Café/menü.txt"; as CP949 these bytes are Hangul or nothing.
    const path = archive([
      { name: Uint8Array.from([0x9a, ...Buffer.from('bersicht.txt')]), data: 'x' },
      { name: Uint8Array.from([...Buffer.from('Caf'), 0x82, ...Buffer.from('/men'), 0x81, ...Buffer.from('.txt')]), data: 'y' },
      { name: 'plain.txt', data: 'z' },
    ]);
    // In CP437 0x9a is Ü, 0x82 is é and 0x81 is ü. The ASCII name is still reported as utf-8, even
    // with a page forced.
    expect(await listed(path, '--encoding', 'cp437')).toEqual([
      ['Übersicht.txt', 'cp437'],
      ['Café/menü.txt', 'cp437'],
      ['plain.txt', 'utf-8'],
    ]);
    // Also covers the spelling with an equals sign and a page name in capitals. Ü sorts after the
    // ASCII letters, hence the last place.
    expect(await extracted(path, '--encoding=CP437')).toEqual(['Café/menü.txt', 'plain.txt', 'Übersicht.txt']);
  });

  test('a Shift_JIS archive forced to CP949 reads as CP949 does', async () => {
    const path = await written('shift_jis', ['テスト.txt']);
    // テスト is 83 65, 83 58, 83 67 in Shift_JIS, and each pair is also a Hangul syllable in CP949.
    // The forced page must win over what detection would find.
    expect((await listed(path, '--encoding', 'cp949'))[0]).toEqual(['긡긚긣.txt', 'cp949']);
  });
});

describe('archives made on a Mac', () => {
  // Macs often write names decomposed, with a Hangul syllable split into its letters; this makes
  // such names from composed text.
  const nfd = (text: string): string => text.normalize('NFD');
  const macEntries = (utf8: boolean): TestEntry[] => [
    { name: nfd('한글 폴더/'), utf8 },
    { name: nfd('한글 폴더/사진.jpg'), data: 'photo', utf8 },
    { name: nfd('한글 폴더/.DS_Store'), data: 'finder', utf8 },
    { name: '__MACOSX/', utf8 },
    { name: nfd('__MACOSX/한글 폴더/._사진.jpg'), data: 'fork', utf8 },
  ];

  test.each([
    ['flagged', true],
    ['not flagged', false],
  ])('names %s as UTF-8: composed, clutter left out of extraction unless kept, every record listed', async (_, utf8) => {
    const path = archive(macEntries(utf8));
    // The listing hides nothing: the Finder file and the __MACOSX records appear too, with their
    // names composed.
    expect(await listed(path)).toEqual([
      ['한글 폴더/', 'utf-8'],
      ['한글 폴더/사진.jpg', 'utf-8'],
      ['한글 폴더/.DS_Store', 'utf-8'],
      ['__MACOSX/', 'utf-8'],
      ['__MACOSX/한글 폴더/._사진.jpg', 'utf-8'],
    ]);
    const plain = await extracted(path);
    expect(plain).toEqual(['한글 폴더/사진.jpg']);
    // Holds the name to composed form by itself, independent of how the literal above is stored in
    // the source.
    expect(plain[0]).toBe(plain[0]!.normalize('NFC'));
    // With the option the clutter is written as well; the two folders appear only as parts of the
    // paths.
    expect(await extracted(path, '--keep-mac-files')).toEqual(['__MACOSX/한글 폴더/._사진.jpg', '한글 폴더/.DS_Store', '한글 폴더/사진.jpg']);
  });
});
