// One large raw-DEFLATE entry of a file decoded on several worker threads: each thread runs chunk-inflate.wasm and
// reads the compressed bytes it needs from the file itself, so only the pieces in flight are held in memory.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { inflateInParallel, type ParallelInflateResult, type PieceLane } from '../../engine/index.ts';
import { createChunkLane } from '../wasm/index.ts';

const _PLACES = [new URL('./chunk-inflate.wasm', import.meta.url), new URL('../wasm/chunk-inflate.wasm', import.meta.url)];

/** Compressed bytes per piece, and the output at which a piece ends early (highly compressible data). */
export const PIECE_BYTES = 2 << 20;
const SOFT_SYMBOLS = 16 << 20;
const HARD_SYMBOLS = 64 << 20;

let compiled: WebAssembly.Module | undefined;

export function chunkInflateModule(): WebAssembly.Module {
  if (compiled) return compiled;
  for (const place of _PLACES) {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = readFileSync(place);
    } catch {
      continue; // not there: the next place
    }
    compiled = new WebAssembly.Module(bytes);
    return compiled;
  }
  throw new Error('chunk-inflate.wasm is missing');
}

// The thread's whole program: the lane's own source text and a loop answering one request at a time.
const _WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { openSync, readSync } = require('node:fs');
const createChunkLane = (${createChunkLane.toString()});
const { module, path, offset, size } = workerData;
const fd = openSync(path, 'r');
function read(at, length) {
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - at)));
  let got = 0;
  while (got < bytes.length) {
    const n = readSync(fd, bytes, got, bytes.length - got, offset + at + got);
    if (n === 0) break;
    got += n;
  }
  return bytes.subarray(0, got);
}
const lane = createChunkLane(module, read, size);
parentPort.on('message', (message) => {
  try {
    if (message.kind === 'decode') {
      const decoded = lane.decode(message.job);
      parentPort.postMessage({ ok: decoded }, [decoded.tail.buffer]);
    } else {
      const finished = lane.finish(message.window);
      parentPort.postMessage({ ok: finished }, finished.bytes ? [finished.bytes.buffer] : []);
    }
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.stack) || error) });
  }
});
`;

type Reply = { ok: unknown; error?: undefined } | { ok?: undefined; error: string };

class WorkerLane implements PieceLane {
  private readonly waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];

  constructor(readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const asked = this.waiting.shift();
      if (reply.error !== undefined) asked?.reject(new Error(reply.error));
      else asked?.resolve(reply.ok);
    });
    worker.on('error', (error) => {
      for (const asked of this.waiting.splice(0)) asked.reject(error);
    });
    worker.on('exit', () => {
      for (const asked of this.waiting.splice(0)) asked.reject(new Error('inflate thread stopped'));
    });
  }

  private ask<T>(message: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(message);
    });
  }

  decode: PieceLane['decode'] = (job) => this.ask({ kind: 'decode', job });
  finish: PieceLane['finish'] = (window) => this.ask({ kind: 'finish', window });
}

export interface FileInflateOptions {
  path: string;
  /** Where the compressed data starts in the file, and its length. */
  offset: number;
  compressedSize: number;
  threads: number;
  write(bytes: Uint8Array): Promise<void>;
  pieceBytes?: number;
}

/** Decodes the raw-DEFLATE data at [offset, offset + compressedSize) of a file on `threads` threads. */
export async function inflateFileInParallel(options: FileInflateOptions): Promise<ParallelInflateResult> {
  const module = chunkInflateModule();
  const workerData = { module, path: options.path, offset: options.offset, size: options.compressedSize };
  const lanes = Array.from({ length: Math.max(1, options.threads) }, () => new WorkerLane(new Worker(_WORKER, { eval: true, workerData, resourceLimits: { maxYoungGenerationSizeMb: 4 } })));
  try {
    return await inflateInParallel({
      compressedSize: options.compressedSize,
      lanes,
      pieceBytes: options.pieceBytes ?? PIECE_BYTES,
      softSymbols: SOFT_SYMBOLS,
      hardSymbols: HARD_SYMBOLS,
      write: options.write,
    });
  } finally {
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }
}
