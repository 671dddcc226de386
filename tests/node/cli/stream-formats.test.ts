/*
 * Runs the command line's main inside the test process on archives of several formats and compares
 * its exit code, its printed text and the folder it leaves with what is known of each archive. A
 * test usually takes an empty folder from outDir, hands it to run with an archive path, then reads
 * it back with tree, for contents by hash, or names, for folders and links as well. The hash list
 * in expected is read once as the module loads and is shared by the tests. Folders gathered in
 * dirs are removed after each test.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { FileSystemError } from '../../../src/engine/index.ts';
import { nodeZipPlatformInFolders } from '../../../src/platform/node/index.ts';
import { buildZip } from '../../support/zip-writer.ts';

/**
 * The pathname of a URL stays percent-encoded, so names passed here have to be plain ASCII without
 * spaces.
 */
const fixture = (name: string): string => new URL(`../../fixtures/libarchive/${name}`, import.meta.url).pathname;
/**
 * A line is 64 hex digits, two separator characters and the path. The separators are rewritten as
 * two spaces so that lines compare equal to those of tree, whichever separators the list was
 * written with.
 */
const expected = readFileSync(fixture('contents.sha256'), 'utf8').trim().split('\n').map((l) => `${l.slice(0, 64)}  ${l.slice(66)}`);

async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Output may arrive as text or as bytes. Each byte chunk is decoded alone, so a character has to
  // lie whole within one chunk.
  const code = await main(args, { stdout: (d) => void (out += typeof d === 'string' ? d : Buffer.from(d).toString()), stderr: (t) => void (err += t) });
  return { code, out, err };
}

/** Every file and folder below `dir`, folders ending in "/", and any symbolic link marked "@". */
function names(dir: string, at = ''): string[] {
  // A folder's own line comes before its contents, and each level is sorted by code unit, which
  // puts Latin names before Hangul ones.
  return readdirSync(join(dir, at)).sort().flatMap((name) => {
    const rel = at ? `${at}/${name}` : name;
    const stats = lstatSync(join(dir, rel));
    // lstat does not follow the link, so one made by mistake shows up as "name@" and cannot pass
    // for a plain file.
    if (stats.isSymbolicLink()) return [`${rel}@`];
    return stats.isDirectory() ? [`${rel}/`, ...names(dir, rel)] : [rel];
  });
}

/** Every file below `dir` as "sha256  path" lines, sorted as the fixture list is. */
function tree(dir: string, at = ''): string[] {
  // Column 66 is where the path starts, after 64 digits and two spaces. Sorting from there orders
  // by path; sorting whole lines would order by hash.
  return readdirSync(join(dir, at))
    .flatMap((name) => {
      const rel = at ? `${at}/${name}` : name;
      // An empty folder adds no line, so an empty result means no files, not an empty directory.
      // Tests that care about folders use names or readdirSync.
      if (statSync(join(dir, rel)).isDirectory()) return tree(dir, rel);
      return [`${createHash('sha256').update(readFileSync(join(dir, rel))).digest('hex')}  ${rel}`];
    })
    .sort((a, b) => (a.slice(66) < b.slice(66) ? -1 : 1));
}

