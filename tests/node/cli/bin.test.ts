// The bundled command as a real process: exit statuses, stderr, and a long listing that must reach a pipe whole.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PARALLEL_FROM } from '../../../src/cli/big-entries.ts';
import { buildZip } from '../../support/zip-writer.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-bin-'));
/**
 * Must agree with the outDir given to the build below and with the file name the CLI config
 * produces.
 */
const bin = join(temp, 'cli', 'orvo-unzip.mjs');

beforeAll(async () => {
  // The real CLI build config is used, with only the output folder, public folder and logging
  // overridden, so the tests run the bundle without writing into the project's own output folder.
  await build({
    configFile: resolve('vite.cli.config.ts'),
    publicDir: false,
    logLevel: 'silent',
    build: { outDir: join(temp, 'cli') },
  });
}, 60_000);
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Runs the bundle with the same Node that runs the tests and waits for it to end. The buffer limit
 * is raised to 256 MiB because spawnSync kills a child whose output passes maxBuffer, and a long
 * listing would then look cut. The status is null when a signal ended the child.
 */
function orvo(...args: string[]) {
  const r = spawnSync(process.execPath, [bin, ...args], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

test('a listing of 30,000 entries arrives whole through a pipe, then the process ends with status 0', () => {
  const count = 30_000;
  const path = join(temp, 'many.zip');
  writeFileSync(path, buildZip(Array.from({ length: count }, (_, i) => ({ name: `dir${i % 7}/파일-${i}.txt`, utf8: true }))));
  const r = orvo('list', path);
  expect(r.status).toBe(0);
  const lines = r.stdout.split('\n');
  // Each row ends with a newline, so the split leaves one empty string at the end. Finding it
  // there shows that the last row was not cut off.
  expect(lines.pop()).toBe('');
  expect(lines).toHaveLength(count);
  // The last entry is number 29,999, and 29,999 % 7 is 4, so the row must name dir4/파일-29999.txt.
  // Parsing it also shows that the row is complete JSON.
  expect(JSON.parse(lines[count - 1]!)).toMatchObject({ name: `dir${(count - 1) % 7}/파일-${count - 1}.txt` });
});

test('a reader that stops early (like head) ends the listing quietly with status 0', async () => {
  const path = join(temp, 'long.zip');
  writeFileSync(path, buildZip(Array.from({ length: 50_000 }, (_, i) => ({ name: `f${i}.txt` }))));
  // Started without waiting, unlike the other runs: the test has to close the pipe while the child
  // is still writing.
  const child = spawn(process.execPath, [bin, 'list', path], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Destroying the stream after the first chunk closes the reading end, so later writes of the
  // child meet a broken pipe.
  child.stdout.once('data', () => child.stdout.destroy());
  // The close event comes after the process has ended and its streams are closed, so stderr has
  // been collected whole. Waiting for exit alone could miss its last chunk.
  const [status] = (await once(child, 'close')) as [number | null];
  expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
});

test('extract, wrong password and usage: statuses 0, 2 and 1 with the Korean text last on stderr', () => {
  const path = join(temp, 'secret.zip');
  writeFileSync(path, buildZip([{ name: 'a/b.txt', data: 'secret', password: '암호', method: 8 }]));
  const out = join(temp, 'out');

  const wrong = orvo('extract', path, out, '--password', 'nope');
  expect(wrong.status).toBe(2);
  // Only the last line is compared, after the final newline is trimmed, so other text may stand
  // before the sentence.
  expect(wrong.stderr.trimEnd().split('\n').at(-1)).toBe('암호가 맞지 않습니다');

  // Goes into the same folder as the refused run, so that run must leave nothing there that would
  // change the name or the content of b.txt.
  const ok = orvo('extract', path, out, '--password', '암호');
  expect(ok).toMatchObject({ status: 0, stderr: '' });
  expect(readFileSync(join(out, 'a', 'b.txt'), 'utf8')).toBe('secret');

  // The output folder is left out, which makes the command line incomplete.
  const usage = orvo('extract', path);
  expect(usage.status).toBe(1);
  expect(usage.stderr.trimEnd().split('\n').at(-1)).toMatch(/^사용법: orvo-unzip /);
});

/** Every file below `dir` as relative path → its bytes' SHA-256 (comparing the bytes themselves is slow). */
function tree(dir: string): Map<string, string> {
  // A map keyed by path lets two folders be compared in one assertion, names and contents
  // together. Empty folders leave no trace in it.
  const out = new Map<string, string>();
  // The prefix is joined with "/" by hand, so the keys do not depend on the path separator of the
  // platform.
  const walk = (at: string, prefix: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(at, entry.name), `${prefix}${entry.name}/`);
      else out.set(`${prefix}${entry.name}`, createHash('sha256').update(readFileSync(join(at, entry.name))).digest('hex'));
    }
  };
  walk(dir, '');
  return out;
}

test('--jobs spreads the work over threads and writes the same files and bytes as one job', () => {
  const path = join(temp, 'jobs.zip');
  // Entry i varies in folder, length and method: i = 3 is stored in d3/s3 with four repeats of its
  // text, while i = 4 is deflated in d4/s0 with five.
  const entries = Array.from({ length: 600 }, (_, i) => ({
    name: `d${i % 9}/s${i % 4}/파일-${i}.txt`,
    data: `${i} `.repeat(1 + (i % 300)),
    method: i % 3 === 0 ? 0 : 8,
    utf8: true,
  }));
  // Two entries with one cleaned path: numbered in archive order, whichever thread writes them.
  entries.push({ name: 'd0/same.txt', data: 'first', method: 8, utf8: true }, { name: 'd0//same.txt', data: 'second', method: 8, utf8: true });
  entries.push({ name: 'big.bin', data: 'x'.repeat(3 << 20), method: 8, utf8: true });
  writeFileSync(path, buildZip(entries));
  const one = join(temp, 'jobs-1');
  const four = join(temp, 'jobs-4');
  expect(orvo('extract', path, one, '--jobs', '1')).toMatchObject({ status: 0, stderr: '' });
  // Also covers the spelling with an equals sign, where the run before gives the value as a
  // separate argument.
  expect(orvo('extract', path, four, '--jobs=4')).toMatchObject({ status: 0, stderr: '' });
  const expected = tree(one);
  // 600 generated entries, the two that share a path, and big.bin. A lost or overwritten duplicate
  // would make it 602.
  expect(expected.size).toBe(603);
  // d0//same.txt is cleaned to d0/same.txt, which the first entry has already taken, so the later
  // one in the archive gets the number.
  expect(readFileSync(join(one, 'd0', 'same (1).txt'), 'utf8')).toBe('second');
  expect(tree(four)).toEqual(expected);
});

test('a large entry among small ones: the same files and bytes on every thread as on one job', () => {
  const path = join(temp, 'jobs-large.zip');
  const words = ['압축', 'archive', 'block', '파일', 'window'];
  // A MiB of lines, repeated past the size from which an entry is split.
  const block = Buffer.from(Array.from({ length: 90_000 }, (_, i) => `${words[i % 5]} ${(i * 2654435761) % 65521}\n`).join(''));
  // Rounding up reaches the threshold and the one block more goes past it, so the entry is large
  // enough to be split whatever length the block has.
  const big = Buffer.concat(Array.from({ length: Math.ceil(PARALLEL_FROM / block.length) + 1 }, () => block));
  writeFileSync(path, buildZip([
    ...Array.from({ length: 20 }, (_, i) => ({ name: `small/f${i}.txt`, data: `file ${i}`, method: 8 })),
    { name: 'large.txt', data: big, method: 8 },
  ]));
  const one = join(temp, 'jobs-large-1');
  const four = join(temp, 'jobs-large-4');
  expect(orvo('extract', path, one, '--jobs', '1')).toMatchObject({ status: 0, stderr: '' });
  expect(orvo('extract', path, four, '--jobs', '4')).toMatchObject({ status: 0, stderr: '' });
  expect(tree(four)).toEqual(tree(one));
  // Equal trees show only that the two runs agree; this compares the result with the source bytes.
  expect(readFileSync(join(four, 'large.txt')).equals(big)).toBe(true);
}, 120_000);

test('with threads, a wrong password ends the run with its sentence and status 2', () => {
  const path = join(temp, 'jobs-bad.zip');
  const entries = Array.from({ length: 40 }, (_, i) => ({ name: `f${i}.txt`, data: `file ${i}`, method: 8, password: '암호' }));
  writeFileSync(path, buildZip(entries));
  const wrong = orvo('extract', path, join(temp, 'jobs-bad'), '--password', 'nope', '--jobs', '4');
  expect(wrong.status).toBe(2);
  // The whole of stderr is compared: although the password is wrong for all 40 entries and several
  // threads may meet that, the sentence is printed once.
  expect(wrong.stderr).toBe('암호가 맞지 않습니다\n');
});

test('damaged entries fail alone with any number of threads: the same files and the same lines as one job', () => {
  const damaged = join(temp, 'jobs-crc.zip');
  // The remainder is 5 for i = 5, 75, 145, 215 and 285, so five of the 300 entries carry a wrong
  // CRC and 295 are good.
  writeFileSync(damaged, buildZip(Array.from({ length: 300 }, (_, i) => (i % 70 === 5
    ? { name: `bad${i}.txt`, data: `damaged ${i}`, method: 8, crc: 1 }
    : { name: `g${i % 7}/f${i}.txt`, data: `file ${i}`, method: 8 }))));
  // The lines are expected in archive order, whichever thread meets a damaged entry first.
  const lines = [5, 75, 145, 215, 285].map((i) => `「bad${i}.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다\n`).join('');
  const results = ['1', '3', '8'].map((jobs) => {
    const out = join(temp, `jobs-crc-${jobs}`);
    return { ...orvo('extract', damaged, out, '--jobs', jobs), files: tree(out) };
  });
  for (const result of results) {
    expect(result).toMatchObject({ status: 1, stderr: lines });
    expect(result.files.size).toBe(295);
    // The first result is the run with one job, which serves as the reference for 3 and 8.
    expect(result.files).toEqual(results[0]!.files);
  }
});

test('threads bound an entry by the next local header as one job does: a header longer than the directory says is refused', () => {
  // The local header carries 64 bytes of extra field the directory does not list, which moves A's data past B's
  // header; B's header is copied there and the directory points at the copy.
  const plain = buildZip([{ name: 'a', data: 'x'.repeat(40), localExtra: new Uint8Array(64) }, { name: 'b', data: 'y' }]);
  // The byte offset is needed because the archive's bytes may start anywhere inside their
  // underlying buffer.
  const view = new DataView(plain.buffer, plain.byteOffset);
  // A's header, name and extra field take 95 bytes, so its data runs from 95 to 135. B's copy goes
  // to 115, in the middle of it. Reckoned from the directory, which lists no extra field, A would
  // seem to end at 71, well before B; only the local header shows the overlap.
  const bAt = 30 + 1 + 64 + 20;
  // Copies B's whole local record, 32 bytes from offset 135: a 30-byte header, a one-byte name and
  // one byte of data.
  plain.set(plain.slice(30 + 1 + 64 + 40, 30 + 1 + 64 + 40 + 30 + 1 + 1), bAt);
  // With no archive comment, the directory's offset stands six bytes before the end. Skipping A's
  // record (46 bytes and a one-byte name) reaches B's, whose local header offset is at byte 42.
  view.setUint32(view.getUint32(plain.length - 6, true) + 46 + 1 + 42, bAt, true);
  const path = join(temp, 'span.zip');
  writeFileSync(path, plain);
  for (const jobs of ['1', '2']) {
    const out = join(temp, `span-${jobs}`);
    expect(orvo('extract', path, out, '--jobs', jobs)).toMatchObject({
      status: 1,
      stderr: '「a」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다\n',
    });
    // The refused entry leaves no file behind, and b is still extracted from the copied header.
    expect([...tree(out).keys()]).toEqual(['b']);
  }
});

// The values cover zero, a word, a missing number and a fraction.
test.each([['--jobs', '0'], ['--jobs', 'x'], ['--jobs'], ['--jobs=2.5']])('extract %s %s is a usage error', (...option) => {
  const r = orvo('extract', join(temp, 'jobs.zip'), join(temp, 'never'), ...option);
  expect(r.status).toBe(1);
  expect(r.stderr.trimEnd().split('\n').at(-1)).toMatch(/^사용법: orvo-unzip .*--jobs <개수>/);
});

test('the bundle finds its codec modules: bzip2, LZMA, PPMd and XZ entries extract', () => {
  const out = join(temp, 'methods');
  const r = orvo('extract', new URL('../../e2e/archive/fixtures/Methods.zip', import.meta.url).pathname, out);
  expect(r).toMatchObject({ status: 0, stderr: '' });
  // Each text begins with the name of its own method, so a file written with another entry's
  // content would not match.
  for (const name of ['BZip2', 'LZMA', 'PPMd', 'XZ']) expect(readFileSync(join(out, `${name}.txt`), 'utf8')).toMatch(new RegExp(`^${name} text, 1 2 `));
});

test('the bundle inflates through the inflate.wasm beside it', () => {
  const path = join(temp, 'deflated.zip');
  const text = '압축된 내용입니다.\n'.repeat(2000);
  writeFileSync(path, buildZip([{ name: 'd.txt', data: text, method: 8, utf8: true }]));
  const out = join(temp, 'out-wasm');
  // Reports every read of a .wasm file (named imports of node:fs follow once the exports are synced).
  const spy = `data:text/javascript,${encodeURIComponent(
    'import fs from "node:fs"; import { syncBuiltinESMExports } from "node:module"; const read = fs.readFileSync;' +
      'fs.readFileSync = (file, ...rest) => { if (String(file).endsWith(".wasm")) process.stderr.write(`wasm ${file}\\n`);' +
      ' return read(file, ...rest); }; syncBuiltinESMExports();',
  )}`;
  // --import runs the spy before the bundle is loaded, so the replaced readFileSync is already in
  // place when the bundle first reads a file.
  const r = spawnSync(process.execPath, ['--import', spy, bin, 'extract', path, out], { encoding: 'utf8' });
  expect(r.status).toBe(0);
  // This one line is all of stderr, so the module is read exactly once, by a file URL that points
  // into the bundle's own folder.
  expect(r.stderr).toBe(`wasm ${new URL('inflate.wasm', `file://${join(temp, 'cli')}/`).href}\n`);
  expect(readFileSync(join(out, 'd.txt'), 'utf8')).toBe(text);
});

test('each road loads only its own: CAB and ISO extract whole and a 7z lists without inflaters, ciphers or threads; a small ZIP without threads', () => {
  const fixture = (name: string): string => new URL(`../../fixtures/libarchive/${name}`, import.meta.url).pathname;
  // Reports at exit the Node modules the run loaded.
  const spy = `data:text/javascript,${encodeURIComponent(
    'process.on("exit", () => process.stderr.write(process.moduleLoadList.filter((m) => /^NativeModule (zlib|crypto|worker_threads)$/.test(m)).join(",")));',
  )}`;
  const run = (...args: string[]) => spawnSync(process.execPath, ['--import', spy, bin, ...args], { encoding: 'utf8' });
  // Each line holds 64 hex digits, two separator characters and the name, so the name starts at
  // index 66.
  const sums = new Map(readFileSync(fixture('contents.sha256'), 'utf8').trim().split('\n').map((line) => [line.slice(66), line.slice(0, 64)]));
  const cases: [string, string[]][] = [['cabinet.cab', ['noise.bin', 'text.txt']], ['disc.iso', ['text.txt', '문서/안내.txt']]];
  for (const [name, files] of cases) {
    const out = join(temp, `road-${name}`);
    // The spy writes the names of the loaded modules to stderr, so an empty stderr means both
    // success and that none of the three was loaded.
    expect(run('extract', fixture(name), out)).toMatchObject({ status: 0, stderr: '' });
    expect(new Map([...tree(out)].filter(([path]) => files.includes(path)))).toEqual(new Map(files.map((path) => [path, sums.get(path)])));
    // The comparison above looks only at the listed files; the size rules out extra ones.
    expect(tree(out).size).toBe(files.length);
  }
  const listed = run('list', fixture('solid.7z'));
  expect(listed).toMatchObject({ status: 0, stderr: '' });
  expect(listed.stdout).toContain('"format":"7z"');
  // The ZIP road loads what it needs, and its threads only for a run that starts them.
  const zip = join(temp, 'road.zip');
  writeFileSync(zip, buildZip([{ name: 'a.txt', data: 'a'.repeat(5000), method: 8 }, { name: 'b.txt', data: 'b', method: 8 }]));
  // An exact match: zlib was loaded, while crypto and worker_threads were not.
  expect(run('test', zip).stderr).toBe('NativeModule zlib');
  expect(run('extract', zip, join(temp, 'road-zip')).stderr).toBe('NativeModule zlib');
  // Matched loosely, since only the presence of the thread module matters for this run.
  expect(run('extract', zip, join(temp, 'road-zip-2'), '--jobs', '2').stderr).toMatch(/worker_threads/);
});

test('the lazily loaded roads still tell their own failures: a 7z past the memory limit, a ZIP that is not one', () => {
  const huge = orvo('extract', new URL('../../fixtures/libarchive/huge-dictionary.7z', import.meta.url).pathname, join(temp, 'huge'));
  expect(huge).toMatchObject({ status: 1, stderr: '메모리가 부족해 이 7z 파일을 풀 수 없습니다\n' });
  const notZip = join(temp, 'not.zip');
  // Plain text without any ZIP structure, so the command must give its own sentence and not a raw
  // error from a module loaded late.
  writeFileSync(notZip, 'just text, no archive');
  expect(orvo('list', notZip)).toMatchObject({ status: 1, stderr: 'ZIP 파일이 아닙니다\n' });
});
