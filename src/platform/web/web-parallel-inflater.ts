// One large raw-DEFLATE entry decoded on several browser workers at once (the engine's parallel inflate): each
// lane is a worker running chunk-inflate.wasm that reads the compressed bytes it needs itself, so only the pieces
// in flight are held in memory. Dedicated workers and pages only.
import { inflateInParallel, type ParallelInflateResult, type PieceLane } from '../../engine/index.ts';
import type { LaneReply, LaneRequest } from './chunk-lane-protocol.ts';

/**
 * Compressed bytes per piece, the output at which a piece ends early (highly compressible data) and the most one
 * piece may hold (a block larger than that leaves the entry to the single-thread inflater). A lane holds two bytes
 * per symbol of its piece, then the piece's bytes, so these bound its memory.
 */
const PIECE_BYTES = 1 << 20;
const SOFT_SYMBOLS = 4 << 20;
const HARD_SYMBOLS = 16 << 20;

/** The most one lane holds: its module's memory at the hardest piece (input, symbols, window) and that piece's
 *  bytes on their way out. Pieces of ordinary data take a fraction of it. */
export const LANE_MEMORY = 2 * HARD_SYMBOLS + HARD_SYMBOLS + 4 * PIECE_BYTES;

/** The archive's bytes as a lane reads them: the app's copy in the private file system by its path where the
 *  bytes are that one file, and always the Blob they come from. */
export interface LaneSource {
  path?: string;
  data: Blob;
}

class WebLane {
  private readonly waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  private ended: Error | undefined;
  readonly ready: Promise<void>;

  constructor(private readonly worker: Worker, module: WebAssembly.Module, source: LaneSource) {
    worker.onmessage = ({ data: reply }: MessageEvent<LaneReply>) => {
      const asked = this.waiting.shift();
      if (reply.error !== undefined) asked?.reject(new Error(reply.error));
      else asked?.resolve(reply.ok);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(event.message || 'inflate worker failed'));
    };
    worker.onmessageerror = () => this.end(new Error('inflate worker message lost'));
    this.ready = this.ask<true>({ kind: 'open', module, path: source.path, data: source.data }).then(() => undefined);
    this.ready.catch(() => undefined);
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const asked of this.waiting.splice(0)) asked.reject(error);
  }

  ask<T>(request: LaneRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  forStream(offset: number, size: number): PieceLane {
    return {
      ready: this.ready,
      decode: (job) => this.ask({ kind: 'decode', job, offset, size }),
      finish: (window) => this.ask({ kind: 'finish', window }),
    };
  }

  async close(): Promise<void> {
    // The file's handle is let go first: a terminated worker's may stay held a while.
    if (!this.ended) await Promise.race([this.ask({ kind: 'close' }).catch(() => undefined), new Promise((r) => setTimeout(r, 1000))]);
    this.end(new Error('inflate worker closed'));
    this.worker.terminate();
  }
}

export interface WebStreamInflateOptions {
  /** Where the compressed data starts in the archive, and its length. */
  offset: number;
  compressedSize: number;
  /** Called in order, one piece's bytes at a time; the next call waits for this one. */
  write(bytes: Uint8Array): Promise<void>;
  pieceBytes?: number;
}

/** `lanes` workers that decode raw-DEFLATE streams of one archive, one stream at a time, until `close`. */
export class WebParallelInflaters {
  private lanes: Promise<WebLane[]> | undefined;

  constructor(private readonly source: LaneSource, readonly size: number) {}

  private started(): Promise<WebLane[]> {
    this.lanes ??= import('../wasm/chunk-inflate-loader.ts')
      .then(({ loadChunkInflateModule }) => loadChunkInflateModule())
      .then((module) => Array.from({ length: Math.max(1, this.size) }, () =>
        new WebLane(new Worker(new URL('./chunk-lane-worker.ts', import.meta.url), { type: 'module' }), module, this.source)));
    return this.lanes;
  }

  async inflate(options: WebStreamInflateOptions): Promise<ParallelInflateResult> {
    const lanes = await this.started();
    return inflateInParallel({
      compressedSize: options.compressedSize,
      lanes: lanes.map((lane) => lane.forStream(options.offset, options.compressedSize)),
      pieceBytes: options.pieceBytes ?? PIECE_BYTES,
      softSymbols: SOFT_SYMBOLS,
      hardSymbols: HARD_SYMBOLS,
      write: options.write,
    });
  }

  async close(): Promise<void> {
    const lanes = await this.lanes?.catch(() => undefined);
    this.lanes = undefined;
    await Promise.all((lanes ?? []).map((lane) => lane.close()));
  }
}
