// Deterministic benchmark archives, made once and kept until the generator version changes.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Bump whenever the data or the archive options change, so that cached archives are made again. */
export const GEN_VERSION = 1;
export const PASSWORD = 'orvo-bench';

const MiB = 1 << 20;
// Every file gets the same modification time, so the archives do not depend on when they were made.
const FIXED_TIME = new Date(2024, 2, 15, 12, 34, 56);

/** xorshift32: cheap, deterministic, good enough to defeat deflate. */
/**
 * The item at `index`, which the caller has kept inside the list.
 * @template T
 * @param {readonly T[]} list
 * @param {number} index
 * @returns {T}
 */
function pick(list, index) {
  const item = list[index];
  if (item === undefined) throw new RangeError(`index ${index} outside a list of ${list.length}`);
  return item;
}

function rng(seed) {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s;
  };
}

const VOCABULARY = (() => {
  const next = rng(12345);
  const letters = 'etaoinshrdlcumwfgypbvkjxqz';
  const words = [];
  for (let i = 0; i < 4096; i++) {
    const length = 2 + (next() % 9);
    let word = '';
    // Skewed towards the frequent letters, like real text.
    for (let j = 0; j < length; j++) word += letters[Math.floor(((next() % 1000) / 1000) ** 2 * letters.length)];
    words.push(Buffer.from(word, 'latin1'));
  }
  return words;
})();

/** Text-like bytes: words of a skewed vocabulary, punctuation, lines of 40 to 100 characters. */
function fillText(buf, next) {
  let i = 0;
  let lineLeft = 40 + (next() % 60);
  while (i < buf.length) {
    const r = next();
    const word = pick(VOCABULARY, Math.floor(((r % 65536) / 65536) ** 3 * VOCABULARY.length));
    const n = Math.min(word.length, buf.length - i);
    word.copy(buf, i, 0, n);
    i += n;
    if (i >= buf.length) break;
    lineLeft -= n + 1;
    if (lineLeft <= 0) {
      buf[i++] = 0x0a;
      lineLeft = 40 + (r >>> 26);
    } else {
      buf[i++] = (r >>> 20) % 13 === 0 ? 0x2c : 0x20;
    }
  }
}

/** Repetitive binary: 32-byte records with counters, small values and a few fixed tags. */
function fillRecords(buf, next, state) {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  const whole = buf.length - (buf.length % 32);
  for (let o = 0; o < whole; o += 32) {
    const r = next();
    state.counter++;
    state.clock += r % 7;
    view.setUint32(o, state.counter, true);
    view.setUint32(o + 4, state.clock, true);
    view.setUint16(o + 8, r >>> 29, true);
    view.setUint16(o + 10, 0, true);
    view.setUint32(o + 12, (r >>> 8) % 1000, true);
    buf.write(TAGS[(r >>> 4) % TAGS.length], o + 16, 16, 'latin1');
  }
  buf.fill(0, whole);
}
const TAGS = ['SENSOR-TEMP-0001', 'SENSOR-HUMI-0002', 'GATEWAY-STATUS-A', 'GATEWAY-STATUS-B', 'PUMP-FLOW-RATE-1', 'VALVE-POSITION-2'];

function fillRandom(buf, next) {
  const words = new Uint32Array(buf.buffer, buf.byteOffset, buf.length >>> 2);
  for (let i = 0; i < words.length; i++) words[i] = next();
  for (let i = words.length * 4; i < buf.length; i++) buf[i] = next() & 0xff;
}

const KINDS = [
  { name: 'text', ext: 'txt' },
  { name: 'records', ext: 'bin' },
  { name: 'random', ext: 'dat' },
];

/** Writes one file of `size` bytes of the given kind, in 4 MiB blocks. */
export function writeData(path, size, kind, seed) {
  const next = rng(seed);
  const state = { counter: 0, clock: 1_700_000_000 };
  const block = Buffer.allocUnsafe(4 * MiB);
  const fd = openSync(path, 'w');
  try {
    for (let left = size; left > 0; ) {
      const part = block.subarray(0, Math.min(left, block.length));
      if (kind === 'text') fillText(part, next);
      else if (kind === 'records') fillRecords(part, next, state);
      else fillRandom(part, next);
      writeSync(fd, part);
      left -= part.length;
    }
  } finally {
    closeSync(fd);
  }
  utimesSync(path, FIXED_TIME, FIXED_TIME);
}

