// "모두 풀기" of a solid 7z and a tar.gz in the app (headless Chromium, the archive read in the streaming formats'
// worker and written into an OPFS folder through createWritable, as into a picked folder) against
// `orvo-unzip extract` of the same archives, rounds interleaved. The page's time runs from the tap's event to the
// frame that shows the result message; "choose → listed" from the file's choice to the "모두 풀기" button, tapped
// at once.
// The floor beside the tar.gz, in a bare page: the same 96 files written into OPFS from a worker with nothing else
// to do, the way the app writes them; the archive read back from OPFS in 1 MiB reads; and the same stream
// gunzipped by the browser's own DecompressionStream.
// --against DIR runs another checkout's app too (its node_modules installed or linked), round by round in turn,
// on the next port.
// Not part of `npm test`. Usage: node bench/formats-screen.mjs [--rounds N] [--port N] [--only 7z|tar] [--against DIR]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { loadAverage, median, range } from './stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const data = '/dev/shm/orvo-formats-bench';
const dist = mkdtempSync(join(tmpdir(), 'orvo-formats-bench-dist-'));
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const port = arg('--port', 4193);
const rounds = arg('--rounds', 5);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const against = process.argv.includes('--against') ? resolve(process.argv[process.argv.indexOf('--against') + 1] ?? '') : undefined;
const againstDist = against === undefined ? undefined : mkdtempSync(join(tmpdir(), 'orvo-formats-bench-against-'));
const log = (text) => process.stderr.write(`${text}\n`);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/** 96 files, 64 MiB: text that compresses well and bytes that do not, in 4 folders. */
function makeArchives() {
  if (existsSync(join(data, 'bench.7z')) && existsSync(join(data, 'bench.tar.gz'))) return;
  const tree = join(data, 'tree');
  rmSync(data, { recursive: true, force: true });
  let seed = 12345;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  for (let i = 0; i < 96; i++) {
    const folder = join(tree, `폴더-${i % 4}`);
    mkdirSync(folder, { recursive: true });
    const size = ((64 << 20) / 96) & ~3;
    const bytes = Buffer.alloc(size);
    if (i % 3 === 0) for (let j = 0; j < size; j += 4) bytes.writeUInt32LE(random(), j);
    else {
      const words = ['사진', 'report', '문서', 'line', 'data', '2024', '정리', 'archive'];
      let at = 0;
      while (at < size) at += bytes.write(`${words[random() % 8]} ${random() % 1000}\n`, at) || size;
    }
    writeFileSync(join(folder, `file-${i}.${i % 3 === 0 ? 'bin' : 'txt'}`), bytes);
  }
  run('7zz', ['a', '-bd', '-ms=on', '-mx=5', join(data, 'bench.7z'), '.'], { cwd: tree });
  run('tar', ['-czf', join(data, 'bench.tar.gz'), '.'], { cwd: tree });
  rmSync(tree, { recursive: true, force: true });
}

log('making the archives (once) …');
makeArchives();
log('building the app and the command-line tool …');
run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']);
run('npm', ['run', '--silent', 'build:cli']);
if (against !== undefined && againstDist !== undefined) {
  log(`building the app of ${against} …`);
  run('npx', ['vite', 'build', '--outDir', againstDist, '--emptyOutDir'], { cwd: against });
}

// The floor's worker, served beside the app so that the page's rules let it run.
writeFileSync(join(dist, 'bench-floor-worker.js'), `
// Each file opened, written and closed as one task, up to 64 tasks in flight, as the app's worker does.
async function writeFile(file, pieces) {
  const stream = await file.createWritable({ keepExistingData: false });
  await Promise.all(pieces.map((piece) => stream.write(piece)));
  await stream.close();
}
self.onmessage = async ({ data: { file, files, size } }) => {
  const root = await navigator.storage.getDirectory();
  const top = await root.getDirectoryHandle('floor', { create: true });
  const folders = [0, 1, 2, 3].map((n) => top.getDirectoryHandle('폴더-' + n, { create: true }));
  const started = performance.now();
  const working = new Set();
  for (let i = 0; i < files; i++) {
    const pieces = [];
    for (let at = 0; at < size; at += 1 << 20) pieces.push(new Uint8Array(Math.min(1 << 20, size - at)).fill(i));
    const task = folders[i % 4]
      .then((dir) => dir.getFileHandle('file-' + i, { create: true }))
      .then((handle) => writeFile(handle, pieces))
      .then(() => working.delete(task));
    working.add(task);
    if (working.size >= 64) await Promise.race(working);
  }
  await Promise.all(working);
  const write = performance.now() - started;
  let gunzip = 0;
  let read = 0;
  if (file) {
    // The archive's bytes read back through a read-only sync handle in 1 MiB reads, as the app's worker reads them.
    const copy = await root.getFileHandle('archive', { create: true });
    await file.stream().pipeTo(await copy.createWritable());
    const access = await copy.createSyncAccessHandle({ mode: 'read-only' });
    const into = new Uint8Array(1 << 20);
    const reading = performance.now();
    for (let at = 0; at < file.size; at += into.length) access.read(into, { at });
    read = performance.now() - reading;
    access.close();
    const decoding = performance.now();
    const reader = file.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read());
    gunzip = performance.now() - decoding;
  }
  postMessage({ write, read, gunzip });
};
`);

// A bare page for the floor: the app's own page would be precaching its files meanwhile.
writeFileSync(join(dist, 'bench-floor.html'), '<!doctype html><meta charset="utf-8"><input type="file" id="bench-floor-input">');

