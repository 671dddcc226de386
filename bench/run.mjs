// `npm run bench`: the engine's command-line tool against native extractors on generated archives.
//   npm run bench -- --rounds 5 --cases crypto,list
// Options: --rounds N (default 3), --cases deflate,stored,crypto,aes,deflate64,many,twelve,small,large,large-all,bzip2,list (default
// all), --dir PATH (default /dev/shm/orvo-bench), --work PATH (default DIR/run), --against PATH (another build's
// orvo-unzip.mjs, run at the default threads beside this one in every case). The archives are made once under
// DIR/gen-v<version> (about 3.3 GB, 3 min) and reused;
// each run extracts into WORK/out, emptied before every run: a WORK on another file system (a disk, for the small
// files' target there) reuses the archives. Tools that are not installed are skipped.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureArchives, PASSWORD } from './generate.mjs';
import { loadAverage, median } from './stats.mjs';

/**
 * Both paths are resolved from this script's own folder, so the benchmark can be started from any
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const CLI = resolve(here, '../build/cli/orvo-unzip.mjs');
const PLAIN = resolve(here, 'plain-loop.mjs');

/**
 * Accepts both `--rounds 5` and `--rounds=5`: the text after `=` is used when there is one,
 * otherwise the next argument is consumed. An option outside the known set throws, so a mistyped
 * one cannot start a long run with default settings.
 */
function parseOptions(argv) {
  /** @type {{ rounds: number, cases: string[] | undefined, dir: string, work?: string, against?: string, loadBefore?: number }} */
  const options = { rounds: 3, cases: undefined, dir: '/dev/shm/orvo-bench' };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=', 2);
    // Kept as a function because reading the value may advance `i`: each branch must call it
    // exactly once, or the following option would be swallowed or the value taken for an option.
    const value = () => inline ?? argv[++i];
    // Zero, negative and non-numeric counts all become 1 (`0 || 1`, `NaN || 1`, `max(1, -2)`), so
    // every selected case runs at least once.
    if (key === '--rounds') options.rounds = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (key === '--cases') options.cases = value().split(',');
    else if (key === '--dir') options.dir = resolve(value());
    else if (key === '--work') options.work = resolve(value());
    else if (key === '--against') options.against = resolve(value());
    else throw new Error(`unknown option ${argv[i]} (known: --rounds N, --cases a,b, --dir PATH, --work PATH, --against PATH)`);
  }
  return options;
}

/**
 * `command -v` is a shell builtin, hence the `sh -c`. The name goes into the shell text unquoted,
 * which suits the fixed tool names passed from this script.
 */
const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
/**
 * Progress goes to stderr so that stdout carries nothing but the final report and can be
 * redirected to a file.
 */
const log = (text) => process.stderr.write(`${text}\n`);

/** One way of running a case: argv for an archive and an output folder. */
const TOOLS = {
  orvo: { label: 'orvo-unzip', needs: 'node', argv: (a, out, pw) => ['node', CLI, 'extract', a, out, ...(pw ? ['--password', pw] : [])] },
  'orvo-1': { label: 'orvo-unzip -j 1', needs: 'node', argv: (a, out, pw) => ['node', CLI, 'extract', a, out, '--jobs', '1', ...(pw ? ['--password', pw] : [])] },
  'orvo-all': { label: `orvo-unzip -j ${cpus().length}`, needs: 'node', argv: (a, out, pw) => ['node', CLI, 'extract', a, out, '--jobs', String(cpus().length), ...(pw ? ['--password', pw] : [])] },
  bsdtar: { label: 'bsdtar -xf', needs: 'bsdtar', argv: (a, out, pw) => ['bsdtar', ...(pw ? ['--passphrase', pw] : []), '-xf', a, '-C', out] },
  unzip: { label: 'unzip -o -qq', needs: 'unzip', argv: (a, out, pw) => ['unzip', '-o', '-qq', ...(pw ? ['-P', pw] : []), a, '-d', out] },
  '7zz': { label: '7zz x', needs: '7zz', argv: (a, out, pw) => ['7zz', 'x', '-y', '-bso0', '-bsp0', `-o${out}`, ...(pw ? [`-p${pw}`] : []), a] },
  plain: { label: 'plain loop', needs: 'node', argv: (a, out, pw) => ['node', PLAIN, 'extract', a, out, ...(pw ? ['--password', pw] : [])] },
  'orvo-list': { label: 'orvo-unzip list', needs: 'node', argv: (a) => ['node', CLI, 'list', a] },
  'unzip-l': { label: 'unzip -l', needs: 'unzip', argv: (a) => ['unzip', '-l', a] },
  'plain-list': { label: 'plain loop list', needs: 'node', argv: (a) => ['node', PLAIN, 'list', a] },
};

