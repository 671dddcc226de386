// `node bench/codecs.mjs`: bzip2 and LZMA extraction against native extractors, side by side in one run.
//   node bench/codecs.mjs --rounds 5
// Options: --rounds N (default 5), --dir PATH (default /dev/shm/orvo-bench). Archives are made once with 7-Zip
// under DIR/codecs-v<version> and reused. Each case runs our side two ways where it can: `orvo-unzip extract` (the
// bundled CLI, once the engine extracts these methods) and the decoders alone (bench/codec-extract.ts bundled
// here: the engine's reads, our decoder, CRC and file writes). Peak memory comes from /usr/bin/time -v.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeData, writeMixed } from './generate.mjs';
import { loadAverage, median } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const CLI = join(root, 'build/cli/orvo-unzip.mjs');
/** Bump whenever the data or the archive options change. */
const GEN_VERSION = 1;
const MiB = 1 << 20;

/**
 * Takes both `--rounds 5` and `--rounds=5`: value() moves on to the next argument only when
 * nothing followed an equals sign, so it must be called once per option. A round count of 0, below
 * zero or not a number becomes 1.
 */
function parseOptions(argv) {
  const options = { rounds: 5, dir: '/dev/shm/orvo-bench' };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (key === '--rounds') options.rounds = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--dir') options.dir = resolve(value());
    else throw new Error(`unknown option ${argv[i]} (known: --rounds N, --dir PATH)`);
  }
  return options;
}

/**
 * Progress goes to stderr, which leaves stdout to the final report.
 */
const log = (text) => process.stderr.write(`${text}\n`);

/**
 * Throws with the last line of stderr unless the command exits with 0. A command that could not be
 * started has a null status and so throws too.
 */
function run(argv, options = {}) {
  const r = spawnSync(argv[0], argv.slice(1), { stdio: ['ignore', 'ignore', 'pipe'], ...options });
  if (r.status !== 0) throw new Error(`${argv.join(' ')} failed: ${r.stderr?.toString().trim().split('\n').pop()}`);
}

