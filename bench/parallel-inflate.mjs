// `node bench/parallel-inflate.mjs`: one large deflate entry, side by side in one run: bsdtar, today's single-thread
// extraction (`orvo-unzip extract`), and the parallel inflate (bench/parallel-inflate-run.ts bundled here) on one
// thread and on every core. Rounds are interleaved; medians, the fastest–slowest spread, peak RSS and the load
// averages before and after are printed.
//   node bench/parallel-inflate.mjs --size 1024 --rounds 5
// Options: --size MiB (default 1024), --rounds N (default 5), --threads N (default: every core), --piece KiB
// (compressed bytes per piece; default the module's),
// --dir PATH (default /dev/shm/orvo-bench). The archive is made once with zip -6 and reused.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeData } from './generate.mjs';
import { median } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const CLI = join(root, 'build/cli/orvo-unzip.mjs');
const MiB = 1 << 20;

function parseOptions(argv) {
  const options = { size: 1024, rounds: 5, threads: cpus().length, piece: 0, dir: '/dev/shm/orvo-bench' };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (key === '--size') options.size = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--rounds') options.rounds = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--threads') options.threads = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--piece') options.piece = Math.max(0, Number.parseInt(value(), 10) || 0);
    else if (key === '--dir') options.dir = resolve(value());
    else throw new Error(`unknown option ${argv[i]} (known: --size MiB, --rounds N, --threads N, --piece KiB, --dir PATH)`);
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

async function buildHarness(dir) {
  const out = join(dir, 'parallel-harness');
  const { build } = await import('vite');
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    build: {
      ssr: join(here, 'parallel-inflate-run.ts'),
      outDir: out,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'parallel-inflate-run.mjs' } },
    },
  });
  // The bundle looks for the module beside itself.
  const wasm = readFileSync(join(root, 'src/platform/wasm/chunk-inflate.wasm'));
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(out, 'chunk-inflate.wasm'), wasm);
  return join(out, 'parallel-inflate-run.mjs');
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
  const redone = /"redone":(\d+)/.exec(child.stdout.toString())?.[1];
  return { seconds, peak, redone };
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  mkdirSync(options.dir, { recursive: true });
  if (!existsSync(CLI)) throw new Error('build the CLI first: npm run build:cli');
  const archive = ensureArchive(options.dir, options.size);
  const harness = await buildHarness(options.dir);
  const out = join(options.dir, 'parallel-out');
  const piece = String(options.piece * 1024);
  const cases = [
    { label: 'bsdtar', argv: ['bsdtar', '-xf', archive, '-C', out] },
    { label: 'orvo-unzip extract', argv: ['node', CLI, 'extract', archive, out] },
    { label: 'parallel, 1 thread', argv: ['node', harness, archive, join(out, 'big.txt'), '1', piece] },
    { label: `parallel, ${options.threads} threads`, argv: ['node', harness, archive, join(out, 'big.txt'), String(options.threads), piece] },
  ];
  const results = cases.map((c) => /** @type {{ label: string, argv: string[], times: number[], peaks: number[], redone?: string }} */ ({ ...c, times: [], peaks: [] }));
  const loadBefore = loadavg();
  for (let round = 0; round < options.rounds; round++) {
    for (const c of results) {
      const { seconds, peak, redone } = run(c.argv, out);
      if (redone !== undefined) c.redone = redone;
      if (statSync(join(out, 'big.txt')).size !== options.size * MiB) throw new Error(`${c.label}: wrong size`);
      c.times.push(seconds);
      c.peaks.push(peak);
    }
  }
  const loadAfter = loadavg();
  rmSync(out, { recursive: true, force: true });
  const fmt = (l) => l.map((v) => v.toFixed(2)).join(' ');
  const [reference] = results;
  if (!reference) throw new Error('no case was run');
  const ref = median(reference.times);
  const lines = [
    `one ${options.size} MiB deflate entry (zip -6, ${(statSync(archive).size / MiB).toFixed(0)} MiB compressed), ${options.rounds} round(s), ${cpus().length} cores, node ${process.version}`,
    `load before ${fmt(loadBefore)}, after ${fmt(loadAfter)}; uptime: ${spawnSync('uptime').stdout.toString().trim()}`,
    `${'case'.padEnd(24)}${'median s'.padStart(9)}${'spread s'.padStart(14)}${'×bsdtar'.padStart(9)}${'MiB/s'.padStart(8)}${'peak MiB'.padStart(10)}`,
  ];
  for (const c of results) {
    const t = c.times;
    const m = median(t);
    lines.push(
      `${c.label.padEnd(24)}${m.toFixed(2).padStart(9)}${`${Math.min(...t).toFixed(2)}–${Math.max(...t).toFixed(2)}`.padStart(14)}` +
        `${(m / ref).toFixed(2).padStart(9)}${(options.size / m).toFixed(0).padStart(8)}${Math.max(...c.peaks).toFixed(0).padStart(10)}` +
        (c.redone === undefined ? '' : `  (pieces decoded again: ${c.redone})`),
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