/**
 * `ref` must be one of the case's own `tools`, since the ratio is taken from its measured times.
 * `target` is the highest accepted ratio, and it is judged on the first tool whose key starts with
 * `orvo`, so the order of `tools` matters: `large-all` lists `orvo-all` first and is judged on
 * that, not on `orvo`. `list` switches the output check from extracted files to printed lines.
 */
const CASES = [
  { id: 'deflate', title: '1 GiB mixed, 40 files, deflate -6', archive: 'mixed-deflate', tools: ['orvo', 'bsdtar', 'unzip', 'plain'], ref: 'bsdtar', target: 1.2 },
  { id: 'stored', title: '1 GiB mixed, 40 files, stored', archive: 'mixed-stored', tools: ['orvo', 'bsdtar', 'unzip', 'plain'], ref: 'bsdtar', target: 1.5 },
  { id: 'crypto', title: '256 MiB mixed, 10 files, ZipCrypto + deflate', archive: 'crypto', password: PASSWORD, tools: ['orvo', '7zz', 'bsdtar', 'unzip', 'plain'], ref: '7zz', target: 1.2 },
  { id: 'aes', title: '200 MiB mixed, 10 files, AES-256 + deflate (7-Zip)', archive: 'aes', password: PASSWORD, tools: ['orvo', '7zz', 'bsdtar'], ref: '7zz', target: 1.0 },
  { id: 'deflate64', title: '200 MiB mixed, 10 files, Deflate64 (7-Zip)', archive: 'deflate64', tools: ['orvo', 'orvo-1', '7zz', 'unzip'], ref: '7zz', target: 1.0 },
  { id: 'many', title: '100,000 small files, nested folders', archive: 'many', tools: ['orvo', 'unzip', 'bsdtar', 'plain'], ref: 'unzip', target: 1.5 },
  { id: 'twelve', title: '512 MiB mixed, 12 files, deflate -6', archive: 'deflate-12', tools: ['orvo', 'orvo-1', 'bsdtar', 'unzip'], ref: 'bsdtar', target: 0.5 },
  { id: 'small', title: '20,000 small files, nested folders', archive: 'small-20k', tools: ['orvo', 'orvo-1', 'unzip', 'bsdtar'], ref: 'unzip', target: 0.5 },
  { id: 'large', title: 'one 512 MiB file, deflate -6 (no slower than one job)', archive: 'one-large', tools: ['orvo', 'orvo-1', 'bsdtar'], ref: 'orvo-1', target: 1.05 },
  { id: 'large-all', title: 'one 512 MiB file, deflate -6, every core', archive: 'one-large', tools: ['orvo-all', 'orvo', 'bsdtar'], ref: 'bsdtar', target: 0.35 },
  { id: 'bzip2', title: 'one 192 MiB file, bzip2 (7-Zip)', archive: 'one-bzip2', tools: ['orvo-all', 'orvo', 'orvo-1', '7zz'], ref: '7zz', target: 0.8 },
  { id: 'list', title: 'listing 101,111 entries', archive: 'many', list: true, tools: ['orvo-list', 'unzip-l', 'plain-list'], ref: 'unzip-l', target: 1.0 },
];

