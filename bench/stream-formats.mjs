// `orvo-unzip extract` against bsdtar on CAB and ISO archives, one of many small files and one of a few big
// ones each, in interleaved rounds (the same archive: ours, theirs, then the floor, into fresh folders). The
// floor is what Node cannot go below: a Node process that writes the same files, held in memory already, with
// openSync, writeSync and closeSync. The archives are made once into the work folder with gcab and
// genisoimage. Not part of `npm test`; it runs the built CLI (`npm run build:cli`).
// Usage: node bench/stream-formats.mjs [--rounds N] [--dir FOLDER] [--only many.cab,big.iso,…] [--cli BUILT.mjs]
//        [--against OTHER.mjs] (another build of the CLI, run in the same rounds: before and after a change)
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { loadAverage, median, range } from './stats.mjs';

const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const rounds = Number(arg('--rounds') ?? 7);
const dir = arg('--dir') ?? '/tmp/orvo-bench-stream-formats';
const cli = arg('--cli') ?? new URL('../build/cli/orvo-unzip.mjs', import.meta.url).pathname;
const against = arg('--against');
const cases = ['many.cab', 'big.cab', 'many.iso', 'big.iso'].filter((name) => !arg('--only') || arg('--only')?.split(',').includes(name));

/**
 * The same numbers every run.
 * @param {number} seed
 * @returns {() => number}
 */
function lcg(seed) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0);
}

function makeSources() {
  const many = join(dir, 'many');
  const big = join(dir, 'big');
  if (existsSync(big)) return { many, big };
  const words = ['alpha', 'beta', 'gamma', 'delta', '\n', 'epsilon', 'zeta'];
  const random = lcg(5);
  /** @param {number} length */
  const text = (length) => {
    const out = [];
    for (let n = 0; n < length; ) {
      const word = /** @type {string} */ (words[random() % words.length]);
      out.push(word);
      n += word.length + 1;
    }
    return out.join(' ');
  };
  // 2,000 files of 0.2–8 KB in 20 folders.
  for (let d = 0; d < 20; d++) {
    mkdirSync(join(many, `d${d}`), { recursive: true });
    for (let f = 0; f < 100; f++) writeFileSync(join(many, `d${d}`, `f${f}.txt`), text(200 + (random() % 7800)));
  }
  // 3 files of 40 MB, text and noise in turns.
  mkdirSync(big, { recursive: true });
  for (let i = 0; i < 3; i++) {
    const parts = [];
    for (let size = 0; size < 40_000_000; ) {
      const words = Buffer.from(text(12_000));
      const noise = Buffer.alloc(8000);
      for (let b = 0; b < noise.length; b += 4) noise.writeUInt32LE(random(), b);
      parts.push(words, noise);
      size += words.length + noise.length;
    }
    writeFileSync(join(big, `big${i}.bin`), Buffer.concat(parts));
  }
  return { many, big };
}

function files(root, at = '') {
  return readdirSync(join(root, at), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(root, join(at, e.name)) : [join(at, e.name)],
  );
}

function makeArchives() {
  mkdirSync(dir, { recursive: true });
  const sources = makeSources();
  for (const kind of ['many', 'big']) {
    const cab = join(dir, `${kind}.cab`);
    if (!existsSync(cab)) execFileSync('gcab', ['-c', '-z', cab, ...files(sources[kind]).sort()], { cwd: sources[kind] });
    const iso = join(dir, `${kind}.iso`);
    if (!existsSync(iso)) execFileSync('genisoimage', ['-quiet', '-J', '-R', '-o', iso, sources[kind]]);
  }
}

/** Wall time of one run, in milliseconds; a failed run ends the bench. */
function timed(command, args) {
  const start = process.hrtime.bigint();
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
  return ms;
}

/**
 * The floor's own process: reads the source files (not timed), then writes them below `out` as the CLI does.
 * @param {string} source
 * @param {string} out
 */
function writeFloor(source, out) {
  const all = files(source).map((rel) => /** @type {const} */ ([rel, readFileSync(join(source, rel))]));
  const start = performance.now();
  const made = new Set();
  for (const [rel, data] of all) {
    const folder = join(out, rel, '..');
    if (!made.has(folder)) mkdirSync(folder, { recursive: true });
    made.add(folder);
    const fd = openSync(join(out, rel), constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o666);
    for (let done = 0; done < data.length; ) done += writeSync(fd, data, done);
    closeSync(fd);
  }
  process.stdout.write(String(performance.now() - start));
}

if (process.argv[2] === '--floor') {
  writeFloor(/** @type {string} */ (process.argv[3]), /** @type {string} */ (process.argv[4]));
  process.exit(0);
}

/**
 * The floor: a Node process's start and end (one that does nothing, timed in the same round) and the writes.
 * @param {string} source
 * @param {string} out
 */
function floorTimed(source, out) {
  const startup = timed('node', ['-e', '']);
  const result = spawnSync('node', [new URL(import.meta.url).pathname, '--floor', source, out], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`floor: ${result.stderr}`);
  return startup + Number(result.stdout);
}

makeArchives();
const out = join(dir, 'out');
const loads = [loadAverage()];
const rows = [];
for (const name of cases) {
  const archive = join(dir, name);
  const ours = [];
  const theirs = [];
  const floor = [];
  const other = [];
  for (let round = 0; round < rounds; round++) {
    if (against) {
      rmSync(out, { recursive: true, force: true });
      other.push(timed('node', [against, 'extract', archive, out]));
    }
    rmSync(out, { recursive: true, force: true });
    ours.push(timed('node', [cli, 'extract', archive, out]));
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
    theirs.push(timed('bsdtar', ['-xf', archive, '-C', out]));
    rmSync(out, { recursive: true, force: true });
    floor.push(floorTimed(join(dir, name.startsWith('many') ? 'many' : 'big'), out));
  }
  rmSync(out, { recursive: true, force: true });
  loads.push(loadAverage());
  const spread = (values) => `${range(values).min.toFixed(0)}–${range(values).max.toFixed(0)}`;
  /** @param {number[]} over @param {number[]} under */
  const ratio = (over, under) => {
    const each = over.map((value, i) => value / /** @type {number} */ (under[i]));
    return `${median(each).toFixed(2)}× (${range(each).min.toFixed(2)}–${range(each).max.toFixed(2)})`;
  };
  rows.push(
    `${name.padEnd(9)} orvo-unzip ${median(ours).toFixed(0)} ms (${spread(ours)})  bsdtar ${median(theirs).toFixed(0)} ms (${spread(theirs)})  ` +
      `floor ${median(floor).toFixed(0)} ms (${spread(floor)})  orvo/bsdtar ${ratio(ours, theirs)}  floor/bsdtar ${ratio(floor, theirs)}  ` +
      `orvo/floor ${ratio(ours, floor)}` +
      (against ? `  against ${median(other).toFixed(0)} ms (${spread(other)}) orvo/against ${ratio(ours, other)}` : ''),
  );
}
console.log(rows.join('\n'));
console.log(`${rounds} interleaved rounds; load ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
