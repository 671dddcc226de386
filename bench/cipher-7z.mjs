// Encrypted 7z extraction: `orvo-unzip extract` against `7zz x` on the same archives, in interleaved rounds.
//   npm run build:cli && node bench/cipher-7z.mjs [--rounds N] [--dir PATH]
// The archives (about 130 MB of input: text that compresses and noise that does not) are made once with 7zz
// under DIR (default /dev/shm/orvo-bench/cipher-7z) and reused. Each is AES-256 with an encrypted header; the
// stored one shows the cost of the cipher alone.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAverage, median, range } from './stats.mjs';
import { interleavedRounds, timedRun } from './rounds.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CLI = resolve(here, '../build/cli/orvo-unzip.mjs');
const PASSWORD = '비밀번호 7z';

let rounds = 5;
let dir = '/dev/shm/orvo-bench/cipher-7z';
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--rounds') rounds = Math.max(1, Number.parseInt(argv[++i] ?? '', 10) || 1);
  else if (argv[i] === '--dir') dir = resolve(argv[++i] ?? '.');
  else throw new Error(`unknown option ${argv[i]} (known: --rounds N, --dir PATH)`);
}

const CASES = [
  { id: 'lzma2', title: 'solid LZMA2 -mx5, AES-256, encrypted header', args: ['-mx=5'] },
  { id: 'nonsolid', title: 'non-solid LZMA2 -mx5, AES-256, encrypted header', args: ['-mx=5', '-ms=off'] },
  { id: 'stored', title: 'stored, AES-256, encrypted header', args: ['-mx=0'] },
];

function makeInput(input) {
  mkdirSync(join(input, 'text'), { recursive: true });
  // Text with some variety, so LZMA2 has work to do: 20 files of 4 MB.
  for (let f = 0; f < 20; f++) {
    const lines = [];
    let size = 0;
    for (let i = 0; size < 4 << 20; i++) {
      const line = `${f}:${i} 압축 파일 ${(i * 2654435761) % 1000003} line of a text that repeats now and then\n`;
      lines.push(line);
      size += Buffer.byteLength(line);
    }
    writeFileSync(join(input, 'text', `t${f}.txt`), lines.join(''));
  }
  // 48 MB that do not compress.
  let state = 7;
  const noise = Buffer.alloc(48 << 20);
  for (let i = 0; i < noise.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    noise.writeInt32LE(state | 0, i);
  }
  writeFileSync(join(input, 'noise.bin'), noise);
}

mkdirSync(dir, { recursive: true });
const input = join(dir, 'input');
if (!existsSync(join(input, 'noise.bin'))) makeInput(input);
for (const c of CASES) {
  const archive = join(dir, `${c.id}.7z`);
  if (!existsSync(archive)) {
    timedRun('7zz', ['a', '-bso0', '-bsp0', `-p${PASSWORD}`, '-mhe=on', ...c.args, archive, join(input, '*')]);
  }
}

const out = join(dir, 'out');
/** @type {Record<string, (archive: string) => [string, string[]]>} */
const tools = {
  orvo: (a) => ['node', [CLI, 'extract', a, out, '--password', PASSWORD]],
  '7zz': (a) => ['7zz', ['x', '-y', '-bso0', '-bsp0', `-p${PASSWORD}`, `-o${out}`, a]],
  '7zz -mmt=1': (a) => ['7zz', ['x', '-y', '-bso0', '-bsp0', '-mmt=1', `-p${PASSWORD}`, `-o${out}`, a]],
};
const loadBefore = loadAverage();
for (const c of CASES) {
  const archive = join(dir, `${c.id}.7z`);
  const times = interleavedRounds(tools, archive, rounds, out);
  console.log(`${c.title}`);
  const ref = median(times.get('7zz') ?? []);
  for (const [name, list] of times) {
    const { min, max } = range(list);
    console.log(`  ${name.padEnd(12)} median ${median(list).toFixed(3)} s (${min.toFixed(3)}–${max.toFixed(3)}), ${(median(list) / ref).toFixed(2)}× 7zz`);
  }
}
console.log(`load ${loadBefore.toFixed(1)} before, ${loadAverage().toFixed(1)} after`);
