// Archive screen figures in headless Chromium: opening a 100,000-entry archive up to its root rows, the redraw
// after a tap, reading 100,000 CP949 names anew in another encoding, and extracting a 512 MiB deflated archive
// into the cache against the same engine under Node. And "모두 풀기" straight into a folder (an OPFS folder stands
// in for the picked one and is written exactly as a picked folder is, through createWritable) for a 512 MiB archive
// of 16 entries, 2,000 small files 8 folders deep and one 512 MiB entry, each against the command-line tool on one
// thread; and one 4 GiB entry, with the browser's memory watched (set ORVO_BENCH_HUGE=1 to make that archive, 1.9 GB).
// Runs are timed inside the page, from the tap's event to the frame that shows the result. Each "모두 풀기" case is
// measured side by side with its floor: the same files, as known bytes, written through createWritable into the
// same folder shape by as many workers as the app's pool started, in the same browser.
// Not part of `npm test`. Usage: node bench/archive-screen.mjs [--rounds N] [--only open|extract|save] [--profile] [--port N]
//   [--throttle N] [--against DIR] [--case NAME]
// --profile runs each round in a fresh browser profile on disk, as an installed app has, instead of a private
// (in-memory) context, whose storage is slower.
// --throttle N slows the page's CPU N times in the open cases (4 stands for a mid-range phone), through the
// debugging protocol's CPU throttling.
// --against DIR builds the app of another checkout too (its node_modules installed or linked) and runs the open
// and save cases on both, round by round in turn, so that both see the same load; each figure is then given for both.
// --case NAME runs only that save case (deflate-512m, small-2000 or one-512m).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { loadAverage, median, range } from './stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const data = '/dev/shm/orvo-archive-bench';
// A build of this checkout's own: a benchmark of another checkout may be building at the same time.
const dist = mkdtempSync(join(tmpdir(), 'orvo-archive-bench-dist-'));
const portArg = process.argv.indexOf('--port');
// Another checkout may be running this benchmark at the same time: each can take its own port.
const port = portArg > 0 ? Number(process.argv[portArg + 1]) || 4192 : 4192;
const roundsArg = process.argv.indexOf('--rounds');
const rounds = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) || 3 : 3;
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? process.argv[onlyArg + 1] : undefined;
if (only !== undefined && !['open', 'extract', 'save'].includes(only)) throw new Error('--only takes open, extract or save');
const onDisk = process.argv.includes('--profile');
const throttleArg = process.argv.indexOf('--throttle');
const throttle = throttleArg > 0 ? Number(process.argv[throttleArg + 1]) || 1 : 1;
const caseArg = process.argv.indexOf('--case');
const saveCase = caseArg > 0 ? process.argv[caseArg + 1] : undefined;
const againstArg = process.argv.indexOf('--against');
const against = againstArg > 0 ? resolve(process.argv[againstArg + 1] ?? '') : undefined;
const log = (text) => process.stderr.write(`${text}\n`);

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

const ms = (value) => `${value.toFixed(0)} ms`;
const spread = (values) => {
  const { min, max } = range(values);
  return `${ms(median(values))} (${ms(min)}–${ms(max)})`;
};

