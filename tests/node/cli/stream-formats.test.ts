import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../../../src/cli/main.ts';

const fixture = (name: string): string => new URL(`../../fixtures/libarchive/${name}`, import.meta.url).pathname;
const expected = readFileSync(fixture('contents.sha256'), 'utf8').trim().split('\n').map((l) => `${l.slice(0, 64)}  ${l.slice(66)}`);

async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(args, { stdout: (d) => void (out += typeof d === 'string' ? d : Buffer.from(d).toString()), stderr: (t) => void (err += t) });
  return { code, out, err };
}

/** Every file below `dir` as "sha256  path" lines, sorted as the fixture list is. */
function tree(dir: string, at = ''): string[] {
  return readdirSync(join(dir, at))
    .flatMap((name) => {
      const rel = at ? `${at}/${name}` : name;
      if (statSync(join(dir, rel)).isDirectory()) return tree(dir, rel);
      return [`${createHash('sha256').update(readFileSync(join(dir, rel))).digest('hex')}  ${rel}`];
    })
    .sort((a, b) => (a.slice(66) < b.slice(66) ? -1 : 1));
}

describe('orvo-unzip on the formats other than ZIP', () => {
  const dirs: string[] = [];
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
    const want = name === 'bcj2.7z' || name === 'cabinet.cab' ? expected.filter((l) => !l.includes('/')) : expected;
    expect(files).toEqual(want);
  });

  it('lists a tar.gz entry per line with its format', async () => {
    const result = await run('list', fixture('plain.tar.gz'));
    expect(result.code).toBe(0);
    const lines = result.out.trim().split('\n').map((l) => JSON.parse(l) as { name: string; size: number; format: string });
    expect(lines.find((l) => l.name === 'text.txt')).toMatchObject({ size: sizeOfText(), format: '압축된 tar' });
  });

  it('refuses an encrypted 7z with a sentence and writes nothing', async () => {
    const dir = outDir();
    const result = await run('extract', fixture('encrypted.7z'), dir, '--password', '비밀번호');
    expect(result).toEqual({ code: 1, out: '', err: '암호가 걸린 7z 파일은 아직 풀 수 없습니다\n' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a 7z with some encrypted files before writing any file', async () => {
    const dir = outDir();
    const result = await run('extract', fixture('partly-encrypted.7z'), dir);
    expect(result).toEqual({ code: 1, out: '', err: '암호가 걸린 7z 파일은 아직 풀 수 없습니다\n' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves what is neither to the ZIP reader', async () => {
    const result = await run('list', fixture('not-an-archive.txt'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('ZIP');
  });
});

/** The size of the fixtures' text.txt, as make.sh writes it. */
function sizeOfText(): number {
  let size = 0;
  for (let i = 0; i < 2000; i++) size += `line ${i} of a text that repeats\n`.length;
  return size;
}
