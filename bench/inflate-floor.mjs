// The floor for one large deflate entry on N threads: N independent deflate streams, each a 1/N part of the same
// data, decoded by zlib on N threads at once and written into one file at their places. No piece search, no
// unknown window, no ordering: the bare work a parallel inflate cannot beat on this machine.
//   node bench/inflate-floor.mjs PARTS_DIR OUT_FILE
// PARTS_DIR holds parts.json ({ sizes: [uncompressed sizes] }) and part-<i>.deflate (raw deflate), made by
// bench/parallel-inflate.mjs.
import { closeSync, createReadStream, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createInflateRaw } from 'node:zlib';

if (isMainThread) {
  const [dir, out] = process.argv.slice(2);
  if (!dir || !out) throw new Error('usage: inflate-floor PARTS_DIR OUT_FILE');
  const { sizes } = JSON.parse(readFileSync(join(dir, 'parts.json'), 'utf8'));
  closeSync(openSync(out, 'w'));
  let position = 0;
  const done = sizes.map((size, i) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { part: join(dir, `part-${i}.deflate`), out, position } });
    position += size;
    return new Promise((resolve, reject) => {
      worker.on('message', resolve);
      worker.on('error', reject);
    });
  });
  await Promise.all(done);
} else {
  // Streamed in 1 MiB pieces, as an extractor holds no whole entry.
  const { part, out, position } = workerData;
  const fd = openSync(out, 'r+');
  let written = position;
  const inflate = createInflateRaw({ chunkSize: 1 << 20 });
  inflate.on('data', (bytes) => {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at, written + at);
    written += bytes.length;
  });
  inflate.on('end', () => {
    closeSync(fd);
    parentPort?.postMessage('done');
  });
  createReadStream(part, { highWaterMark: 1 << 20 }).pipe(inflate);
}