log('making the archives (once) …');
run('python3', ['bench/archive-screen-data.py', data]);
log('building the app and the command-line tool …');
run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']);
run('npm', ['run', '--silent', 'build:cli']);
const againstDist = against === undefined ? undefined : mkdtempSync(join(tmpdir(), 'orvo-archive-bench-against-'));
if (against !== undefined && againstDist !== undefined) {
  log(`building the app of ${against} …`);
  const built = spawnSync('npx', ['vite', 'build', '--outDir', againstDist, '--emptyOutDir'], { cwd: against, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`building ${against} failed`);
}

const servers = [];
const stopServers = () => {
  for (const server of servers) {
    try {
      if (server.pid !== undefined) process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
};
process.on('exit', stopServers);
/** Serves a built app on `at` until the benchmark ends. */
async function serve(checkout, outDir, at) {
  const server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(at), '--strictPort', '--bypass-lock'], {
    cwd: checkout,
    stdio: 'ignore',
    detached: true,
  });
  servers.push(server);
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://localhost:${at}/`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
await serve(root, dist, port);
if (against !== undefined && againstDist !== undefined) await serve(against, againstDist, port + 1);

const launchOptions = { executablePath: chromiumPath(), args: ['--disable-gpu'] };
const contextOptions = { viewport: { width: 390, height: 844 }, locale: 'ko-KR', hasTouch: true };
const browser = onDisk ? undefined : await chromium.launch(launchOptions);

const profiles = [];
/** A context for one round; with --profile its own browser on a fresh profile folder (removed at the end). */
async function newContext() {
  if (browser) return browser.newContext(contextOptions);
  const profile = mkdtempSync(join(tmpdir(), 'orvo-archive-bench-profile-'));
  profiles.push(profile);
  return chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions });
}

