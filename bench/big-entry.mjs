// One large DEFLATE entry in headless Chromium, the parts of saving it timed apart: decoding it in a worker on the
// single-thread road (the pool's inflater, reading the archive as a pool worker does) against the parallel piece
// decoder on 2–8 lane workers (each reading the app's copy through a read-only sync handle, or through the Blob
// with FileReaderSync), nothing written; and writing a file of the entry's size from a worker: createWritable as
// it is, given its length first, and a sync access handle (the private storage only). Rounds interleaved.
// Not part of `npm test`. Usage: node bench/big-entry.mjs [--rounds N] [--port N]
// The archive is bench/archive-screen-data.py's one-512m.zip (made by bench/archive-screen.mjs).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { loadAverage, median, range } from './stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const rounds = arg('rounds', 3);
const port = arg('port', 4298);
const archive = '/dev/shm/orvo-archive-bench/one-512m.zip';
if (!existsSync(archive)) throw new Error(`${archive} is missing: run bench/archive-screen.mjs once to make it`);
const log = (text) => process.stderr.write(`${text}\n`);

const server = await createServer({
  root,
  appType: 'custom',
  logLevel: 'error',
  server: { port, strictPort: true, hmr: false },
  plugins: [{
    name: 'bench-data',
    configureServer(s) {
      s.middlewares.use((request, response, next) => {
        if (request.url === '/bench-archive') {
          response.setHeader('content-length', statSync(archive).size);
          createReadStream(archive).pipe(response);
        } else if (request.url === '/bench-blank') {
          response.setHeader('content-type', 'text/html');
          response.end('<!doctype html><title>bench</title>');
        } else next();
      });
    },
  }],
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
page.on('pageerror', (e) => log(`page: ${e}`));
await page.goto(`http://localhost:${port}/bench-blank`);
await page.evaluate(async () => {
  const { webFileSystem } = await import('../src/platform/web/web-fs.ts');
  await webFileSystem.writeFrom('/files/bench/one.zip', await (await fetch('/bench-archive')).blob());
  const worker = new Worker('/bench/big-entry/worker.ts', { type: 'module' });
  window.benchAsk = (ask) => new Promise((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(`worker: ${event.message}`));
    worker.onmessage = ({ data }) => (data.error ? reject(new Error(data.error)) : resolve(data.took));
    worker.postMessage(ask);
  });
});

const path = '/files/bench/one.zip';
const size = 512 << 20;
/** @type {[string, object][]} */
const cases = [
  ['decode, single-thread road', { op: 'single', path }],
  ...[2, 4, 8].map((lanes) => /** @type {[string, object]} */ ([`decode, ${lanes} lanes, sync handle`, { op: 'lanes', path, lanes, byPath: true }])),
  ['decode, 8 lanes, FileReaderSync', { op: 'lanes', path, lanes: 8, byPath: false }],
  ['write, createWritable, 4 MiB writes', { op: 'write', size, how: 'plain', piece: 4 << 20 }],
  ['write, createWritable given its length first', { op: 'write', size, how: 'presized', piece: 4 << 20 }],
  ['write, the same with 16 MiB writes', { op: 'write', size, how: 'presized', piece: 16 << 20 }],
  ['write, sync access handle (private storage only)', { op: 'write', size, how: 'sync', piece: 4 << 20 }],
];
const loadBefore = loadAverage();
/** @type {number[][]} */
const times = cases.map(() => []);
for (let round = 0; round < rounds; round++) {
  log(`round ${round + 1}/${rounds} …`);
  for (const [i, [, ask]] of cases.entries()) times[i]?.push(await page.evaluate((a) => window.benchAsk(a), ask));
}
await browser.close();
await server.close();
const width = Math.max(...cases.map(([label]) => label.length));
for (const [i, [label]] of cases.entries()) {
  const values = times[i] ?? [];
  const { min, max } = range(values);
  console.log(`${label.padEnd(width)}  ${median(values).toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)})`);
}
console.log(`${'load average (1 min), before / after'.padEnd(width)}  ${loadBefore.toFixed(1)} / ${loadAverage().toFixed(1)}`);
