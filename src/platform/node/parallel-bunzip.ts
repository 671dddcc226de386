// One large bzip2 stream of a file decoded on several worker threads: the stream is cut into standalone streams of
// whole blocks (bzip2-blocks.ts), each thread decodes one at a time with the bzip2 module, and the output is
// written in order. Only a few pieces per thread are in flight, so memory stays bounded.
import { open } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { combineCrcs, mapBlocks, pieceStream, pieceStreamSize } from './bzip2-blocks.ts';

/**
 * Compressed bytes a piece gathers blocks up to (a block is never split), the most blocks it takes, and the most
 * output it may give: a block of long runs decodes to many megabytes, so such a stream goes to the single-thread
 * road, which streams it, rather than into memory here.
 */
const PIECE_BYTES = 1 << 20;
const PIECE_BLOCKS = 4;
const PIECE_OUTPUT = 16 << 20;
/** Pieces in flight per thread: one decoding, one waiting. */
const AHEAD = 2;

/** The stream could not be decoded this way; the caller decodes it on one thread. */
export class NotSplit extends Error {}

// The thread: the bzip2 module's exports driven over one whole piece at a time, output gathered and sent back. The
// output is gathered in one buffer kept for the thread's pieces and copied out once per piece: a new array for
// each megabyte would leave garbage that each thread keeps until its collector runs, tens of MiB a thread.
const _WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const IN_CAP = 256 << 10, OUT_CAP = 1 << 20;
const codec = new WebAssembly.Instance(workerData.module, {}).exports;
let gathered = new Uint8Array(4 << 20);
function decode(input, limit) {
  const state = codec.cx_new(IN_CAP, OUT_CAP, 0);
  if (state === 0) throw new Error('no memory');
  let produced = 0, fed = 0;
  try {
    for (;;) {
      if (codec.cx_avail_in(state) === 0 && fed < input.length) {
        const n = Math.min(codec.cx_in_cap(state), input.length - fed);
        new Uint8Array(codec.memory.buffer, codec.cx_in_buf(state), n).set(input.subarray(fed, fed + n));
        codec.cx_input(state, n);
        fed += n;
      }
      const status = codec.cx_run(state, fed === input.length ? 1 : 0);
      const n = codec.cx_out_len(state);
      if (n > 0) {
        if (produced + n > limit) throw new Error('bad piece');
        if (produced + n > gathered.length) {
          const larger = new Uint8Array(Math.min(Math.max(2 * gathered.length, produced + n), limit));
          larger.set(gathered.subarray(0, produced));
          gathered = larger;
        }
        gathered.set(new Uint8Array(codec.memory.buffer, codec.cx_out_buf(state), n), produced);
        produced += n;
      }
      if (status === 1) break;
      if (status !== 0) throw new Error('bad piece');
      if (n < OUT_CAP && codec.cx_avail_in(state) === 0 && fed === input.length) throw new Error('short piece');
    }
  } finally {
    codec.cx_free(state);
  }
  return gathered.slice(0, produced);
}
// The input goes back with the reply, for the next piece's stream.
parentPort.on('message', ({ input, limit }) => {
  try {
    const bytes = decode(input, limit);
    parentPort.postMessage({ bytes, input }, [bytes.buffer, input.buffer]);
  } catch (error) {
    parentPort.postMessage({ error: String(error), input }, [input.buffer]);
  }
});
`;

type Reply = ({ bytes: Uint8Array } | { error: string }) & { input: Uint8Array<ArrayBuffer> };

/** Arrays taken back once used, so the pieces' input is not new memory each time (see `_WORKER`). */
class Spares {
  private readonly kept: Uint8Array<ArrayBuffer>[] = [];

  take(size: number): Uint8Array<ArrayBuffer> {
    const i = this.kept.findIndex((array) => array.buffer.byteLength >= size);
    if (i >= 0) {
      const [array] = this.kept.splice(i, 1);
      return new Uint8Array(array!.buffer);
    }
    return new Uint8Array(Math.max(size, 2 << 20));
  }

  give(array: Uint8Array<ArrayBuffer>): void {
    if (this.kept.length < 16) this.kept.push(array);
  }
}

class Lane {
  private readonly waiting: { resolve(bytes: Uint8Array): void; reject(error: unknown): void }[] = [];

  constructor(readonly worker: Worker, spares: Spares) {
    worker.on('message', (reply: Reply) => {
      spares.give(reply.input);
      const asked = this.waiting.shift();
      if ('bytes' in reply) asked?.resolve(reply.bytes);
      else asked?.reject(new NotSplit(reply.error));
    });
    const stop = (error: unknown) => {
      for (const asked of this.waiting.splice(0)) asked.reject(error);
    };
    worker.on('error', stop);
    worker.on('exit', () => stop(new Error('bzip2 thread stopped')));
  }

  decode(input: Uint8Array<ArrayBuffer>, limit: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage({ input, limit }, [input.buffer]);
    });
  }
}

export interface BunzipOptions {
  /** Where the compressed data starts in the file, and its length. */
  offset: number;
  compressedSize: number;
  /** The most output allowed: a piece past it stops the road. */
  limit: number;
  write(bytes: Uint8Array): Promise<void>;
  /** Compressed bytes a piece gathers blocks up to. */
  pieceBytes?: number;
}

/** Threads decoding large bzip2 streams of one file, one stream at a time; `close` ends them. */
export class ParallelBunzip {
  private readonly lanes: Lane[];
  /** The arrays pieces are read into, and those their streams are written into (they come back from the threads). */
  private readonly reads = new Spares();
  private readonly streams = new Spares();

  constructor(private readonly path: string, threads: number, module: WebAssembly.Module) {
    this.lanes = Array.from({ length: Math.max(1, threads) },
      () => new Lane(new Worker(_WORKER, { eval: true, workerData: { module }, resourceLimits: { maxYoungGenerationSizeMb: 4 } }), this.streams));
  }

  /**
   * Decodes the stream, writing its output in order; its size and CRC-32 are returned. Throws `NotSplit` when the
   * stream could not be cut or a piece did not decode; what `write` throws is thrown as it is.
   */
  async decode(options: BunzipOptions): Promise<{ size: number; crc: number }> {
    const file = await open(this.path, 'r');
    try {
      const read = async (at: number, length: number, into?: Uint8Array): Promise<Uint8Array> => {
        const want = Math.max(0, Math.min(length, options.compressedSize - at));
        const bytes = into && into.length >= want ? into : new Uint8Array(want);
        let got = 0;
        while (got < want) {
          const { bytesRead } = await file.read(bytes, got, want - got, options.offset + at + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return bytes.subarray(0, got);
      };
      const map = await mapBlocks(read, options.compressedSize);
      // A false magic among the blocks shows here as CRCs that do not combine to the stream's.
      if (!map || combineCrcs(map.crcs) !== map.streamCrc) throw new NotSplit();
      // Pieces as runs of blocks: [first, last) indexes into the map's starts.
      const pieceBits = (options.pieceBytes ?? PIECE_BYTES) * 8;
      const cuts: number[] = [0];
      for (let block = 1; block < map.starts.length; block++) {
        const first = cuts.at(-1)!;
        if (block === map.starts.length - 1 || block - first >= PIECE_BLOCKS || map.starts[block]! - map.starts[first]! >= pieceBits) {
          cuts.push(block);
        }
      }
      const piece = async (index: number, lane: Lane): Promise<Uint8Array> => {
        const first = cuts[index]!;
        const last = cuts[index + 1]!;
        const fromBit = map.starts[first]!;
        const toBit = map.starts[last]!;
        const length = (toBit >>> 3) - (fromBit >>> 3) + 1;
        const into = this.reads.take(length);
        const bytes = await read(fromBit >>> 3, length, into);
        const crc = combineCrcs(map.crcs.slice(first, last));
        const stream = pieceStream(map.level, bytes, fromBit, toBit, crc, this.streams.take(pieceStreamSize(fromBit, toBit)));
        this.reads.give(into);
        return lane.decode(stream, Math.min(options.limit, PIECE_OUTPUT));
      };
      const count = cuts.length - 1;
      const inFlight: Promise<Uint8Array>[] = [];
      let next = 0;
      const launch = () => {
        while (next < count && inFlight.length < this.lanes.length * AHEAD) {
          const pending = piece(next, this.lanes[next % this.lanes.length]!);
          pending.catch(() => undefined);
          inFlight.push(pending);
          next++;
        }
      };
      let size = 0;
      let crc = 0;
      launch();
      try {
        while (inFlight.length > 0) {
          const bytes = await inFlight.shift()!;
          launch();
          size += bytes.length;
          if (size > options.limit) throw new NotSplit();
          crc = crc32(bytes, crc);
          await options.write(bytes);
        }
      } finally {
        // Pieces still decoding are waited for, so the next stream starts on idle threads.
        await Promise.allSettled(inFlight);
      }
      return { size, crc };
    } finally {
      await file.close();
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.lanes.map((lane) => lane.worker.terminate()));
  }
}