describe('orvo-unzip on the formats other than ZIP', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands over the folders, so the next test starts with none to
  // remove.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const outDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'orvo-stream-'));
    dirs.push(dir);
    return dir;
  };

  it.each(['solid.7z', 'bcj2.7z', 'plain.tar.xz', 'plain.tar.zst', 'cabinet.cab'])('extracts %s whole', async (name) => {
    // A folder that is not there yet is made.
    const dir = join(outDir(), '새 폴더');
    const result = await run('extract', fixture(name), dir);
    expect(result).toMatchObject({ code: 0, err: '' });
    const files = tree(dir);
    // These two archives are expected to hold just the top-level files. A hash has no slash in it,
    // so the filter looks at the path in effect.
    const want = name === 'bcj2.7z' || name === 'cabinet.cab' ? expected.filter((l) => !l.includes('/')) : expected;
    expect(files).toEqual(want);
  });

  it('lists a tar.gz entry per line with its format', async () => {
    const result = await run('list', fixture('plain.tar.gz'));
    expect(result.code).toBe(0);
    const lines = result.out.trim().split('\n').map((l) => JSON.parse(l) as { name: string; size: number; format: string });
    expect(lines.find((l) => l.name === 'text.txt')).toMatchObject({ size: sizeOfText(), format: '압축된 tar' });
  });

  it.each([
    ['encrypted-ppmd.7z', '비밀번호', 3],
    ['encrypted-bcj.7z', 'password', 2],
    ['encrypted-bcj2-header.7z', '비밀번호', 2],
  ])('extracts the encrypted %s with its password', async (name, password, count) => {
    const dir = outDir();
    expect(await run('extract', fixture(name), dir, '--password', password)).toMatchObject({ code: 0, err: '' });
    const files = tree(dir);
    // The reference is cut down to the paths that came out, so this proves their hashes but would
    // also accept an empty folder. The count on the following line closes that gap.
    expect(files).toEqual(expected.filter((l) => files.some((f) => f.slice(66) === l.slice(66))));
    expect(files.length).toBe(count);
  });

  it.each([
    ['encrypted-ppmd.7z', ['--password', 'password']],
    ['encrypted-bcj.7z', ['--password', '비밀번호']],
    ['encrypted-bcj2.7z', ['--password', '비밀']],
    ['partly-encrypted.7z', []],
  ])('refuses %s without its password with status 2 and writes no file', async (name, password) => {
    const dir = outDir();
    const result = await run('extract', fixture(name), dir, ...password);
    // toEqual on the whole result also requires standard output to be empty.
    expect(result).toEqual({ code: 2, out: '', err: '암호가 맞지 않습니다\n' });
    expect(tree(dir)).toEqual([]);
  });

  it('lists a 7z whose names are encrypted only with the password', async () => {
    expect(await run('list', fixture('encrypted-header.7z'))).toEqual({ code: 2, out: '', err: '암호가 맞지 않습니다\n' });
    const result = await run('list', fixture('encrypted-header.7z'), '--password', '비밀번호');
    expect(result.code).toBe(0);
    // Parsing the whole output as one JSON value works because this archive lists a single entry.
    expect(JSON.parse(result.out)).toMatchObject({ name: 'text.txt', size: sizeOfText(), encrypted: true, format: '7z' });
  });

  it.each([
    ['room for all: one ask for the whole run', 2 ** 30, 0, ['noise.bin', 'text.txt', '문서', '빈 폴더']],
    ['room for the first two files only: the third is refused with the full-storage sentence', 70_000, 1, ['text.txt', '문서', '빈 폴더']],
  ])('checks the free room before each file, %s', async (_, room, code, written) => {
    const dir = outDir();
    const asked: number[] = [];
    // Measured from the disk at every ask, so files already written use up the room.
    const used = (): number => tree(dir).reduce((sum, line) => sum + statSync(join(dir, line.slice(66))).size, 0);
    const platform = {
      ...nodeZipPlatformInFolders,
      fs: {
        ...nodeZipPlatformInFolders.fs,
        ensureSpace: async (folder: string, bytes: number) => {
          asked.push(bytes);
          // With 70,000 bytes of room, text.txt at 64,890 bytes fits and leaves 5,110, while
          // noise.bin is expected to be missing afterwards.
          if (used() + bytes > room) throw new FileSystemError('no_space', folder);
        },
      },
    };
    let err = '';
    const result = await main(['extract', fixture('plain.tar'), dir], { stdout: () => undefined, stderr: (t) => void (err += t) }, platform);
    expect([result, err]).toEqual([code, code ? `저장 공간이 부족합니다: ${dir}\n` : '']);
    expect(readdirSync(dir).sort()).toEqual(written);
    // The number of asks is pinned only when everything fits; when room is short, the test leaves
    // it open.
    if (code === 0) expect(asked).toHaveLength(1);
  });

  it.each([
    ['RAR 5', 'rar5-hpsw.rar', ['stest1.txt', 'stest2.txt']],
    ['RAR 4', 'rar4-hpsw.rar', ['test.txt', 'testlink', 'testdir/test.txt', 'testdir', 'testemptydir']],
  ])('lists and extracts a %s with encrypted headers only with its password', async (_, name, names) => {
    const archive = fixture(name);
    // No password and a wrong one must give the same refusal. Each round takes a fresh folder, so
    // leftovers of one cannot hide in the other.
    for (const wrong of [[], ['--password', 'passwort']]) {
      const dir = outDir();
      expect(await run('list', archive, ...wrong)).toEqual({ code: 2, out: '', err: '암호가 맞지 않습니다\n' });
      expect(await run('extract', archive, dir, ...wrong)).toEqual({ code: 2, out: '', err: '암호가 맞지 않습니다\n' });
      // Read with readdirSync and not tree, so even an empty folder left behind fails the test.
      expect(readdirSync(dir)).toEqual([]);
    }
    const listed = await run('list', archive, '--password', 'password');
    expect(listed.out.trim().split('\n').map((l) => (JSON.parse(l) as { name: string }).name)).toEqual(names);
    const dir = outDir();
    // The RAR 4 one holds a link, told and not made.
    const link = name === 'rar4-hpsw.rar' ? '「testlink」 파일은 심볼릭 링크라서 풀지 않습니다\n' : '';
    expect(await run('extract', archive, dir, '--password', 'password')).toMatchObject({ code: link ? 1 : 0, err: link });
    if (name === 'rar5-hpsw.rar') {
      // The expected text is 512 lines from 000 to 511, four characters each, 2,048 in all.
      expect(readFileSync(join(dir, 'stest2.txt'), 'utf8')).toBe(Array.from({ length: 512 }, (_, i) => `${String(i).padStart(3, '0')}\n`).join(''));
    } else {
      // The hash list does not cover this archive's files, so the extraction of the unencrypted
      // rar4.rar serves as the reference.
      const plain = outDir();
      expect(await run('extract', fixture('rar4.rar'), plain)).toMatchObject({ code: 1, err: link });
      expect(tree(dir)).toEqual(tree(plain));
    }
  });

  it.each([
    ['solid.7z', '빈 폴더/'],
    ['plain.tar.gz', '빈 폴더/'],
    ['links.tar', 'empty/'],
    ['empty-folder.zip', 'empty/'],
  ])('makes the empty folder of %s', async (name, folder) => {
    let archive = fixture(name);
    if (name.endsWith('.zip')) {
      // The ZIP is built here and not taken from the fixtures. It goes in a folder of its own,
      // since names would otherwise report it among the extracted files.
      archive = join(outDir(), name);
      writeFileSync(archive, buildZip([{ name: 'empty/' }, { name: 'd/' }, { name: 'd/a.txt', data: 'a' }]));
    }
    const dir = outDir();
    const result = await run('extract', archive, dir);
    expect(names(dir)).toContain(folder);
    // links.tar also holds links, which bring status 1 and messages, so for it just the folder is
    // checked.
    if (!name.startsWith('links')) expect(result).toMatchObject({ code: 0, err: '' });
  });

  it('never makes a ZIP\'s folder entry in the place of a file of the same name', async () => {
    const archive = join(outDir(), 'clash.zip');
    // The folder entry x/ comes before the file x. Were it made on sight, the file could not be
    // written at that path; y/ has no rival and is still made.
    writeFileSync(archive, buildZip([{ name: 'x/' }, { name: 'x', data: 'a' }, { name: 'y/' }]));
    const dir = outDir();
    expect(await run('extract', archive, dir)).toMatchObject({ code: 0, err: '' });
    expect(names(dir)).toEqual(['x', 'y/']);
  });

  it.each([
    ['links.tar', ['d/', 'd/a.txt', 'empty/'], [
      '「inside」 파일은 심볼릭 링크라서 풀지 않습니다',
      '「outside」 파일은 심볼릭 링크라서 풀지 않습니다',
      '「same.txt」 파일은 「a.txt」의 하드 링크라서 따로 풀지 않습니다',
    ]],
    ['links.7z', ['d/', 'd/a.txt', 'empty/'], ['「inside」 파일은 심볼릭 링크라서 풀지 않습니다', '「outside」 파일은 심볼릭 링크라서 풀지 않습니다']],
    // Written before the links told, a RAR 5 hard link came out as an empty file.
    ['rar5-hlink.rar', ['stest1.txt'], [
      '「stest2.txt」 파일은 「stest1.txt」의 하드 링크라서 따로 풀지 않습니다',
      '「stest3.txt」 파일은 「stest1.txt」의 하드 링크라서 따로 풀지 않습니다',
    ]],
    ['rar5-symlink-unix.rar', ['data.txt'], ['「data_link」 파일은 심볼릭 링크라서 풀지 않습니다', '「random_link」 파일은 심볼릭 링크라서 풀지 않습니다']],
    ['rar3-symlink-unix.rar', ['data.txt'], ['「data_link」 파일은 심볼릭 링크라서 풀지 않습니다', '「random_link」 파일은 심볼릭 링크라서 풀지 않습니다']],
  ])('writes the files of %s, makes no link and tells each one with status 1', async (name, written, told) => {
    const dir = outDir();
    const result = await run('extract', fixture(name), dir);
    // The messages are compared as one string, so their order counts too.
    expect(result).toEqual({ code: 1, out: '', err: told.map((line) => `${line}\n`).join('') });
    expect(names(dir)).toEqual(written);
  });

  it('lists a link with its target', async () => {
    const lines = (await run('list', fixture('links.tar'))).out.trim().split('\n').map((l) => JSON.parse(l) as { name: string; link?: string });
    // Filtering on the key itself means an ordinary file printed with a link field, even a null
    // one, would fail here.
    expect(lines.filter((l) => 'link' in l).map((l) => [l.name, l.link])).toEqual([
      ['inside', 'd/a.txt'],
      ['outside', '../../etc/passwd'],
      ['same.txt', 'd/a.txt'],
    ]);
  });

  // gzip and xz record the uncompressed size in the file, while bzip2 does not, so its size has to
  // be listed as null.
  it.each([
    ['text.txt.gz', sizeOfText()],
    ['text.txt.xz', sizeOfText()],
    ['text.txt.bz2', null],
  ])('lists the size of the single compressed file %s where it can be known', async (name, size) => {
    const result = await run('list', fixture(name));
    expect(JSON.parse(result.out)).toMatchObject({ name: 'text.txt', size });
  });

  it.each([
    ['huge-dictionary.tar.xz', '압축'],
    ['huge-window.rar', 'RAR'],
  ])('refuses %s, which declares more memory than the module can have, and writes nothing', async (name, label) => {
    const dir = outDir();
    expect(await run('extract', fixture(name), dir)).toEqual({ code: 1, out: '', err: `메모리가 부족해 이 ${label} 파일을 풀 수 없습니다\n` });
    expect(tree(dir)).toEqual([]);
  });

  it('leaves what is neither to the ZIP reader', async () => {
    const result = await run('list', fixture('not-an-archive.txt'));
    expect(result.code).toBe(1);
    // The ZIP wording of the error shows which reader had the last say on an unrecognised file.
    expect(result.err).toContain('ZIP');
  });
});

/** The size of the fixtures' text.txt, as make.sh writes it. */
function sizeOfText(): number {
  // Adds 29 fixed characters and the digits of i for each line: 2,000 × 29 + 6,890 = 64,890. The
  // text is ASCII, so characters equal bytes.
  let size = 0;
  for (let i = 0; i < 2000; i++) size += `line ${i} of a text that repeats\n`.length;
  return size;
}
