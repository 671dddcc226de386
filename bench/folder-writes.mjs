// The per-file cost of writing small files into a folder handle, as the app writes into the folder the user
// picked: getFileHandle(create) + createWritable + write + close, from 1, 4 or 16 writers at once (each a worker
// of its own, the folder handle posted to it), against sync access handles in the same folder kind (OPFS).
// This is the floor for archives of many small files. Not part of `npm test`.
// Usage: node bench/folder-writes.mjs [--rounds N] [--files N]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { median } from './stats.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const rounds = arg('--rounds', 5);
const files = arg('--files', 2000);

const workerSource = `
self.onmessage = async ({ data: { dir, from, to, mode, inFlight } }) => {
  const bytes = new Uint8Array(46).fill(120);
  let next = from;
  const one = async () => {
    while (next < to) {
      const i = next++;
      const sub = await dir.getDirectoryHandle('d' + (i % 50), { create: true });
      const file = await sub.getFileHandle('f' + i + '.txt', { create: true });
      if (mode === 'create') continue;
      if (mode === 'sync') {
        const access = await file.createSyncAccessHandle();
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
        access.close();
      } else {
        const stream = await file.createWritable();
        await stream.write(bytes);
        await stream.close();
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, one));
  postMessage('done');
};`;

const pageSource = `<!doctype html><meta charset="utf-8"><script>
window.writeRun = async (workers, mode, inFlight, files) => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('picked', { recursive: true }).catch(() => {});
  const dir = await root.getDirectoryHandle('picked', { create: true });
  const pool = Array.from({ length: workers }, () => new Worker('/w.js'));
  // Workers start before the clock does, as the app's pool is already up when a run begins.
  await Promise.all(pool.map((w) => new Promise((r) => { w.onmessage = r; w.postMessage({ dir, from: 0, to: 0, mode, inFlight: 1 }); })));
  const started = performance.now();
  const per = Math.ceil(files / workers);
  await Promise.all(pool.map((w, k) => new Promise((r) => {
    w.onmessage = r;
    w.postMessage({ dir, from: k * per, to: Math.min(files, (k + 1) * per), mode, inFlight });
  })));
  const took = performance.now() - started;
  pool.forEach((w) => w.terminate());
  return took;
};
</script>`;

const server = createServer((req, res) => {
  if (req.url === '/w.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerSource);
  else res.writeHead(200, { 'content-type': 'text/html' }).end(pageSource);
}).listen(0);
const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;

// A profile on disk, as an installed app has: a private context keeps its storage in memory, which is slower.
const profile = mkdtempSync(join(tmpdir(), 'orvo-folder-writes-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
const page = browser.pages()[0] ?? (await browser.newPage());
await page.goto(`http://localhost:${port}/`);

/** @type {[string, number, number][]} */
const cases = [
  ['createWritable', 1, 1],
  ['createWritable', 4, 1],
  ['createWritable', 16, 1],
  ['createWritable', 1, 4],
  ['createWritable', 1, 16],
  ['createWritable', 4, 4],
  ['createWritable', 4, 16],
  ['createWritable', 8, 8],
  ['createWritable', 16, 4],
  ['create', 1, 1],
  ['create', 16, 1],
  ['sync', 1, 1],
  ['sync', 4, 1],
  ['sync', 16, 1],
];
console.log(`${files} files of 46 bytes in 50 folders, ${rounds} rounds; per-file cost = wall time / files`);
console.log('way            workers  in flight each  median ms  (min–max)      µs per file');
for (const [mode, workers, inFlight] of cases) {
  const times = [];
  for (let r = 0; r < rounds; r++) {
    times.push(await page.evaluate(([w, m, f, n]) => window.writeRun(w, m, f, n), [workers, mode === 'createWritable' ? 'writable' : mode, inFlight, files]));
  }
  const m = median(times);
  console.log(`${mode.padEnd(15)}${String(workers).padStart(7)}${String(inFlight).padStart(16)}${m.toFixed(0).padStart(11)}  (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})${((m * 1000) / files).toFixed(0).padStart(14)}`);
}
await browser.close();
rmSync(profile, { recursive: true, force: true });
server.close();