/** `count` files of mixed kinds summing to `total` bytes, sizes between half and one and a half of the mean. */
export function writeMixed(dir, folder, count, total, seed) {
  const next = rng(seed);
  const weights = Array.from({ length: count }, () => 0.5 + (next() % 1000) / 1000);
  const sum = weights.reduce((a, b) => a + b, 0);
  mkdirSync(join(dir, folder), { recursive: true });
  const paths = [];
  let written = 0;
  for (let i = 0; i < count; i++) {
    const size = i === count - 1 ? total - written : Math.floor((pick(weights, i) / sum) * total);
    const kind = pick(KINDS, i % KINDS.length);
    const rel = `${folder}/${String(i).padStart(2, '0')}-${kind.name}.${kind.ext}`;
    writeData(join(dir, rel), size, kind.name, seed * 1000 + i + 1);
    paths.push(rel);
    written += size;
  }
  utimesSync(join(dir, folder), FIXED_TIME, FIXED_TIME);
  return { paths: [`${folder}/`, ...paths], files: count, bytes: total };
}

/** 100,000 small files in 10 × 10 × 10 folders: mostly text, some binary, some empty. */
function writeMany(dir, seed) {
  const next = rng(seed);
  const paths = [];
  let files = 0;
  let bytes = 0;
  const block = Buffer.allocUnsafe(1 << 16);
  const dirs = [];
  for (let a = 0; a < 10; a++) {
    paths.push(`many/d${a}/`);
    dirs.push(`many/d${a}`);
    for (let b = 0; b < 10; b++) {
      paths.push(`many/d${a}/s${b}/`);
      dirs.push(`many/d${a}/s${b}`);
      for (let c = 0; c < 10; c++) {
        const leaf = `many/d${a}/s${b}/t${c}`;
        paths.push(`${leaf}/`);
        dirs.push(leaf);
        mkdirSync(join(dir, leaf), { recursive: true });
        for (let f = 0; f < 100; f++) {
          const n = files;
          const size = n % 1000 === 999 ? 0 : Math.floor(2 ** ((next() % 14000) / 1000)) - 1;
          const binary = n % 50 === 7;
          const rel = `${leaf}/${binary ? 'blob' : 'note'}-${String(n).padStart(6, '0')}.${binary ? 'bin' : 'txt'}`;
          const part = block.subarray(0, size);
          if (binary) fillRandom(part, rng(n + 1));
          else fillText(part, rng(n + 1));
          writeFileSync(join(dir, rel), part);
          utimesSync(join(dir, rel), FIXED_TIME, FIXED_TIME);
          paths.push(rel);
          files++;
          bytes += size;
        }
      }
    }
  }
  for (const d of dirs.reverse()) utimesSync(join(dir, d), FIXED_TIME, FIXED_TIME);
  paths.unshift('many/');
  utimesSync(join(dir, 'many'), FIXED_TIME, FIXED_TIME);
  return { paths, files, bytes };
}

/** `count` small files in 2 × 10 × (count / 2000) folders, 3 deep: mostly text, some empty. */
function writeSmall(dir, count, seed) {
  const paths = ['small/'];
  let bytes = 0;
  const block = Buffer.allocUnsafe(1 << 12);
  const perLeaf = 100;
  for (let n = 0; n < count; n++) {
    const leaf = `small/a${Math.floor(n / (perLeaf * 10)) % 2}/b${Math.floor(n / perLeaf) % 10}/c${Math.floor(n / (perLeaf * 20))}`;
    if (n % perLeaf === 0) {
      mkdirSync(join(dir, leaf), { recursive: true });
      paths.push(`${leaf}/`);
    }
    const size = n % 500 === 499 ? 0 : 20 + (rng(seed + n)() % 2000);
    const part = block.subarray(0, size);
    fillText(part, rng(seed + n + 1));
    const rel = `${leaf}/note-${String(n).padStart(6, '0')}.txt`;
    writeFileSync(join(dir, rel), part);
    utimesSync(join(dir, rel), FIXED_TIME, FIXED_TIME);
    paths.push(rel);
    bytes += size;
  }
  return { paths, files: count, bytes };
}