/** Serves a built app; the server ends with this process. */
async function serve(cwd, outDir, at) {
  const server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(at), '--strictPort', '--bypass-lock'], {
    cwd,
    stdio: 'ignore',
    detached: true,
  });
  process.on('exit', () => {
    try {
      if (server.pid !== undefined) process.kill(-server.pid);
    } catch {
      // already gone
    }
  });
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://localhost:${at}/`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
await serve(root, dist, port);
if (against !== undefined && againstDist !== undefined) await serve(against, againstDist, port + 1);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** Marks the tap that starts the run and the frame that shows `shown`, looked for in every shadow tree. */
/** @param {string} shown */
function watchRun(shown) {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__runMarks = marks;
  /** @param {ParentNode & Node} node @param {string} text @returns {boolean} */
  const holds = (node, text) => {
    if ((node.textContent ?? '').includes(text)) return true;
    for (const element of node.querySelectorAll('*')) if (element.shadowRoot && holds(element.shadowRoot, text)) return true;
    return false;
  };
  addEventListener('click', (event) => {
    marks.tap = event.timeStamp;
    const look = () => {
      if (holds(document.body, shown)) marks.done = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });
}

/** One "모두 풀기" in a fresh context; the folder is picked before the timed tap, as it is once per install. */
async function appTime(file, files, at = port) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR', hasTouch: true });
  await context.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
  const page = await context.newPage();
  await page.goto(`http://localhost:${at}/`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  const chosen = performance.now();
  await (await chooser).setFiles(file);
  await page.getByRole('button', { name: /모두 풀기/ }).waitFor({ timeout: 120_000 });
  // The list is up (the archive's copy into the app may still be going on): the tap comes at once.
  const listed = performance.now() - chosen;
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await page.evaluate(watchRun, `폴더에 ${files}개를 풀었습니다`);
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await page.waitForFunction(() => window.__runMarks.done !== undefined, null, { timeout: 600_000, polling: 100 });
  const took = await page.evaluate(() => /** @type {number} */ (window.__runMarks.done) - /** @type {number} */ (window.__runMarks.tap));
  await context.close();
  return { took, listed };
}

/** The floor in a fresh context: 96 files of the archive's sizes written from a worker, the archive read back
 *  from the private file system, and the bare gunzip. */
async function floorTime(file, files) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`http://localhost:${port}/bench-floor.html`);
  await page.setInputFiles('#bench-floor-input', file);
  const took = await page.evaluate(
    ({ files, size }) =>
      new Promise((resolve) => {
        const worker = new Worker('/bench-floor-worker.js');
        worker.onmessage = (event) => resolve(event.data);
        const input = /** @type {HTMLInputElement} */ (document.getElementById('bench-floor-input'));
        worker.postMessage({ file: input.files?.[0], files, size });
      }),
    { files, size: ((64 << 20) / 96) & ~3 },
  );
  await context.close();
  return /** @type {{ write: number, read: number, gunzip: number }} */ (took);
}

function cliTime(file) {
  const out = mkdtempSync(join(tmpdir(), 'orvo-formats-bench-out-'));
  const started = performance.now();
  run('node', ['build/cli/orvo-unzip.mjs', 'extract', file, out]);
  const took = performance.now() - started;
  rmSync(out, { recursive: true, force: true });
  return took;
}

const ms = (value) => `${value.toFixed(0)} ms`;
const spread = (values) => {
  const { min, max } = range(values);
  return `${ms(median(values))} (${ms(min)}–${ms(max)})`;
};
const loadBefore = loadAverage();
for (const name of ['bench.7z', 'bench.tar.gz'].filter((n) => !only || n.includes(only))) {
  const file = join(data, name);
  const app = [];
  const other = [];
  const listed = [];
  const otherListed = [];
  const cli = [];
  const ratio = [];
  const writes = [];
  const reads = [];
  const gunzips = [];
  for (let round = 0; round < rounds; round++) {
    const c = cliTime(file);
    const { took: a, listed: l } = await appTime(file, 96);
    const { took: o, listed: ol } = against === undefined ? {} : await appTime(file, 96, port + 1);
    listed.push(l);
    if (o !== undefined && ol !== undefined) {
      other.push(o);
      otherListed.push(ol);
    }
    cli.push(c);
    app.push(a);
    ratio.push(a / c);
    let floor = '';
    if (name.endsWith('.tar.gz')) {
      const { write, read, gunzip } = await floorTime(file, 96);
      writes.push(write);
      reads.push(read);
      gunzips.push(gunzip);
      floor = `, floor: writes ${ms(write)}, reads ${ms(read)}, gunzip ${ms(gunzip)}`;
    }
    log(`${name} round ${round + 1}: app ${ms(a)}, listed ${ms(l)}${o === undefined ? '' : ` (the other ${ms(o)}, listed ${ms(ol ?? NaN)})`}, cli ${ms(c)}${floor}`);
  }
  const { min, max } = range(ratio);
  console.log(`${name}: app ${spread(app)}, cli ${spread(cli)}, app/cli ${median(ratio).toFixed(2)} (${min.toFixed(2)}–${max.toFixed(2)}); choose → listed ${spread(listed)}`);
  if (other.length > 0) console.log(`  ${against}: app ${spread(other)}; choose → listed ${spread(otherListed)}`);
  if (writes.length > 0) {
    console.log(`  floor: 96 files written from a worker ${spread(writes)}; the archive read ${spread(reads)}; the browser's gunzip ${spread(gunzips)}`);
  }
}
console.log(`load ${loadBefore.toFixed(1)} → ${loadAverage().toFixed(1)}`);
await browser.close();
rmSync(dist, { recursive: true, force: true });
if (againstDist !== undefined) rmSync(againstDist, { recursive: true, force: true });
process.exit(0);