/** Peak memory: /usr/bin/time -v where present, else the children's rusage seen by a small Python wrapper. */
function memoryWrapper(work) {
  // One file is shared by all runs and replaced by each, so `peakMiB` has to be called before the
  // next command starts.
  const report = join(work, 'rusage.txt');
  if (existsSync('/usr/bin/time')) {
    return {
      // `-o` keeps the statistics out of stderr, whose last line `runOnce` quotes when a command
      // fails.
      wrap: (argv) => ['/usr/bin/time', '-v', '-o', report, ...argv],
      peakMiB: () => {
        // If the line is not found the peak is undefined, and the run still counts for its time.
        const match = /Maximum resident set size \(kbytes\): (\d+)/.exec(readFileSync(report, 'utf8'));
        return match ? Number(match[1]) / 1024 : undefined;
      },
    };
  }
  if (has('python3')) {
    // The first argument is the report path and the rest is the command. The child's exit status
    // is passed on through `sys.exit`, otherwise `runOnce` would take a failed command for a good
    // one.
    const script = 'import resource,subprocess,sys\nr=subprocess.call(sys.argv[2:])\nopen(sys.argv[1],"w").write(str(resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss))\nsys.exit(r)';
    return {
      wrap: (argv) => ['python3', '-c', script, report, ...argv],
      peakMiB: () => Number(readFileSync(report, 'utf8')) / 1024,
    };
  }
  // With neither helper the command runs bare, and the report shows `-` for its peak.
  return { wrap: (argv) => argv, peakMiB: () => undefined };
}