/** Runs Info-ZIP zip over an explicit, ordered list of paths, so entry order does not depend on readdir. */
function zipList(cwd, out, paths, options) {
  const result = spawnSync('zip', ['-q', '-X', ...options, out, '-@'], {
    cwd,
    input: paths.join('\n') + '\n',
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`zip failed for ${out} (status ${result.status})`);
}

/** Runs 7-Zip over an explicit, ordered list of paths (for what Info-ZIP cannot write: AES, Deflate64). */
function sevenZipList(cwd, out, paths, options) {
  const list = join(cwd, '..', 'list.txt');
  writeFileSync(list, paths.filter((p) => !p.endsWith('/')).join('\n') + '\n');
  const result = spawnSync('7zz', ['a', '-tzip', '-bso0', '-bsp0', ...options, out, `@${list}`], { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  rmSync(list, { force: true });
  if (result.status !== 0) throw new Error(`7zz failed for ${out} (status ${result.status})`);
}

export const ARCHIVES = ['mixed-deflate', 'mixed-stored', 'crypto', 'many', 'aes', 'deflate64', 'deflate-12', 'small-20k', 'one-large', 'one-bzip2'];

/** Makes the archives that are missing under `base` and returns their descriptions. */
export function ensureArchives(base, log) {
  const dir = join(base, `gen-v${GEN_VERSION}`);
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(base)) {
    if (old.startsWith('gen-v') && old !== `gen-v${GEN_VERSION}`) rmSync(join(base, old), { recursive: true, force: true });
  }
  const meta = (name) => join(dir, `${name}.json`);
  const have = (name) => existsSync(meta(name)) && existsSync(join(dir, `${name}.zip`));
  const src = join(dir, 'src');
  const build = (name, make) => {
    if (have(name)) return;
    const started = Date.now();
    log(`making ${name}.zip …`);
    rmSync(src, { recursive: true, force: true });
    mkdirSync(src, { recursive: true });
    const info = make();
    writeFileSync(meta(name), JSON.stringify(info));
    log(`made ${name}.zip in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  };
  const finish = (name, listing, options, writer = zipList) => {
    const tmp = join(dir, `${name}.tmp.zip`);
    rmSync(tmp, { force: true });
    writer(src, tmp, listing.paths, options);
    renameSync(tmp, join(dir, `${name}.zip`));
    const entries = writer === zipList ? listing.paths.length : listing.files;
    return { entries, files: listing.files, bytes: listing.bytes };
  };

  if (!have('mixed-deflate') || !have('mixed-stored')) {
    // One set of source files serves both the deflated and the stored archive.
    for (const name of ['mixed-deflate', 'mixed-stored']) rmSync(meta(name), { force: true });
    build('mixed-deflate', () => {
      const listing = writeMixed(src, 'mixed', 40, 1024 * MiB, 7);
      const info = finish('mixed-deflate', listing, ['-6']);
      log('making mixed-stored.zip …');
      finish('mixed-stored', listing, ['-0']);
      writeFileSync(meta('mixed-stored'), JSON.stringify(info));
      return info;
    });
  }
  build('crypto', () => finish('crypto', writeMixed(src, 'secret', 10, 256 * MiB, 11), ['-6', '-P', PASSWORD]));
  build('many', () => finish('many', writeMany(src, 13), ['-6']));
  build('deflate-12', () => finish('deflate-12', writeMixed(src, 'twelve', 12, 512 * MiB, 17), ['-6']));
  build('small-20k', () => finish('small-20k', writeSmall(src, 20_000, 19), ['-6']));
  build('one-large', () => finish('one-large', writeMixed(src, 'one', 1, 512 * MiB, 23), ['-6']));
  // 7-Zip's own choices: AE-2 over deflate (-mx5), and Deflate64.
  build('aes', () => finish('aes', writeMixed(src, 'aes', 10, 200 * MiB, 17), ['-mem=AES256', `-p${PASSWORD}`], sevenZipList));
  build('deflate64', () => finish('deflate64', writeMixed(src, 'd64', 10, 200 * MiB, 19), ['-mm=Deflate64'], sevenZipList));
  build('one-bzip2', () => finish('one-bzip2', writeMixed(src, 'bz', 1, 192 * MiB, 29), ['-mm=BZip2'], sevenZipList));
  rmSync(src, { recursive: true, force: true });

  const result = {};
  for (const name of ARCHIVES) result[name] = { path: join(dir, `${name}.zip`), ...JSON.parse(readFileSync(meta(name), 'utf8')) };
  return result;
}
