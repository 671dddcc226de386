// PPMd 7z extraction: `orvo-unzip extract` against `7zz x`, and bsdtar (the same libarchive PPMd decoder built
// natively: what the module's decoder costs without WebAssembly), on the same archives in interleaved rounds.
//   npm run build:cli && node bench/ppmd-7z.mjs [--rounds N] [--dir PATH]
// The archives (4 MB of word-like text: one file, and 1,000 files of 4 KB in one solid block) are made once with
// 7zz under DIR (default /dev/shm/orvo-bench/ppmd-7z) and reused.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAverage, median, range } from './stats.mjs';
import { interleavedRounds, timedRun } from './rounds.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CLI = resolve(here, '../build/cli/orvo-unzip.mjs');

let rounds = 5;
let dir = '/dev/shm/orvo-bench/ppmd-7z';
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--rounds') rounds = Math.max(1, Number.parseInt(argv[++i] ?? '', 10) || 1);
  else if (argv[i] === '--dir') dir = resolve(argv[++i] ?? '.');
  else throw new Error(`unknown option ${argv[i]} (known: --rounds N, --dir PATH)`);
}

const CASES = [
  { id: 'one', title: 'PPMd (7zz default), one 4 MB text', input: 'one' },
  { id: 'many', title: 'PPMd (7zz default), 1,000 texts of 4 KB, solid', input: 'many' },
];

/** 4 MB of lines of words drawn from a fixed vocabulary, the same every time. */
function wordText() {
  let state = 3;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const words = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(next() * 8) }, () => letters[Math.floor(next() * 26)]).join(''),
  );
  const lines = [];
  let size = 0;
  while (size < 4 << 20) {
    const line = `${Array.from({ length: 5 + Math.floor(next() * 11) }, () => words[Math.floor(next() * words.length)]).join(' ')}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

function makeInput(input) {
  const text = wordText();
  mkdirSync(join(input, 'one'), { recursive: true });
  writeFileSync(join(input, 'one', 'text.txt'), text);
  mkdirSync(join(input, 'many'), { recursive: true });
  for (let f = 0; f < 1000; f++) writeFileSync(join(input, 'many', `t${f}.txt`), text.slice(f * 4096, (f + 1) * 4096));
}

mkdirSync(dir, { recursive: true });
const input = join(dir, 'input');
if (!existsSync(join(input, 'many', 't999.txt'))) makeInput(input);
for (const c of CASES) {
  const archive = join(dir, `${c.id}.7z`);
  if (!existsSync(archive)) timedRun('7zz', ['a', '-bso0', '-bsp0', '-m0=PPMd', archive, join(input, c.input, '*')]);
}

const out = join(dir, 'out');
/** @type {Record<string, (archive: string) => [string, string[]]>} */
const tools = {
  orvo: (a) => ['node', [CLI, 'extract', a, out]],
  '7zz': (a) => ['7zz', ['x', '-y', '-bso0', '-bsp0', `-o${out}`, a]],
  bsdtar: (a) => ['sh', ['-c', 'mkdir -p "$1" && bsdtar -xf "$2" -C "$1"', 'sh', out, a]],
};
const loadBefore = loadAverage();
for (const c of CASES) {
  const archive = join(dir, `${c.id}.7z`);
  const times = interleavedRounds(tools, archive, rounds, out);
  console.log(`${c.title}`);
  const ref = median(times.get('7zz') ?? []);
  const native = median(times.get('bsdtar') ?? []);
  for (const [name, list] of times) {
    const { min, max } = range(list);
    const m = median(list);
    console.log(
      `  ${name.padEnd(8)} median ${m.toFixed(3)} s (${min.toFixed(3)}–${max.toFixed(3)}), ${(m / ref).toFixed(2)}× 7zz, ${(m / native).toFixed(2)}× bsdtar`,
    );
  }
}
console.log(`load ${loadBefore.toFixed(1)} before, ${loadAverage().toFixed(1)} after`);