/** Marks when the archive screen is created and when its first rows (or its error) are drawn. */
function watchScreen() {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__archiveMarks = marks;
  const look = () => {
    const pageEl = document.querySelector('orvo-archive-page-loader orvo-zip-page, orvo-zip-page');
    if (pageEl && marks.created === undefined) marks.created = performance.now();
    const shadow = pageEl?.shadowRoot;
    if (shadow && marks.rows === undefined && shadow.querySelector('.row, .empty, orvo-reader-error')) {
      marks.rows = performance.now();
      marks.rowCount = shadow.querySelectorAll('.row').length;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function openInApp(page, file, at = port) {
  await page.goto(`http://localhost:${at}/`);
  // A person takes a moment before choosing; the app fetches the archive screen's code meanwhile.
  await page.waitForTimeout(2500);
  await page.evaluate(watchScreen);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  const started = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(file);
  await page.waitForFunction(() => window.__archiveMarks.rows !== undefined, null, { timeout: 120_000 });
  const marks = await page.evaluate(() => window.__archiveMarks);
  return { total: marks.rows - started, screen: marks.rows - marks.created, rows: marks.rowCount };
}

/**
 * Notes when each read of a file's bytes (a Blob's arrayBuffer, as the web platform reads an archive) ends, with
 * its size: the largest one after a tap is the directory, which no name can be read before.
 */
function watchReads() {
  /** @type {[number, number][]} */
  const reads = [];
  window.__reads = reads;
  const read = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function () {
    const size = this.size;
    return read.call(this).then((bytes) => {
      reads.push([performance.now(), size]);
      return bytes;
    });
  };
}

/**
 * The home screen loaded anew, then its recent entry `name` tapped: from the tap's event to the first rows drawn,
 * and to the end of the directory's read (the floor for everything done with the names).
 */
async function openRecent(page, name, at = port) {
  await page.goto(`http://localhost:${at}/`);
  const entry = page.locator('button.entry').filter({ hasText: name });
  await entry.waitFor();
  await page.waitForTimeout(2500);
  await page.evaluate(() => addEventListener('click', (event) => (window.__recentTap = event.timeStamp), { capture: true, once: true }));
  await page.evaluate(watchScreen);
  await entry.click();
  await page.waitForFunction(() => window.__archiveMarks.rows !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const tap = window.__recentTap;
    const after = window.__reads.filter(([end]) => end > tap);
    const largest = after.reduce((best, read) => (read[1] > best[1] ? read : best), [tap, -1]);
    return { rows: /** @type {number} */ (window.__archiveMarks.rows) - tap, directory: largest[0] - tap };
  });
}

/** A new page of `context`, its CPU slowed by `--throttle`. */
async function throttledPage(context) {
  const page = await context.newPage();
  if (throttle !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

/** The home screen's first contentful paint, and the frame that shows its "파일 열기" button, from navigation. */
async function firstPaint(page, at = port) {
  await page.addInitScript(() => {
    const look = () => {
      const shell = document.querySelector('orvo-zip-app')?.shadowRoot?.querySelector('orvo-reader-shell');
      if (shell?.shadowRoot?.querySelector('orvo-big-button')) window.__buttonDrawn = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(`http://localhost:${at}/`);
  await page.waitForFunction(() => window.__buttonDrawn !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    button: /** @type {number} */ (window.__buttonDrawn),
  }));
}

/** Time from a tap on a row to the end of the frame that shows its result. */
function timedTap(selector) {
  return new Promise((resolveTap) => {
    const pageEl = /** @type {HTMLElement & { updateComplete: Promise<unknown> }} */ (document.querySelector('orvo-zip-page'));
    const target = /** @type {HTMLElement} */ (pageEl.shadowRoot?.querySelector(selector));
    const started = performance.now();
    target.click();
    pageEl.updateComplete.then(() =>
      requestAnimationFrame(() => setTimeout(() => resolveTap(performance.now() - started), 0)),
    );
  });
}

/** Time from one more typed character in the search field to the end of the frame that shows the hits. */
function timedKeystroke(text) {
  return new Promise((resolveKey) => {
    const pageEl = /** @type {HTMLElement & { updateComplete: Promise<unknown> }} */ (document.querySelector('orvo-zip-page'));
    const field = /** @type {HTMLInputElement} */ (pageEl.shadowRoot?.querySelector('input.search'));
    const started = performance.now();
    field.value = text;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    pageEl.updateComplete.then(() =>
      requestAnimationFrame(() => setTimeout(() => resolveKey(performance.now() - started), 0)),
    );
  });
}

/** Types `query` into the archive screen's search one character at a time, then clears it; the times of each step. */
async function timedSearch(page, query) {
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await page.locator('orvo-zip-page input.search').waitFor();
  const times = [];
  for (let i = 1; i <= query.length; i++) times.push(await page.evaluate(timedKeystroke, query.slice(0, i)));
  for (let i = query.length - 1; i >= 0; i--) times.push(await page.evaluate(timedKeystroke, query.slice(0, i)));
  await page.getByRole('button', { name: '검색 닫기' }).click();
  return times;
}

async function longPressFirstRow(page) {
  const box = await page.locator('orvo-zip-page .row').first().boundingBox();
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  await page.getByText('1개 선택').waitFor();
  await page.mouse.up();
}

/** Time from choosing an encoding in the "이름 인코딩" menu to the end of the frame that shows the names read anew. */
async function timedEncoding(page, label) {
  await page.getByRole('button', { name: '이름 인코딩' }).click();
  await page.getByRole('menuitem', { name: label }).waitFor();
  return page.evaluate(
    (label) =>
      new Promise((resolveChoice) => {
        const root = /** @type {ShadowRoot} */ (document.querySelector('orvo-zip-page')?.shadowRoot);
        const firstTitle = () => root.querySelector('.row .title')?.textContent;
        const before = firstTitle();
        const menu = /** @type {ShadowRoot} */ (root.querySelector('orvo-encoding-menu')?.shadowRoot);
        const item = /** @type {HTMLElement} */ (
          [...menu.querySelectorAll('md-menu-item')].find((el) => el.textContent?.trim() === label)
        );
        // The item listens on the element inside it, as a tap reaches it.
        const target = /** @type {HTMLElement} */ (item.shadowRoot?.querySelector('[role="menuitem"]') ?? item);
        const started = performance.now();
        target.click();
        const look = () => {
          if (firstTitle() !== before) setTimeout(() => resolveChoice(performance.now() - started), 0);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    label,
  );
}

/**
 * Arms the page to time one run: from the next click's event (its time stamp, when the tap happened) to the first
 * frame in which `shown` (if given) is on screen and `gone` (if given) has come and gone, looked for in every
 * shadow tree.
 * @param {{ shown?: string, gone?: string }} texts
 */
function watchRun({ shown, gone }) {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__runMarks = marks;
  // A tree's text (a message is several text nodes: the template's parts), then the shadow trees inside it.
  /** @param {ParentNode & Node} root @param {string} text @returns {boolean} */
  const holds = (root, text) => {
    if ((root.textContent ?? '').includes(text)) return true;
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot && holds(element.shadowRoot, text)) return true;
    return false;
  };
  addEventListener('click', (event) => {
    marks.tap = event.timeStamp;
    const look = () => {
      if (gone !== undefined && marks.seen === undefined && holds(document.body, gone)) marks.seen = performance.now();
      const ready = gone === undefined || (marks.seen !== undefined && !holds(document.body, gone));
      if (ready && (shown === undefined || holds(document.body, shown))) marks.done = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });
}

/** The armed run's time in milliseconds, once its result is on screen. */
async function runTime(page) {
  await page.waitForFunction(() => window.__runMarks.done !== undefined, null, { timeout: 900_000, polling: 250 });
  return page.evaluate(() => /** @type {number} */ (window.__runMarks.done) - /** @type {number} */ (window.__runMarks.tap));
}

/** @type {[string, string][]} */
const results = [];
const loadBefore = loadAverage();

/** The apps the open cases run on: this checkout's, and with --against the other's. */
const apps = [{ label: 'this checkout', at: port }, ...(against === undefined ? [] : [{ label: against, at: port + 1 }])];
const forApp = (label, app) => (apps.length > 1 ? `${label} [${app.label}]` : label);

/** @typedef {{ opened: number[], screen: number[], recent: number[], recentRead: number[], taps: number[], keys: number[] }} OpenFigures */
/** @returns {OpenFigures} */
const noFigures = () => ({ opened: [], screen: [], recent: [], recentRead: [], taps: [], keys: [] });

/** One round of an open case on the app served at `at`: its times, each a list. */
async function openRound(name, at) {
  const figures = noFigures();
  const context = await newContext();
  await context.addInitScript(watchReads);
  const page = await throttledPage(context);
  const opened = await openInApp(page, join(data, `${name}.zip`), at);
  figures.opened.push(opened.total);
  figures.screen.push(opened.screen);
  figures.keys.push(...(await timedSearch(page, name === 'flat-100k' ? '사진-12' : 'note-3-4')));
  if (name === 'flat-100k') {
    await longPressFirstRow(page);
    for (let i = 1; i <= 10; i++) figures.taps.push(await page.evaluate(timedTap, `.row[data-index="${i}"]`));
    // The copy chosen a moment ago is in the app's storage now, at the top of the recent list.
    const recent = await openRecent(page, `${name}.zip`, at);
    figures.recent.push(recent.rows);
    figures.recentRead.push(recent.directory);
  } else if (name === 'cp949-100k') {
    for (let i = 0; i < 2; i++) {
      figures.taps.push(await timedEncoding(page, '일본어(Shift_JIS)'));
      figures.taps.push(await timedEncoding(page, '자동'));
    }
  } else {
    for (let i = 0; i < 5; i++) {
      figures.taps.push(await page.evaluate(timedTap, '.row[data-index="0"]'));
      figures.taps.push(await page.evaluate(timedTap, '.up'));
    }
  }
  await context.close();
  return figures;
}

const throttled = throttle === 1 ? '' : ` at ${throttle}× CPU throttle`;
if (only === undefined || only === 'open') {
  const paints = apps.map(() => ({ paint: /** @type {number[]} */ ([]), button: /** @type {number[]} */ ([]) }));
  for (let round = 0; round < rounds; round++) {
    for (const [a, app] of apps.entries()) {
      const context = await newContext();
      const drawn = await firstPaint(await throttledPage(context), app.at);
      paints[a]?.paint.push(drawn.paint);
      paints[a]?.button.push(drawn.button);
      await context.close();
    }
  }
  for (const [a, app] of apps.entries()) {
    const { paint, button } = paints[a] ?? { paint: [], button: [] };
    results.push([forApp(`home screen${throttled}: first contentful paint, median (min–max)`, app), spread(paint)]);
    results.push([forApp(`home screen${throttled}: "파일 열기" drawn, median (min–max)`, app), spread(button)]);
  }
}
/** @type {Map<string, number[]>} */
const flatOpened = new Map();
for (const name of only === undefined || only === 'open' ? ['flat-100k', 'nested-100k', 'cp949-100k'] : []) {
  const figures = apps.map(noFigures);
  // Round by round in turn, so that every app sees the same load.
  for (let round = 0; round < rounds; round++) {
    for (const [a, app] of apps.entries()) {
      log(`${name}${throttled}, round ${round + 1}/${rounds}, ${app.label} …`);
      const got = await openRound(name, app.at);
      const into = figures[a] ?? noFigures();
      for (const key of /** @type {(keyof OpenFigures)[]} */ (Object.keys(got))) into[key].push(...got[key]);
    }
  }
  for (const [a, app] of apps.entries()) {
    const { opened, screen, recent, recentRead, taps, keys } = figures[a] ?? noFigures();
    const row = (label, value) => results.push([forApp(`${name}${throttled}: ${label}`, app), value]);
    row('choose → root rows (with the copy into app storage), median (min–max) (target ≤ 1 s at 4×)', spread(opened));
    row('screen created → root rows drawn, median (min–max) (target < 1 s)', spread(screen));
    if (name === 'flat-100k') {
      flatOpened.set(app.label, opened);
      row('from the recent list: tap → root rows, median (min–max) (target ≤ 0.8 s at 4×)', spread(recent));
      row('from the recent list: tap → the directory read, before any name is looked at, median (min–max)', spread(recentRead));
    }
    if (name === 'cp949-100k') {
      const flat = flatOpened.get(app.label);
      if (flat) row('choose → root rows, CP949 / flat (medians) (target ≤ 1.2)', (median(opened) / median(flat)).toFixed(2));
      row('another name encoding chosen → names redrawn, median / max (target < 1 s)', `${ms(median(taps))} / ${ms(Math.max(...taps))}`);
      continue;
    }
    row(`redraw after a tap (${name === 'flat-100k' ? 'toggle in 100,000 rows' : 'enter / up'}), median / max (target < 50 ms)`, `${ms(median(taps))} / ${ms(Math.max(...taps))}`);
    row('search, redraw after each typed or deleted character, median / max (target < 50 ms)', `${ms(median(keys))} / ${ms(Math.max(...keys))}`);
  }
}

// 512 MiB into the cache: in the browser through "보내기" of every file, under Node through the CLI.
const big = join(data, 'deflate-512m.zip');
const megabytes = 512;
const browserTimes = [];
for (let round = 0; round < (only === undefined || only === 'extract' ? rounds : 0); round++) {
  const context = await newContext();
  const page = await context.newPage();
  await openInApp(page, big);
  await page.getByRole('listitem').filter({ hasText: 'big' }).click();
  await page.getByRole('listitem').filter({ hasText: 'part-00.txt' }).waitFor();
  await longPressFirstRow(page);
  await page.getByRole('button', { name: '모두 선택' }).click();
  await page.getByText('16개 선택').waitFor();
  await page.evaluate(watchRun, { gone: '압축을 푸는 중' });
  await page.getByRole('button', { name: '보내기' }).click();
  browserTimes.push(await runTime(page));
  await context.close();
}
const nodeTimes = [];
for (let round = 0; round < (only === undefined || only === 'extract' ? rounds : 0); round++) {
  const out = mkdtempSync(join(tmpdir(), 'orvo-archive-bench-out-'));
  const started = Date.now();
  run('node', ['build/cli/orvo-unzip.mjs', 'extract', big, out]);
  nodeTimes.push(Date.now() - started);
  rmSync(out, { recursive: true, force: true });
}
if (only === undefined || only === 'extract') {
  const browserRate = megabytes / (median(browserTimes) / 1000);
  const nodeRate = megabytes / (median(nodeTimes) / 1000);
  results.push(['512 MiB deflated into the cache, browser', `${ms(median(browserTimes))} (${browserRate.toFixed(0)} MiB/s)`]);
  results.push(['512 MiB deflated, same engine under Node (CLI)', `${ms(median(nodeTimes))} (${nodeRate.toFixed(0)} MiB/s)`]);
  results.push(['browser / Node speed (target ≥ 0.5)', (browserRate / nodeRate).toFixed(2)]);
}

/** Sum of the resident memory of the browser started on `profile` and all its child processes, in MiB (Linux). */
function browserMemoryMiB(profile) {
  const table = spawnSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' }).stdout.trim().split('\n')
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss), args: args.join(' ') };
    });
  const family = new Set(table.filter((p) => p.args.includes(profile) && !p.args.includes('--type=')).map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) {
      if (family.has(p.ppid) && !family.has(p.pid)) {
        family.add(p.pid);
        grew = true;
      }
    }
  }
  return table.filter((p) => family.has(p.pid)).reduce((sum, p) => sum + p.rss, 0) / 1024;
}

/** "모두 풀기" of a whole archive into the stand-in for the picked folder, from the tap to the message. The folder
 *  is picked first with a one-file archive, as it is once per install: the timed save asks nothing. */
async function saveAll(file, files, watchMemory = false, at = port) {
  // The memory watch needs a browser of its own on a profile on disk (a private context keeps files in memory).
  const profile = watchMemory ? mkdtempSync(join(tmpdir(), 'orvo-archive-bench-huge-')) : '';
  if (profile) profiles.push(profile);
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions })
    : await newContext();
  await context.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
    // The pool's workers are counted as they start, so the floor runs with as many.
    const scripts = /** @type {string[]} */ ([]);
    Object.assign(window, { __workerScripts: scripts });
    const Native = window.Worker;
    window.Worker = class extends Native {
      /** @param {string | URL} url @param {WorkerOptions} [options] */
      constructor(url, options) {
        super(url, options);
        scripts.push(String(url));
      }
    };
  });
  const page = await context.newPage();
  await openInApp(page, join(data, 'tiny.zip'), at);
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await page.getByText('폴더에 1개를 풀었습니다').waitFor();
  await openInApp(page, file, at);
  const before = profile ? browserMemoryMiB(profile) : NaN;
  let peak = before;
  const watch = profile ? setInterval(() => (peak = Math.max(peak, browserMemoryMiB(profile))), 250) : undefined;
  // The app writes counts with thousands separators.
  await page.evaluate(watchRun, { shown: `폴더에 ${files.toLocaleString('ko-KR')}개를 풀었습니다` });
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  const took = await runTime(page);
  clearInterval(watch);
  const workers = await page.evaluate(() => window.__workerScripts.filter((url) => /pool/.test(url)).length);
  const floor = watchMemory ? NaN : await floorTime(context, file, workers);
  await context.close();
  return { took, growth: peak - before, floor, workers };
}

