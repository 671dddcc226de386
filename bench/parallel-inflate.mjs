// `node bench/parallel-inflate.mjs`: one large deflate entry, side by side in one run: bsdtar, `orvo-unzip extract`
// on one thread (`--jobs 1`), with its default threads and on every core (`--threads`), and the floor on as many
// threads (bench/inflate-floor.mjs: independent zlib inflates of equal parts of the same data). Rounds are
// interleaved; medians, the fastest–slowest spread, peak RSS and the load averages before and after are printed.
//   node bench/parallel-inflate.mjs --size 1024 --rounds 5
// Options: --size MiB (default 1024), --rounds N (default 5), --threads N (default: every core), --dir PATH (default
// /dev/shm/orvo-bench). The archive is made once with zip -6 and reused, and so are the floor's parts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { writeData } from './generate.mjs';
import { median } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const CLI = join(root, 'build/cli/orvo-unzip.mjs');
const MiB = 1 << 20;

function parseOptions(argv) {
  const options = { size: 1024, rounds: 5, threads: cpus().length, dir: '/dev/shm/orvo-bench' };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (key === '--size') options.size = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--rounds') options.rounds = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--threads') options.threads = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--dir') options.dir = resolve(value());
    else throw new Error(`unknown option ${argv[i]} (known: --size MiB, --rounds N, --threads N, --dir PATH)`);
  }
  return options;
}

function ensureArchive(dir, size) {
  const archive = join(dir, `one-entry-${size}m.zip`);
  if (existsSync(archive)) return archive;
  const work = join(dir, `one-entry-${size}m.tmp`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeData(join(work, 'big.txt'), size * MiB, 'text', 29);
  const zipped = spawnSync('zip', ['-q', '-6', '-X', join(work, 'a.zip'), 'big.txt'], { cwd: work, stdio: 'inherit' });
  if (zipped.status !== 0) throw new Error('zip failed');
  renameSync(join(work, 'a.zip'), archive);
  rmSync(work, { recursive: true, force: true });
  return archive;
}

/** The entry's data cut into `threads` equal parts, each deflated on its own at level 6 (as zip -6). */
function ensureParts(dir, archive, size, threads) {
  const parts = join(dir, `floor-${size}m-${threads}`);
  if (existsSync(join(parts, 'parts.json'))) return parts;
  mkdirSync(parts, { recursive: true });
  const unzipped = spawnSync('unzip', ['-p', archive], { maxBuffer: size * MiB + MiB });
  if (unzipped.status !== 0) throw new Error('unzip -p failed');
  const data = unzipped.stdout;
  const sizes = [];
  for (let i = 0; i < threads; i++) {
    const part = data.subarray(Math.floor((data.length * i) / threads), Math.floor((data.length * (i + 1)) / threads));
    writeFileSync(join(parts, `part-${i}.deflate`), deflateRawSync(part, { level: 6 }));
    sizes.push(part.length);
  }
  writeFileSync(join(parts, 'parts.json'), JSON.stringify({ sizes }));
  return parts;
}

/** Wall time and peak RSS of one run, its output folder emptied first. */
function run(argv, out) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const start = process.hrtime.bigint();
  const child = spawnSync('/usr/bin/time', ['-f', '%M', ...argv], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 24 });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const stderr = child.stderr.toString();
  if (child.status !== 0) throw new Error(`${argv.join(' ')} failed:\n${stderr}`);
  const peak = Number(stderr.trim().split('\n').pop()) / 1024;
  return { seconds, peak };
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  mkdirSync(options.dir, { recursive: true });
  if (!existsSync(CLI)) throw new Error('build the CLI first: npm run build:cli');
  const archive = ensureArchive(options.dir, options.size);
  const parts = ensureParts(options.dir, archive, options.size, options.threads);
  const out = join(options.dir, 'parallel-out');
  const extract = (jobs) => ['node', CLI, 'extract', archive, out, ...(jobs ? ['--jobs', String(jobs)] : [])];
  const cases = [
    { label: 'bsdtar', argv: ['bsdtar', '-xf', archive, '-C', out] },
    { label: 'orvo-unzip --jobs 1', argv: extract(1) },
    { label: 'orvo-unzip', argv: extract(0) },
    { label: `orvo-unzip --jobs ${options.threads}`, argv: extract(options.threads) },
    { label: `floor, ${options.threads} threads`, argv: ['node', join(here, 'inflate-floor.mjs'), parts, join(out, 'big.txt')] },
  ];
  const results = cases.map((c) => /** @type {{ label: string, argv: string[], times: number[], peaks: number[] }} */ ({ ...c, times: [], peaks: [] }));
  const loadBefore = loadavg();
  for (let round = 0; round < options.rounds; round++) {
    for (const c of results) {
      const { seconds, peak } = run(c.argv, out);
      if (statSync(join(out, 'big.txt')).size !== options.size * MiB) throw new Error(`${c.label}: wrong size`);
      c.times.push(seconds);
      c.peaks.push(peak);
    }
  }
  const loadAfter = loadavg();
  rmSync(out, { recursive: true, force: true });
  const fmt = (l) => l.map((v) => v.toFixed(2)).join(' ');
  const reference = results[0];
  const floorCase = results[results.length - 1];
  if (!reference || !floorCase) throw new Error('no case was run');
  const ref = median(reference.times);
  const floor = median(floorCase.times);
  const lines = [
    `one ${options.size} MiB deflate entry (zip -6, ${(statSync(archive).size / MiB).toFixed(0)} MiB compressed), ${options.rounds} round(s), ${cpus().length} cores, node ${process.version}`,
    `load before ${fmt(loadBefore)}, after ${fmt(loadAfter)}; uptime: ${spawnSync('uptime').stdout.toString().trim()}`,
    `${'case'.padEnd(26)}${'median s'.padStart(9)}${'spread s'.padStart(14)}${'×bsdtar'.padStart(9)}${'×floor'.padStart(8)}${'MiB/s'.padStart(8)}${'peak MiB'.padStart(10)}`,
  ];
  for (const c of results) {
    const t = c.times;
    const m = median(t);
    lines.push(
      `${c.label.padEnd(26)}${m.toFixed(2).padStart(9)}${`${Math.min(...t).toFixed(2)}–${Math.max(...t).toFixed(2)}`.padStart(14)}` +
        `${(m / ref).toFixed(2).padStart(9)}${(m / floor).toFixed(2).padStart(8)}${(options.size / m).toFixed(0).padStart(8)}${Math.max(...c.peaks).toFixed(0).padStart(10)}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