/** File count and byte total below a folder, to catch a run that exits 0 with the wrong output. */
function tally(dir) {
  let files = 0;
  let bytes = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // `lstatSync` does not follow symbolic links: a link counts as one file with the link's own
      // size, and a link to a folder cannot lead the walk out of the tree or into a loop.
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
 * Counts newline characters, so a last line without one is not counted: `a\nb` gives 1. Reading as
 * latin1 maps each byte to one character, so file names in any encoding cannot disturb the count.
 */
function countLines(path) {
  const text = readFileSync(path, 'latin1');
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * Runs one command under the memory wrapper and returns either an `error` or the peak and the path
 * of its captured output. Stdout goes straight to a file, so a listing of 100,000 lines does not
 * pass through this process while the clock runs. That file is truncated by the next call, so it
 * must be read before then. The time includes the start of the wrapper, which is the same for
 * every tool.
 */
function runOnce(argv, memory, work) {
  const stdoutPath = join(work, 'stdout.txt');
  const stdoutFd = openSync(stdoutPath, 'w');
  const wrapped = memory.wrap(argv);
  const started = process.hrtime.bigint();
  const child = spawnSync(wrapped[0], wrapped.slice(1), { stdio: ['ignore', stdoutFd, 'pipe'], maxBuffer: 1 << 26 });
  // The subtraction is done on bigints and only the small difference becomes a number, so no
  // nanoseconds are lost to rounding.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  closeSync(stdoutFd);
  // A child killed by a signal has a null status and is treated as failed too.
  if (child.status !== 0) {
    const lines = child.stderr.toString('utf8').trim().split('\n');
    return { seconds, error: `exit ${child.status}: ${lines[lines.length - 1]}` };
  }
  return { seconds, peak: memory.peakMiB(), stdoutPath };
}

function main() {
  const options = parseOptions(process.argv.slice(2));
  if (!existsSync(CLI)) throw new Error(`${CLI} is missing: run npm run build:cli`);
  for (const tool of ['zip']) if (!has(tool)) throw new Error(`${tool} (Info-ZIP) is needed to make the archives`);
  mkdirSync(options.dir, { recursive: true });
  const archives = ensureArchives(options.dir, log);
  const work = options.work ?? join(options.dir, 'run');
  const out = join(work, 'out');
  mkdirSync(work, { recursive: true });
  const memory = memoryWrapper(work);

  // The filter keeps the same objects as `CASES`, so the changes to `c.tools` below alter that
  // table for the rest of the process.
  const cases = CASES.filter((c) => !options.cases || options.cases.includes(c.id));
  if (options.against) {
    const build = options.against;
    if (!existsSync(build)) throw new Error(`${build} is missing`);
    // Registered as an ordinary tool, it gets the same rotation, output check and report row as
    // the others. Its key does not start with `orvo`, which keeps it out of the target verdicts
    // and the memory bound.
    TOOLS.against = { label: 'against build', needs: 'node', argv: (a, out, pw) => ['node', build, 'extract', a, out, ...(pw ? ['--password', pw] : [])] };
    for (const c of cases) if (!c.list && c.tools.includes('orvo')) c.tools = [...c.tools, 'against'];
  }
  const skipped = [];
  for (const c of cases) {
    // Missing tools are removed before any round, so the rotation works on the final list. If the
    // reference tool itself is missing, the case still runs, but its ratios show `-` and its
    // target reads `not measured`.
    c.tools = c.tools.filter((t) => {
      if (has(TOOLS[t].needs)) return true;
      skipped.push(`${c.id}: ${TOOLS[t].label} skipped (${TOOLS[t].needs} not found)`);
      return false;
    });
  }
  for (const line of skipped) log(line);

  // Other work on the machine skews every figure: the load before and after goes into the report.
  options.loadBefore = loadAverage();
  const results = new Map(); // `${case}/${tool}` → { times, peaks, errors }
  for (let round = 0; round < options.rounds; round++) {
    for (const c of cases) {
      const archive = archives[c.archive];
      // Rotate the order each round, so no tool always runs first after the previous case.
      const order = c.tools.map((_, i) => c.tools[(i + round) % c.tools.length]);
      // With three tools, round 0 runs them as 0, 1, 2, round 1 as 1, 2, 0 and round 2 as 2, 0, 1.
      for (const t of order) {
        // Emptying the folder happens outside the timed call, so deleting the previous output is
        // not charged to the next tool. Leftover files would also spoil the tally. The folder is
        // recreated because `bsdtar -C` needs it to exist.
        rmSync(out, { recursive: true, force: true });
        mkdirSync(out, { recursive: true });
        const run = runOnce(TOOLS[t].argv(archive.path, out, c.password), memory, work);
        const key = `${c.id}/${t}`;
        const r = results.get(key) ?? { times: [], peaks: [], errors: [] };
        results.set(key, r);
        if (!run.error) {
          if (c.list) {
            const lines = countLines(run.stdoutPath);
            // `unzip -l` adds header and total lines around its entries, so its line count is not
            // compared.
            if (t !== 'unzip-l' && lines !== archive.entries) run.error = `printed ${lines} lines for ${archive.entries} entries`;
          } else {
            // The check runs after the clock has stopped, and folders are not counted, only what
            // lies in them.
            const got = tally(out);
            if (got.files !== archive.files || got.bytes !== archive.bytes)
              run.error = `wrote ${got.files} files, ${got.bytes} bytes; expected ${archive.files}, ${archive.bytes}`;
          }
        }
        // A failed run adds no time, so one that stops early or writes too little cannot pull the
        // median down.
        if (run.error) r.errors.push(run.error);
        else {
          r.times.push(run.seconds);
          if (run.peak !== undefined) r.peaks.push(run.peak);
        }
        log(`round ${round + 1}/${options.rounds}  ${c.id.padEnd(8)} ${TOOLS[t].label.padEnd(16)} ${run.error ?? `${run.seconds.toFixed(2)} s`}`);
      }
    }
  }
  rmSync(out, { recursive: true, force: true });
  report(cases, archives, results, options, skipped);
}

function report(cases, archives, results, options, skipped) {
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const lines = [];
  lines.push(`orvo-unzip benchmark — ${options.rounds} round(s), node ${process.version}, ${cpu} × ${cpus().length}`);
  lines.push(`load average (1 min) before ${(options.loadBefore ?? NaN).toFixed(1)}, after ${loadAverage().toFixed(1)}`);
  lines.push('median wall time over the rounds (and the fastest–slowest run); ratio to the case\'s reference tool; MB/s of uncompressed output; peak RSS');
  lines.push('');
  lines.push(`${'case'.padEnd(9)}${'tool'.padEnd(18)}${'median s'.padStart(9)}${'spread s'.padStart(13)}${'ratio'.padStart(8)}${'MB/s'.padStart(8)}${'peak MiB'.padStart(10)}  runs`);
  const verdicts = [];
  let orvoPeak = 0;
  for (const c of cases) {
    const archive = archives[c.archive];
    // `median` throws on an empty list, so a reference with no good run leaves `ref` undefined,
    // and later steps test for that.
    const refTimes = results.get(`${c.id}/${c.ref}`)?.times ?? [];
    const ref = refTimes.length ? median(refTimes) : undefined;
    lines.push(`${c.id} — ${c.title}`);
    for (const t of c.tools) {
      const r = results.get(`${c.id}/${t}`);
      if (!r) continue;
      const peak = r.peaks.length ? Math.max(...r.peaks) : undefined;
      // The memory target holds for the default threads: every core (orvo-all) may take more.
      if (t.startsWith('orvo') && t !== 'orvo-all' && peak !== undefined) orvoPeak = Math.max(orvoPeak, peak);
      // Only a tool without a single good run gets the failure row. One that failed in some rounds
      // keeps its median over the rest, with the failure count at the end of the row.
      if (!r.times.length) {
        lines.push(`${''.padEnd(9)}${TOOLS[t].label.padEnd(18)}  failed: ${r.errors[0]}`);
        continue;
      }
      const m = median(r.times);
      const ratio = ref ? `${(m / ref).toFixed(2)}×` : '-';
      // Decimal megabytes of extracted data, not of archive size: 1,073,741,824 bytes in 2 s gives
      // 537.
      const rate = c.list ? '-' : (archive.bytes / 1e6 / m).toFixed(0);
      const peakText = peak === undefined ? '-' : peak.toFixed(0);
      const errors = r.errors.length ? `  (${r.errors.length} failed: ${r.errors[0]})` : '';
      const spread = `${Math.min(...r.times).toFixed(2)}–${Math.max(...r.times).toFixed(2)}`;
      lines.push(`${''.padEnd(9)}${TOOLS[t].label.padEnd(18)}${m.toFixed(2).padStart(9)}${spread.padStart(13)}${ratio.padStart(8)}${rate.padStart(8)}${peakText.padStart(10)}  ${r.times.length}${errors}`);
    }
    // A single failed run of this tool, or a reference without times, withholds the verdict, even
    // if other rounds gave a median.
    const mine = results.get(`${c.id}/${c.tools.find((t) => t.startsWith('orvo'))}`);
    if (ref && mine?.times.length && !mine.errors.length) {
      const ratio = median(mine.times) / ref;
      // The comparison uses the unrounded ratio, so 1.204 against a target of 1.2 prints as
      // `1.20×` and is still `MISSED`.
      verdicts.push(`${c.id.padEnd(8)} ≤ ${c.target}× ${TOOLS[c.ref].label}: ${ratio.toFixed(2)}× ${ratio <= c.target ? 'met' : 'MISSED'}`);
    } else {
      verdicts.push(`${c.id.padEnd(8)} ≤ ${c.target}× ${TOOLS[c.ref].label}: not measured`);
    }
  }
  // Threads each hold their own buffers: the bound for a run over every core is higher than for one job.
  if (orvoPeak > 0) verdicts.push(`peak memory ≤ 300 MiB: ${orvoPeak.toFixed(0)} MiB ${orvoPeak <= 300 ? 'met' : 'MISSED'}`);
  lines.push('');
  lines.push('targets');
  for (const v of verdicts) lines.push(`  ${v}`);
  for (const s of skipped) lines.push(`  ${s}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

main();
