// Whole-app figures in headless Chromium on a phone-sized screen: cold start to the painted home screen with
// the CPU slowed 4×, the JavaScript and CSS the first screen needs (gzip), and the time from a tap on a recent
// 100,000-entry archive to its root listing. Not part of `npm test`.
// Usage: node bench/app-perf.mjs [--rounds N] [--dist PATH (an existing build; default: build into a temporary folder)]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { median } from './stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const data = '/dev/shm/orvo-archive-bench';
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const rounds = Number(option('--rounds', '5')) || 5;
const log = (text) => process.stderr.write(`${text}\n`);
const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/** Pixel 7, as in the whole-app tests. */
const phone = { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ko-KR' };
const THROTTLE = 4;

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

let dist = option('--dist', undefined);
if (!dist) {
  dist = join(tmpdir(), 'orvo-app-perf-dist');
  log('building the app …');
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']);
}
log('making the 100,000-entry archives (once) …');
run('python3', ['bench/archive-screen-data.py', data]);

// A plain static server over the build, like any web host; the SPA fallback as `vite preview` does it.
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png' };
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  let file = join(dist, path);
  if (!existsSync(file) || extname(path) === '') file = join(dist, 'index.html');
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** In the page: the time of the first frame that shows the home screen's button, and the first contentful paint. */
function watchHome() {
  /** @type {Record<string, number>} */
  const marks = {};
  window.__homeMarks = marks;
  const look = () => {
    const shell = document.querySelector('orvo-zip-app')?.shadowRoot?.querySelector('orvo-reader-shell');
    const button = shell?.shadowRoot?.querySelector('orvo-big-button');
    if (button?.shadowRoot?.textContent?.includes('파일 열기') || button?.textContent?.includes('파일 열기')) {
      // The frame now being drawn holds the home screen: its time is taken in the next frame's callback.
      requestAnimationFrame(() => { marks.home = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** One cold start: empty cache, no service worker yet, CPU slowed down. */
async function coldStart() {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(watchHome);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__homeMarks?.home !== undefined
    && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
  const { marks, resources } = await page.evaluate(() => ({
    marks: { ...window.__homeMarks, home: window.__homeMarks.home ?? NaN, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN },
    resources: /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
  }));
  await context.close();
  return { ...marks, resources };
}

const gzipOf = new Map();
function gzipSize(url) {
  const path = new URL(url).pathname;
  if (!gzipOf.has(path)) gzipOf.set(path, gzipSync(readFileSync(join(dist, path)), { level: 9 }).length);
  return gzipOf.get(path);
}
const isCode = (url) => /\.(m?js|css)$/.test(new URL(url).pathname) && new URL(url).origin === origin;

/** @type {[string, string][]} */
const results = [];
log('cold starts …');
const starts = [];
for (let i = 0; i < rounds; i++) starts.push(await coldStart());
results.push([`cold start → home screen painted, CPU ${THROTTLE}× slower, median (target < 1 s)`, ms(median(starts.map((s) => s.home)))]);
results.push([`cold start → first contentful paint, CPU ${THROTTLE}× slower, median`, ms(median(starts.map((s) => s.fcp)))]);
const [first] = starts;
if (!first) throw new Error('no cold start was measured');
const beforeHome = first.resources.filter((r) => isCode(r.url) && r.start < first.home);
const firstScreenBytes = beforeHome.reduce((sum, r) => sum + gzipSize(r.url), 0);
results.push(['JS+CSS fetched before the home screen was painted, gzip (target < 150 KB)', `${kb(firstScreenBytes)} in ${beforeHome.length} files`]);
for (const r of beforeHome) results.push([`  ${new URL(r.url).pathname}`, kb(gzipSize(r.url))]);

// The archive reaches the recent list the usual way (the file chooser), then the app starts again and the row is tapped.
async function tapRecent(name, throttle) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(join(data, `${name}.zip`));
  await page.locator('orvo-zip-page .row').first().waitFor({ timeout: 120_000 });
  await page.goBack();
  const row = page.locator('orvo-reader-shell').getByRole('button', { name: new RegExp(`^${name}\\.zip`) });
  await row.waitFor();
  await page.reload();
  await row.waitFor();
  // A person looks at the list for a moment; the app fetches the archive screen's code meanwhile.
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => {
    /** @type {Record<string, number>} */
    /** @type {Record<string, number>} */
  const marks = {};
    window.__tapMarks = marks;
    document.addEventListener('click', () => {
      marks.tap = performance.now();
      const look = () => {
        const screen = document.querySelector('orvo-zip-page');
        if (screen && marks.screen === undefined) marks.screen = performance.now();
        const shadow = screen?.shadowRoot;
        if (shadow?.querySelector('.row, .empty, orvo-reader-error')) {
          requestAnimationFrame(() => { marks.rows = performance.now(); });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  });
  await row.click();
  await page.waitForFunction(() => window.__tapMarks.rows !== undefined, null, { timeout: 120_000 });
  const marks = await page.evaluate(() => window.__tapMarks);
  await context.close();
  const at = (/** @type {string} */ name) => {
    const value = marks[name];
    if (value === undefined) throw new Error(`the page never marked "${name}"`);
    return value;
  };
  return { total: at('rows') - at('tap'), toScreen: at('screen') - at('tap') };
}

for (const name of ['nested-100k', 'flat-100k']) {
  for (const throttle of [1, THROTTLE]) {
    log(`${name}, CPU ${throttle}× …`);
    const times = [];
    for (let i = 0; i < Math.min(rounds, 3); i++) times.push(await tapRecent(name, throttle));
    results.push([`tap on recent ${name} → root listing drawn, CPU ${throttle}×, median`, ms(median(times.map((t) => t.total)))]);
    results.push([`  of which tap → archive screen created`, ms(median(times.map((t) => t.toScreen)))]);
  }
}

await browser.close();
server.close();
server.closeAllConnections();
const width = Math.max(...results.map(([label]) => label.length));
for (const [label, value] of results) console.log(`${label.padEnd(width)}  ${value}`);
