// Raw-DEFLATE and CRC-32 throughput, one thread: in headless Chromium DecompressionStream against inflate.wasm
// (libdeflate whole-buffer, zlib streaming), under Node node:zlib against the same module. The data is ~256 MiB of
// mixed compressibility (random, text-like and repeated runs) in entries of --entry MiB, each deflated alone and fed
// in 1 MiB pieces as the engine feeds them. Medians and spread over the rounds. Not part of `npm test`.
// Usage: node bench/inflate-wasm.mjs [--rounds 5] [--entry 4] [--wasm a.wasm,b.wasm] [--only node|browser]
// --wasm compares other builds of the module side by side (default: the committed one).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 as zlibCrc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { median } from './stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const rounds = Number(arg('rounds', 5));
const entryBytes = Number(arg('entry', 4)) << 20;
const wasmFiles = arg('wasm', resolve(root, 'src/platform/wasm/inflate.wasm')).split(',').map((f) => resolve(f));
const label = (i) => (wasmFiles.length > 1 ? ` [${wasmFiles[i].split('/').pop()}]` : '');
const only = arg('only', undefined);
const port = Number(arg('port', 4299));
const TOTAL = 256 << 20;
const PIECE = 1 << 20;
const log = (text) => process.stderr.write(`${text}\n`);

/** One entry: 64 KiB blocks, each random (1 in 4), text-like (2 in 4) or a repeated run (1 in 4). */
function makeEntry(seed, size) {
  const words = 'the of and 압축 파일 보고서 zip data 2024 report value index name 한글 문서 folder '.split(' ');
  const encoded = words.map((w) => new TextEncoder().encode(`${w} `));
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  const next = () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0);
  for (let at = 0; at < size; at += 65536) {
    const end = Math.min(size, at + 65536);
    const kind = next() >>> 30;
    if (kind === 0) for (let i = at; i < end; i++) out[i] = next() >>> 24;
    else if (kind === 3) out.fill(next() >>> 24, at, end);
    else {
      for (let i = at; i < end; ) {
        const w = /** @type {Uint8Array} */ (encoded[next() % encoded.length]);
        const n = Math.min(w.length, end - i);
        out.set(w.subarray(0, n), i);
        i += n;
      }
    }
  }
  return out;
}

log(`making ${TOTAL >> 20} MiB in ${entryBytes >> 20} MiB entries …`);
const entries = [];
let compressedTotal = 0;
for (let i = 0; i < TOTAL / entryBytes; i++) {
  const data = makeEntry(i + 1, entryBytes);
  const raw = deflateRawSync(data, { level: 6 });
  compressedTotal += raw.length;
  entries.push({ raw, size: data.length, crc: zlibCrc32(data) });
}
log(`compressed to ${(compressedTotal / 2 ** 20).toFixed(0)} MiB`);

const report = (name, values, unit) =>
  log(
    `${name.padEnd(34)} ${median(values).toFixed(unit === 'GB/s' ? 2 : 0).padStart(6)} ${unit}` +
      `  (min ${Math.min(...values).toFixed(unit === 'GB/s' ? 2 : 0)}, max ${Math.max(...values).toFixed(unit === 'GB/s' ? 2 : 0)})`,
  );

const server = await createServer({
  root,
  appType: 'custom',
  logLevel: 'error',
  server: { port, strictPort: true, hmr: false },
  plugins: [
    {
      name: 'bench-data',
      configureServer(s) {
        s.middlewares.use((request, response, next) => {
          const m = /^\/bench-data\/(\d+)$/.exec(request.url ?? '');
          const w = /^\/bench-wasm\/(\d+)$/.exec(request.url ?? '');
          if (w) {
            response.setHeader('content-type', 'application/wasm');
            response.end(readFileSync(wasmFiles[Number(w[1])]));
          } else if (m) response.end(entries[Number(m[1])].raw);
          else if (request.url === '/bench-blank') {
            response.setHeader('content-type', 'text/html');
            response.end('<!doctype html><title>bench</title>');
          } else next();
        });
      },
    },
  ],
});

/** The engine's loop over a decoder, loaded with the other sources. */
let decodeBatches;
let pieces;

/** Feeds one entry to an inflater as the engine does; returns the output bytes. */
async function feed(inflater, raw) {
  let bytes = 0;
  try {
    for await (const batch of decodeBatches(inflater, pieces(raw, PIECE))) for (const c of batch) bytes += c.length;
  } finally {
    inflater.close();
  }
  return bytes;
}

