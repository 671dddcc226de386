// One large raw-DEFLATE entry of a file decoded on several worker threads: each thread runs chunk-inflate.wasm and
// reads the compressed bytes it needs from the file itself, so only the pieces in flight are held in memory.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { inflateInParallel, type ParallelInflateResult, type PieceLane } from '../../engine/index.ts';
import { createChunkLane } from '../wasm/index.ts';
import { loadCodecModule } from './node-codecs.ts';
import { ParallelBunzip, type BunzipOptions } from './parallel-bunzip.ts';

const _PLACES = [new URL('./chunk-inflate.wasm', import.meta.url), new URL('../wasm/chunk-inflate.wasm', import.meta.url)];

/**
 * Compressed bytes per piece, the output at which a piece ends early (highly compressible data), and the most one
 * piece may hold (a block larger than that leaves the stream to the single-thread inflater). A lane holds two
 * bytes per symbol of its piece and one per byte of the piece before, so these bound its memory.
 */
export const PIECE_BYTES = 1 << 20;
const SOFT_SYMBOLS = 8 << 20;
const HARD_SYMBOLS = 16 << 20;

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

// The thread's whole program: the lane's own source text and a loop answering one request at a time. A decode
// names the stream it is for; a thread serves one stream after another of the same file.
const _WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { openSync, readSync } = require('node:fs');
const createChunkLane = (${createChunkLane.toString()});
const { module, path } = workerData;
const fd = openSync(path, 'r');
let stream = { offset: -1, size: -1, input: undefined };
function inputOf(offset, size) {
  if (stream.offset === offset && stream.size === size) return stream.input;
  const read = (at, into) => {
    const want = Math.max(0, Math.min(into.length, size - at));
    let got = 0;
    while (got < want) {
      const n = readSync(fd, into, got, want - got, offset + at + got);
      if (n === 0) break;
      got += n;
    }
    return got;
  };
  stream = { offset, size, input: { read, size } };
  return stream.input;
}
const lane = createChunkLane(module, require('node:zlib').crc32);
parentPort.postMessage({ ready: true });
parentPort.on('message', (message) => {
  try {
    if (message.kind === 'decode') {
      const decoded = lane.decode(message.job, inputOf(message.offset, message.size));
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

type Reply = { ready: true } | { ok: unknown; error?: undefined } | { ok?: undefined; error: string };

class WorkerLane {
  private readonly waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  /** Settles when the thread has started (its first message) or failed to. */
  readonly ready: Promise<void>;

  constructor(readonly worker: Worker) {
    let started: { resolve(): void; reject(error: unknown): void } | undefined;
    this.ready = new Promise<void>((resolve, reject) => (started = { resolve, reject }));
    this.ready.catch(() => undefined);
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) return started?.resolve();
      const asked = this.waiting.shift();
      if (reply.error !== undefined) asked?.reject(new Error(reply.error));
      else asked?.resolve(reply.ok);
    });
    worker.on('error', (error) => {
      started?.reject(error);
      for (const asked of this.waiting.splice(0)) asked.reject(error);
    });
    worker.on('exit', () => {
      started?.reject(new Error('inflate thread stopped'));
      for (const asked of this.waiting.splice(0)) asked.reject(new Error('inflate thread stopped'));
    });
  }

  ask<T>(message: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(message);
    });
  }

  /** The lane for the stream at [offset, offset + size) of the file. */
  forStream(offset: number, size: number): PieceLane {
    return {
      ready: this.ready,
      decode: (job) => this.ask({ kind: 'decode', job, offset, size }),
      finish: (window) => this.ask({ kind: 'finish', window }),
    };
  }
}

export interface StreamInflateOptions {
  /** Where the compressed data starts in the file, and its length. */
  offset: number;
  compressedSize: number;
  write(bytes: Uint8Array): Promise<void>;
  pieceBytes?: number;
}

/**
 * Threads that decode large raw-DEFLATE streams of one file, started once and kept for every stream of a run
 * (one stream at a time). Each holds a few pieces at most; `close` ends them.
 */
export class ParallelInflaters {
  /** The DEFLATE threads, started by `warm` or the first large entry: an archive of bzip2 entries needs none. */
  private lanes: WorkerLane[] | undefined;
  /** Threads for the file's bzip2 streams, started with the first one. */
  private bunzip: Promise<ParallelBunzip> | undefined;

  /** `threads` DEFLATE lanes; `bzip2Threads` (default the same) for bzip2 streams. */
  constructor(private readonly path: string, private readonly threads: number, private readonly bzip2Threads = threads) {}

  get size(): number {
    return Math.max(1, this.threads);
  }

  /** Starts the DEFLATE threads now, so they are ready when the first large entry comes. */
  warm(): void {
    this.deflateLanes();
  }

  private deflateLanes(): WorkerLane[] {
    const workerData = { module: chunkInflateModule(), path: this.path };
    this.lanes ??= Array.from({ length: this.size },
      () => new WorkerLane(new Worker(_WORKER, { eval: true, workerData, resourceLimits: { maxYoungGenerationSizeMb: 4 } })));
    return this.lanes;
  }

  inflate(options: StreamInflateOptions): Promise<ParallelInflateResult> {
    return inflateInParallel({
      compressedSize: options.compressedSize,
      lanes: this.deflateLanes().map((lane) => lane.forStream(options.offset, options.compressedSize)),
      pieceBytes: options.pieceBytes ?? PIECE_BYTES,
      softSymbols: SOFT_SYMBOLS,
      hardSymbols: HARD_SYMBOLS,
      write: options.write,
    });
  }

  /** Decodes one bzip2 stream of the file on as many threads (see ParallelBunzip.decode). */
  async bunzip2(options: BunzipOptions): Promise<{ size: number; crc: number }> {
    this.bunzip ??= loadCodecModule('bzip2').then((module) => new ParallelBunzip(this.path, Math.max(1, this.bzip2Threads), module));
    return (await this.bunzip).decode(options);
  }

  async close(): Promise<void> {
    const bunzip = this.bunzip?.catch(() => undefined);
    await Promise.all([...(this.lanes ?? []).map((lane) => lane.worker.terminate()), bunzip?.then((threads) => threads?.close())]);
  }
}

export interface FileInflateOptions extends StreamInflateOptions {
  path: string;
  threads: number;
}

/** Decodes the raw-DEFLATE data at [offset, offset + compressedSize) of a file on `threads` threads. */
export async function inflateFileInParallel(options: FileInflateOptions): Promise<ParallelInflateResult> {
  const inflaters = new ParallelInflaters(options.path, options.threads);
  try {
    return await inflaters.inflate(options);
  } finally {
    await inflaters.close();
  }
}