/** The archive's files as the CLI lists them: path and size, folders left out. */
function filesOf(file) {
  const listed = spawnSync('node', ['build/cli/orvo-unzip.mjs', 'list', file], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (listed.status !== 0) throw new Error(`listing ${file} failed`);
  return listed.stdout.trimEnd().split('\n').map((line) => /** @type {{ name: string, size: number, isDir: boolean }} */ (JSON.parse(line)))
    .filter((entry) => !entry.isDir).map((entry) => ({ path: entry.name, size: entry.size }));
}

// The floor's page and worker, served from an origin of their own (the app's policy allows no worker from a
// blob) in the same browser context, so their folder lies in the same kind of storage.
const floorWorker = `
const chunk = new Uint8Array(16 << 20).fill(120);
self.onmessage = async ({ data: { dir, files } }) => {
  // Each folder is made once and its handle kept, as a writer that knows its folders does.
  const folders = new Map([['', Promise.resolve(dir)]]);
  const folderOf = (path) => {
    let made = folders.get(path);
    if (!made) {
      const cut = path.lastIndexOf('/');
      made = folderOf(cut < 0 ? '' : path.slice(0, cut)).then((parent) => parent.getDirectoryHandle(path.slice(cut + 1), { create: true }));
      folders.set(path, made);
    }
    return made;
  };
  let next = 0;
  // Two files in flight, as the app's writer keeps two writes going.
  const one = async () => {
    while (next < files.length) {
      const { path, size } = files[next++];
      const cut = path.lastIndexOf('/');
      const folder = await folderOf(cut < 0 ? '' : path.slice(0, cut));
      const stream = await (await folder.getFileHandle(path.slice(cut + 1), { create: true })).createWritable();
      // The fastest way measured for each file: given its length first from 8 MiB, in 16 MiB writes from 64 MiB
      // (bench/big-entry.mjs), as the app writes them.
      if (size >= 8 << 20) await stream.truncate(size);
      const piece = size >= 64 << 20 ? 16 << 20 : 4 << 20;
      for (let at = 0; at < size; at += piece) await stream.write(chunk.subarray(0, Math.min(piece, size - at)));
      await stream.close();
    }
  };
  await Promise.all([one(), one()]);
  postMessage('done');
};`;
const floorPage = `<!doctype html><meta charset="utf-8"><script>
window.floorRun = async (name, files, workers) => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('floor', { recursive: true }).catch(() => {});
  const dir = await (await root.getDirectoryHandle('floor', { create: true })).getDirectoryHandle(name, { create: true });
  const pool = Array.from({ length: workers }, () => new Worker('/floor.js'));
  // The workers are up before the clock starts, as the app's pool is when a run begins.
  await Promise.all(pool.map((w) => new Promise((r) => { w.onmessage = r; w.postMessage({ dir, files: [] }); })));
  const started = performance.now();
  await Promise.all(pool.map((w, k) => new Promise((r) => {
    w.onmessage = r;
    w.postMessage({ dir, files: files.filter((_, i) => i % workers === k) });
  })));
  const took = performance.now() - started;
  pool.forEach((w) => w.terminate());
  await root.removeEntry('floor', { recursive: true }).catch(() => {});
  return took;
};
</script>`;
const floorServer = createServer((req, res) => {
  if (req.url === '/floor.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(floorWorker);
  else res.writeHead(200, { 'content-type': 'text/html' }).end(floorPage);
}).listen(0);
const floorPort = /** @type {import('node:net').AddressInfo} */ (floorServer.address()).port;
/** @type {Map<string, { path: string, size: number }[]>} */
const listings = new Map();

/** Writing the archive's files as known bytes, in milliseconds, in a page of `context`. */
async function floorTime(context, file, workers) {
  let files = listings.get(file);
  if (!files) listings.set(file, (files = filesOf(file)));
  const page = await context.newPage();
  await page.goto(`http://localhost:${floorPort}/`);
  const name = file.split('/').at(-1)?.replace(/\.zip$/, '') ?? 'archive';
  const took = await page.evaluate(([n, f, w]) => window.floorRun(n, f, w), /** @type {const} */ ([name, files, Math.max(1, workers)]));
  await page.close();
  return took;
}

/** One run of the command-line tool into a fresh folder, in milliseconds. */
function cliTime(file) {
  const out = mkdtempSync(join(tmpdir(), 'orvo-archive-bench-out-'));
  const started = Date.now();
  run('node', ['build/cli/orvo-unzip.mjs', 'extract', file, out, ...cliOneThread]);
  const took = Date.now() - started;
  rmSync(out, { recursive: true, force: true });
  return took;
}

/** Today's command-line tool extracts on one thread; the option is given where the tool has it. */
const cliOneThread = spawnSync('node', ['build/cli/orvo-unzip.mjs', 'extract', '--help'], { cwd: root, encoding: 'utf8' })
  .stderr.includes('--jobs') ? ['--jobs', '1'] : [];

/** @param {number[]} values */
const ratios = (values) => {
  const { min, max } = range(values);
  return `${median(values).toFixed(2)} (${min.toFixed(2)}–${max.toFixed(2)})`;
};
if (only === undefined || only === 'save') {
  /** @type {[string, string, number, string, string][]} */
  const cases = [
    ['512 MiB, 16 entries', 'deflate-512m', 16, '≤ 1.3', '≥ 3'],
    ['2,000 small files, 8 deep', 'small-2000', 2000, '≤ 1.2', '-'],
    ['one 512 MiB entry', 'one-512m', 1, '≤ 2', '≥ 1'],
  ];
  for (const [label, name, files, floorTarget, cliTarget] of cases.filter(([, name]) => saveCase === undefined || name === saveCase)) {
    const figures = apps.map(() => ({ browser: /** @type {number[]} */ ([]), floor: /** @type {number[]} */ ([]), over: /** @type {number[]} */ ([]), workers: 0 }));
    const cliRuns = [];
    // Side by side: each app and its floor in the same browser, then the CLI, so all see the same load.
    for (let round = 0; round < rounds; round++) {
      for (const [a, app] of apps.entries()) {
        log(`${label}, round ${round + 1}/${rounds}, ${app.label} …`);
        const saved = await saveAll(join(data, `${name}.zip`), files, false, app.at);
        log(`  app ${ms(saved.took)}, floor ${ms(saved.floor)} with ${saved.workers} workers`);
        const into = figures[a];
        if (!into) continue;
        into.browser.push(saved.took);
        into.floor.push(saved.floor);
        into.over.push(saved.took / saved.floor);
        into.workers = saved.workers;
      }
      cliRuns.push(cliTime(join(data, `${name}.zip`)));
    }
    for (const [a, app] of apps.entries()) {
      const { browser: browserRuns, floor: floorRuns, over: overFloor, workers } = figures[a] ?? { browser: [], floor: [], over: [], workers: 0 };
      results.push([forApp(`${label}: "모두 풀기" into the folder, browser, tap → message, median (min–max)`, app), spread(browserRuns)]);
      results.push([forApp(`${label}: floor, the same files as known bytes through createWritable, ${workers} workers`, app), spread(floorRuns)]);
      results.push([forApp(`${label}: app / floor, per round (target ${floorTarget})`, app), ratios(overFloor)]);
      results.push([forApp(`${label}: CLI / browser (target ${cliTarget})`, app), (median(cliRuns) / median(browserRuns)).toFixed(2)]);
    }
    results.push([`${label}: orvo-unzip extract, one thread`, spread(cliRuns)]);
  }
  const huge = join(data, 'huge-4g.zip');
  if (existsSync(huge)) {
    const { took, growth } = await saveAll(huge, 1, true);
    results.push(['one 4 GiB entry into the folder: time, browser memory growth (peak − start)', `${ms(took)}, ${growth.toFixed(0)} MiB`]);
  }
}

await browser?.close();
floorServer.close();
for (const profile of profiles) rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
stopServers();
rmSync(dist, { recursive: true, force: true });
if (againstDist !== undefined) rmSync(againstDist, { recursive: true, force: true });
results.push(['load average (1 min), before / after', `${loadBefore.toFixed(1)} / ${loadAverage().toFixed(1)}`]);
const width = Math.max(...results.map(([label]) => label.length));
for (const [label, value] of results) console.log(`${label.padEnd(width)}  ${value}`);