/**
 * One round: every entry through every variant, the variants' order turning from entry to entry, so a load
 * change on the shared machine falls on all of them alike. Returns MiB/s per variant.
 */
async function round(variants) {
  const timed = variants.map((variant) => ({ variant, ms: 0 }));
  for (const [n, entry] of entries.entries()) {
    for (const one of turned(timed, n)) {
      const started = performance.now();
      const bytes = await one.variant.run(entry);
      one.ms += performance.now() - started;
      if (bytes !== entry.size) throw new Error(`${one.variant.name}: ${bytes} bytes, expected ${entry.size}`);
    }
  }
  return timed.map(({ ms }) => TOTAL / 2 ** 20 / (ms / 1000));
}

/**
 * The list started at `by` (modulo its length) and wrapped around.
 * @template T
 * @param {readonly T[]} list
 * @param {number} by
 * @returns {T[]}
 */
function turned(list, by) {
  const k = list.length ? by % list.length : 0;
  return [...list.slice(k), ...list.slice(0, k)];
}

try {
  if (only !== 'browser') {
    const { InflateModule } = await server.ssrLoadModule('/src/platform/wasm/inflate-module.ts');
    const wasm = await server.ssrLoadModule('/src/platform/wasm/inflate-wasm.ts');
    const { nodeInflater } = await server.ssrLoadModule('/src/platform/node/node-inflater.ts');
    ({ decodeBatches, pieces } = await server.ssrLoadModule('/src/engine/decode.ts'));
    const modules = wasmFiles.map((f) => new InflateModule(new WebAssembly.Module(readFileSync(f))));
    const hintOf = (e) => ({ size: e.size, compressedSize: e.raw.length, flags: 0 });
    const variants = [
      { name: 'node:zlib inflateRawSync (1 MiB)', run: async (e) => inflateRawSync(e.raw, { chunkSize: 1 << 20 }).length },
      // Today's road for entries in several blocks: a node:zlib stream with 1 MiB chunks.
      { name: 'node:zlib stream (1 MiB chunks)', run: async (e) => feed(await nodeInflater.create(), e.raw) },
      ...modules.flatMap((module, i) => [
        { name: `wasm libdeflate whole-buffer${label(i)}`, run: (e) => feed(new wasm.WasmWholeInflater(module, hintOf(e)), e.raw) },
        { name: `wasm zlib stream${label(i)}`, run: (e) => feed(new wasm.WasmStreamInflater(module, e.size), e.raw) },
      ]),
    ];
    const plain = entries.map((e) => inflateRawSync(e.raw));
    const crcs = [
      { name: 'CRC-32 node:zlib', run: (p) => zlibCrc32(p) },
      ...modules.map((module, i) => ({ name: `CRC-32 wasm libdeflate${label(i)}`, run: (p) => module.crc32(0, p) })),
    ];
    const speeds = variants.map((variant) => ({ variant, speeds: /** @type {number[]} */ ([]) }));
    const crcSpeeds = crcs.map((crc) => ({ crc, ms: 0, speeds: /** @type {number[]} */ ([]) }));
    for (let r = 0; r < rounds; r++) {
      log(`node round ${r + 1}/${rounds}`);
      const got = await round(variants);
      speeds.forEach((one, i) => one.speeds.push(/** @type {number} */ (got[i])));
      for (const one of crcSpeeds) one.ms = 0;
      for (const [n, p] of plain.entries()) {
        for (const one of turned(crcSpeeds, n)) {
          const started = performance.now();
          for (let at = 0; at < p.length; at += PIECE) one.crc.run(p.subarray(at, at + PIECE));
          one.ms += performance.now() - started;
        }
      }
      for (const one of crcSpeeds) one.speeds.push(TOTAL / 1e9 / (one.ms / 1000));
    }
    log(`\nNode ${process.version}, ${rounds} rounds, ${entryBytes >> 20} MiB entries, MiB/s of output:`);
    for (const { variant, speeds: values } of speeds) report(variant.name, values, 'MiB/s');
    for (const { crc, speeds: values } of crcSpeeds) report(crc.name, values, 'GB/s');
  }

  if (only !== 'node') {
    await server.listen();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    page.on('pageerror', (e) => log(`page: ${e}`));
    await page.goto(`http://localhost:${port}/bench-blank`);
    const figures = await page.evaluate(
      async ({ count, total, piece, rounds, builds, labels }) => {
        const { InflateModule } = await import('../src/platform/wasm/inflate-module.ts');
        const wasm = await import('../src/platform/wasm/inflate-wasm.ts');
        const { decompressionStreamInflater } = await import('../src/platform/web/web-inflater.ts');
        const { crc32 } = await import('../src/engine/crc32.ts');
        const { decodeBatches, pieces } = await import('../src/engine/decode.ts');
        /** @type {import('../src/platform/wasm/inflate-module.ts').InflateModule[]} */
        const modules = [];
        for (let i = 0; i < builds; i++) modules.push(new InflateModule(await WebAssembly.compileStreaming(fetch(`/bench-wasm/${i}`))));
        /** @type {Uint8Array[]} */
        const raws = [];
        for (let i = 0; i < count; i++) raws.push(new Uint8Array(await (await fetch(`/bench-data/${i}`)).arrayBuffer()));
        const size = total / count;
        /** @param {import('../src/engine/io.ts').RawInflater} inflater @param {Uint8Array} raw @param {Uint8Array[]} [keep] */
        const feed = async (inflater, raw, keep) => {
          let bytes = 0;
          try {
            for await (const batch of decodeBatches(inflater, pieces(raw, piece))) {
              for (const c of batch) {
                bytes += c.length;
                keep?.push(c);
              }
            }
          } finally {
            inflater.close();
          }
          return bytes;
        };
        const hint = (raw) => ({ size, compressedSize: raw.length, flags: 0 });
        const variants = [
          { name: 'DecompressionStream', run: async (raw) => feed(await decompressionStreamInflater.create(), raw) },
          ...modules.flatMap((m, i) => [
            { name: `wasm libdeflate whole-buffer${labels[i]}`, run: (raw) => feed(new wasm.WasmWholeInflater(m, hint(raw)), raw) },
            { name: `wasm zlib stream${labels[i]}`, run: (raw) => feed(new wasm.WasmStreamInflater(m, size), raw) },
          ]),
        ];
        /** @type {Uint8Array[]} */
        const plain = [];
        const [first] = modules;
        if (!first) throw new Error('no inflate build to compare');
        for (const raw of raws) await feed(new wasm.WasmWholeInflater(first, hint(raw)), raw, plain);
        const crcs = [
          { name: 'CRC-32 JS slice-by-16', run: (c) => crc32(0, c) },
          ...modules.map((m, i) => ({ name: `CRC-32 wasm libdeflate${labels[i]}`, run: (c) => m.crc32(0, c) })),
        ];
        // The order turns from entry to entry, so a load change on the shared machine falls on all of them alike.
        const turned = (list, by) => [...list.slice(by % list.length), ...list.slice(0, by % list.length)];
        const timed = variants.map((v) => ({ name: v.name, run: v.run, ms: 0, speeds: /** @type {number[]} */ ([]) }));
        const crcTimed = crcs.map((c) => ({ name: c.name, run: c.run, ms: 0, speeds: /** @type {number[]} */ ([]) }));
        for (let r = 0; r < rounds; r++) {
          for (const one of [...timed, ...crcTimed]) one.ms = 0;
          for (const [n, raw] of raws.entries()) {
            for (const one of turned(timed, n)) {
              const started = performance.now();
              const bytes = await one.run(raw);
              one.ms += performance.now() - started;
              if (bytes !== size) throw new Error(`${one.name}: ${bytes} bytes, expected ${size}`);
            }
          }
          for (const one of timed) one.speeds.push(total / 2 ** 20 / (one.ms / 1000));
          for (const [n, p] of plain.entries()) {
            for (const one of turned(crcTimed, n)) {
              const started = performance.now();
              one.run(p);
              one.ms += performance.now() - started;
            }
          }
          for (const one of crcTimed) one.speeds.push(total / 1e9 / (one.ms / 1000));
        }
        return {
          lines: [...timed.map((v) => [v.name, v.speeds, 'MiB/s']), ...crcTimed.map((c) => [c.name, c.speeds, 'GB/s'])],
          version: navigator.userAgent,
        };
      },
      { count: entries.length, total: TOTAL, piece: PIECE, rounds, builds: wasmFiles.length, labels: wasmFiles.map((_, i) => label(i)) },
    );
    await browser.close();
    log(`\nChromium (${figures.version.match(/Chrome\/[\d.]+/)?.[0]}), ${rounds} rounds, MiB/s of output:`);
    for (const [name, values, unit] of figures.lines) report(name, values, unit);
  }
} finally {
  await server.close();
}