/** The archives: one of many mixed files per method for time, one small and one large entry for memory. */
function ensureArchives(base) {
  const dir = join(base, `codecs-v${GEN_VERSION}`);
  mkdirSync(dir, { recursive: true });
  const specs = [
    { name: 'bzip2-mixed', method: 'BZip2', make: (src) => writeMixed(src, 'mixed', 12, 160 * MiB, 21) },
    { name: 'lzma-mixed', method: 'LZMA', make: (src) => writeMixed(src, 'mixed', 12, 160 * MiB, 21) },
    { name: 'bzip2-small', method: 'BZip2', make: (src) => single(src, 2 * MiB) },
    { name: 'bzip2-medium', method: 'BZip2', make: (src) => single(src, 48 * MiB) },
    { name: 'bzip2-large', method: 'BZip2', make: (src) => single(src, 192 * MiB) },
    { name: 'lzma-small', method: 'LZMA', make: (src) => single(src, 2 * MiB) },
    { name: 'lzma-medium', method: 'LZMA', make: (src) => single(src, 48 * MiB) },
    { name: 'lzma-large', method: 'LZMA', make: (src) => single(src, 192 * MiB) },
  ];
  const result = {};
  for (const spec of specs) {
    const zip = join(dir, `${spec.name}.zip`);
    const meta = join(dir, `${spec.name}.json`);
    // Both files must exist. The JSON is written last, after the rename, so a run interrupted at
    // any step leaves the pair incomplete and the next run makes the archive again.
    if (!existsSync(zip) || !existsSync(meta)) {
      const started = Date.now();
      log(`making ${spec.name}.zip …`);
      const src = join(dir, 'src');
      rmSync(src, { recursive: true, force: true });
      mkdirSync(src, { recursive: true });
      const listing = spec.make(src);
      const tmp = `${zip}.tmp`;
      // 7zz's `a` command adds to an archive that is already there, so a leftover temporary file
      // would mix its old entries into the new one.
      rmSync(tmp, { force: true });
      // Running inside src keeps the stored names relative. Paths ending in a slash are left out:
      // given a directory, 7zz would add its contents as well.
      run(['7zz', 'a', '-tzip', `-mm=${spec.method}`, '-mx5', '-bso0', '-bsp0', tmp, ...listing.paths.filter((p) => !p.endsWith('/'))], { cwd: src });
      renameSync(tmp, zip);
      writeFileSync(meta, JSON.stringify({ files: listing.files, bytes: listing.bytes }));
      rmSync(src, { recursive: true, force: true });
      log(`made ${spec.name}.zip in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    // The file and byte totals travel with the path; main compares each extraction's output with
    // them.
    result[spec.name] = { path: zip, ...JSON.parse(readFileSync(meta, 'utf8')) };
  }
  return result;
}

/** One file of text and records interleaved in 4 MiB blocks, so one entry is as mixed as the set. */
function single(src, size) {
  const parts = [];
  for (let i = 0, left = size; left > 0; i++, left -= 4 * MiB) {
    const part = join(src, `part${i}`);
    // The kinds repeat every six blocks: text, records, random, records, text, random. The 2 MiB
    // entry is therefore a single short text block, while 48 MiB makes 12 blocks, two full turns
    // of the pattern.
    writeData(part, Math.min(4 * MiB, left), i % 3 === 2 ? 'random' : i % 2 ? 'records' : 'text', 100 + i);
    parts.push(part);
  }
  const path = join(src, 'one.bin');
  writeFileSync(path, Buffer.concat(parts.map((p) => readFileSync(p))));
  for (const p of parts) rmSync(p);
  return { paths: ['one.bin'], files: 1, bytes: size };
}

/** Bundles the decoder harness with Vite, the codec modules beside it as in the CLI. */
async function buildHarness(dir) {
  const out = join(dir, 'harness');
  const { build } = await import('vite');
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    build: {
      ssr: join(here, 'codec-extract.ts'),
      outDir: out,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { entryFileNames: 'codec-extract.mjs' } },
    },
  });
  // This has to follow the build, because emptyOutDir clears the directory that the codec modules
  // are copied into.
  mkdirSync(join(out, 'codecs'), { recursive: true });
  const codecs = join(root, 'src/platform/wasm/codecs');
  for (const f of readdirSync(codecs).filter((f) => f.endsWith('.wasm'))) copyFileSync(join(codecs, f), join(out, 'codecs', f));
  return join(out, 'codec-extract.mjs');
}

/**
 * Counts files and bytes below a directory. lstat does not follow links, so a symbolic link counts
 * as one file with its own size, and directories themselves are not counted.
 */
function tally(dir) {
  let files = 0;
  let bytes = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const s = lstatSync(p);
      if (s.isDirectory()) walk(p);
      else {
        files++;
        bytes += s.size;
      }
    }
  };
  walk(dir);
  return { files, bytes };
}

/**
 * Runs one extraction under /usr/bin/time and returns its wall time, which includes process
 * start-up, with either an error or the peak memory. The report goes to its own file by -o, so
 * stderr holds the tool's messages for the error text. Peak is converted from kbytes to MiB:
 * 204800 becomes 200.
 */
function timed(argv, work) {
  const report = join(work, 'rusage.txt');
  const started = process.hrtime.bigint();
  const child = spawnSync('/usr/bin/time', ['-v', '-o', report, ...argv], { stdio: ['ignore', 'ignore', 'pipe'] });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (child.status !== 0) return { seconds, error: `exit ${child.status}: ${child.stderr.toString().trim().split('\n').pop()}` };
  const match = /Maximum resident set size \(kbytes\): (\d+)/.exec(readFileSync(report, 'utf8'));
  return { seconds, peak: match ? Number(match[1]) / 1024 : undefined };
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  for (const tool of ['7zz', 'bsdtar', '/usr/bin/time']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is needed`);
  }
  mkdirSync(options.dir, { recursive: true });
  const archives = ensureArchives(options.dir);
  const harness = await buildHarness(join(options.dir, `codecs-v${GEN_VERSION}`));
  // Each argv builder takes an archive and an output directory. The directory must exist
  // beforehand, since bsdtar's -C changes into it.
  const tools = {
    orvo: { label: 'orvo-unzip extract', argv: (a, out) => ['node', CLI, 'extract', a, out] },
    decoder: { label: 'decoders alone', argv: (a, out) => ['node', harness, a, out] },
    bsdtar: { label: 'bsdtar -xf', argv: (a, out) => ['bsdtar', '-xf', a, '-C', out] },
    '7zz': { label: '7zz x', argv: (a, out) => ['7zz', 'x', '-y', '-bso0', '-bsp0', `-o${out}`, a] },
  };
  // Cases with a ref are timed against that tool and judged by target, the highest allowed ratio.
  // Memory cases have neither, so they get no ratio, and their peaks are compared across the three
  // sizes at the end.
  const cases = [
    { id: 'bzip2', ref: 'bsdtar', target: 1.2, archive: 'bzip2-mixed', tools: ['orvo', 'decoder', 'bsdtar', '7zz'] },
    { id: 'lzma', ref: '7zz', target: 1.2, archive: 'lzma-mixed', tools: ['orvo', 'decoder', '7zz', 'bsdtar'] },
    { id: 'bz-small', memory: true, archive: 'bzip2-small', tools: ['orvo', 'decoder', 'bsdtar'] },
    { id: 'bz-medium', memory: true, archive: 'bzip2-medium', tools: ['orvo', 'decoder', 'bsdtar'] },
    { id: 'bz-large', memory: true, archive: 'bzip2-large', tools: ['orvo', 'decoder', 'bsdtar'] },
    { id: 'lz-small', memory: true, archive: 'lzma-small', tools: ['orvo', 'decoder', '7zz'] },
    { id: 'lz-medium', memory: true, archive: 'lzma-medium', tools: ['orvo', 'decoder', '7zz'] },
    { id: 'lz-large', memory: true, archive: 'lzma-large', tools: ['orvo', 'decoder', '7zz'] },
  ];
  const work = join(options.dir, 'codecs-run');
  const out = join(work, 'out');
  mkdirSync(work, { recursive: true });
  const loadBefore = loadAverage();
  const results = new Map();
  for (let round = 0; round < options.rounds; round++) {
    for (const c of cases) {
      // Memory does not change between rounds: one round measures it.
      if (c.memory && round > 0) continue;
      const archive = archives[c.archive];
      // The starting tool shifts by one each round, so no tool always runs first. With four tools,
      // round two runs the second, third, fourth and then the first.
      const order = c.tools.map((_, i) => c.tools[(i + round) % c.tools.length]);
      for (const t of order) {
        // Emptied before each run, or the tally would count files left by the previous tool.
        rmSync(out, { recursive: true, force: true });
        mkdirSync(out, { recursive: true });
        const r = timed(tools[t].argv(archive.path, out), work);
        if (!r.error) {
          const got = tally(out);
          // A tool that exits with 0 but writes the wrong number of files or bytes counts as
          // failed, and its time stays out of the median.
          if (got.files !== archive.files || got.bytes !== archive.bytes) r.error = `wrote ${got.files} files, ${got.bytes} bytes`;
        }
        const key = `${c.id}/${t}`;
        const entry = results.get(key) ?? { times: [], peaks: [], errors: [] };
        results.set(key, entry);
        if (r.error) entry.errors.push(r.error);
        else {
          entry.times.push(r.seconds);
          if (r.peak !== undefined) entry.peaks.push(r.peak);
        }
        log(`round ${round + 1}/${options.rounds}  ${c.id.padEnd(9)} ${tools[t].label.padEnd(20)} ${r.error ?? `${r.seconds.toFixed(2)} s, ${r.peak?.toFixed(0)} MiB`}`);
      }
    }
  }
  rmSync(out, { recursive: true, force: true });

  const lines = [];
  lines.push(`codec benchmark — ${options.rounds} round(s), node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}`);
  lines.push(`load average (1 min) before ${loadBefore.toFixed(1)}, after ${loadAverage().toFixed(1)}`);
  lines.push('median wall time (min–max) over the rounds; ratio to the reference; MB/s of output; peak RSS');
  lines.push('');
  const verdicts = [];
  for (const c of cases) {
    const archive = archives[c.archive];
    const refTimes = c.ref ? results.get(`${c.id}/${c.ref}`)?.times ?? [] : [];
    // Stays undefined when the reference never succeeded; the ratio column is then blank and the
    // case gets no target verdict.
    const ref = refTimes.length ? median(refTimes) : undefined;
    lines.push(`${c.id} — ${c.archive}.zip, ${archive.files} file(s), ${(archive.bytes / MiB).toFixed(0)} MiB`);
    for (const t of c.tools) {
      const r = results.get(`${c.id}/${t}`);
      // Each run adds either a time or an error, so with no times there is at least one error to
      // show.
      if (!r.times.length) {
        lines.push(`  ${tools[t].label.padEnd(20)} failed: ${r.errors[0]}`);
        continue;
      }
      const m = median(r.times);
      const spread = `${Math.min(...r.times).toFixed(2)}–${Math.max(...r.times).toFixed(2)}`;
      const ratio = ref ? `${(m / ref).toFixed(2)}×` : '';
      const peak = r.peaks.length ? `${Math.max(...r.peaks).toFixed(0)} MiB` : '-';
      // Throughput is in decimal megabytes of output, unlike the MiB in the heading: 192 MiB
      // extracted in 4 s is 201.3 MB, shown as 50 MB/s.
      lines.push(`  ${tools[t].label.padEnd(20)}${m.toFixed(2).padStart(7)} s (${spread})${ratio.padStart(8)}${(archive.bytes / 1e6 / m).toFixed(0).padStart(6)} MB/s${peak.padStart(10)}`);
    }
    if (c.ref && ref) {
      for (const t of ['orvo', 'decoder']) {
        const r = results.get(`${c.id}/${t}`);
        if (!r.times.length) continue;
        // Ratio of medians: 5.5 s against a reference of 5 s is 1.10× and meets a target of 1.2,
        // while 6.5 s is 1.30× and misses it.
        const ratio = median(r.times) / ref;
        verdicts.push(`${c.id} ${tools[t].label} ≤ ${c.target}× ${tools[c.ref].label}: ${ratio.toFixed(2)}× ${ratio <= c.target ? 'met' : 'MISSED'}`);
      }
    }
  }
  for (const t of ['orvo', 'decoder']) {
    for (const family of ['bz', 'lz']) {
      // Math.max of an empty list is -Infinity, so a size without a measured peak fails the finite
      // check below and that tool's memory verdict is skipped.
      const peak = (size) => Math.max(...(results.get(`${family}-${size}/${t}`)?.peaks ?? []));
      const [small, medium, large] = [peak('small'), peak('medium'), peak('large')];
      if (![small, medium, large].every(Number.isFinite)) continue;
      // Flat: what grows from the medium entry (48 MiB) to the large one (192 MiB, four times as much) is noise.
      const verdict = large - medium <= 16 ? 'flat' : 'GROWS';
      verdicts.push(`${family === 'bz' ? 'bzip2' : 'lzma'} ${tools[t].label} peak memory, 2 / 48 / 192 MiB entry: ${small.toFixed(0)} / ${medium.toFixed(0)} / ${large.toFixed(0)} MiB (${verdict})`);
    }
  }
  lines.push('');
  lines.push('targets');
  for (const v of verdicts) lines.push(`  ${v}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
