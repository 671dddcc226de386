// Raw DEFLATE under Node: an entry that fits a bounded buffer goes through libdeflate (inflate.wasm), which beats
// node:zlib on one thread; larger ones stream through node:zlib. A 1 MiB output chunk matters: zlib's default
// 16 KiB is about five times slower. An entry whose data arrives in one block is inflated synchronously: a stream
// costs a trip to the thread pool and a 1 MiB buffer, which decides archives of many small files.
import { createInflateRaw, inflateRawSync, type InflateRaw } from 'node:zlib';
import { InflateDataError, type DecoderHint, type InflaterFactory, type RawInflater } from '../../engine/index.ts';
import { fitsWhole, WasmWholeInflater } from '../wasm/index.ts';
import { nodeInflateModule } from './wasm-node.ts';

const CHUNK_SIZE = 1 << 20;
/** The most output handed over at once; zlib waits while it is not taken (1 MiB of zeros inflates to 1 GiB). */
const OUTPUT_LIMIT = 8 << 20;
const SYNC_CHUNK_SIZE = 64 << 10;
const DATA_ERROR_CODES = new Set(['Z_DATA_ERROR', 'Z_BUF_ERROR', 'Z_NEED_DICT']);

function dataError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code && DATA_ERROR_CODES.has(code) ? new InflateDataError(error) : error;
}

class NodeRawInflater implements RawInflater {
  private stream: InflateRaw | undefined;
  /** The first block, held back until it is known whether more follow. */
  private pending: Uint8Array | undefined;
  private out: Uint8Array[] = [];
  private outBytes = 0;
  private failure: unknown;
  private streamEnded = false;
  private endCalled = false;
  /** Writes zlib has not consumed yet. One may stay in flight, so inflating overlaps reading the next block. */
  private inflight = 0;
  private wakeUp: (() => void) | undefined;
  /** Bytes written to zlib, and those given after the end of the stream (never written). */
  private given = 0;
  private ignored = 0;
  /** What the one-block road used of its block. */
  private syncUsed = 0;
  busy = false;

  /** zlib found the end of the DEFLATE stream: bytes after it carry nothing. */
  get ended(): boolean {
    return this.streamEnded;
  }

  /** Once ended: the bytes given that follow the end of the DEFLATE stream. */
  get unused(): number {
    const used = this.stream ? this.stream.bytesWritten : this.syncUsed;
    return this.given - used + this.ignored;
  }

  close(): void {
    this.stream?.destroy();
    this.pending = undefined;
    this.out = [];
    this.outBytes = 0;
    this.failure ??= new Error('inflater closed');
  }

  private startStream(): InflateRaw {
    const stream = createInflateRaw({ chunkSize: CHUNK_SIZE });
    stream.on('data', (chunk: Buffer) => {
      this.out.push(chunk);
      this.outBytes += chunk.length;
      if (this.outBytes >= OUTPUT_LIMIT) {
        stream.pause();
        this.wake();
      }
    });
    stream.on('error', (error) => {
      this.failure ??= dataError(error);
      this.wake();
    });
    stream.on('end', () => {
      this.streamEnded = true;
      this.wake();
    });
    this.stream = stream;
    if (this.pending) this.write(this.pending);
    this.pending = undefined;
    return stream;
  }

  private write(chunk: Uint8Array): void {
    this.given += chunk.length;
    this.inflight++;
    this.stream!.write(chunk, () => {
      this.inflight--;
      this.wake();
    });
  }

  private wake(): void {
    const wakeUp = this.wakeUp;
    this.wakeUp = undefined;
    wakeUp?.();
  }

  /** Waits until `done()` holds, the output is at its limit, or the stream failed or ended; then hands over. */
  private async collect(done: () => boolean): Promise<Uint8Array[]> {
    if (this.stream?.isPaused()) this.stream.resume();
    while (!done() && this.outBytes < OUTPUT_LIMIT && this.failure === undefined && !this.streamEnded) {
      await new Promise<void>((resolve) => (this.wakeUp = resolve));
    }
    if (this.failure !== undefined) throw this.failure;
    this.busy = !done() && !this.streamEnded;
    const out = this.out;
    this.out = [];
    this.outBytes = 0;
    return out;
  }

  push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (!this.stream && !this.pending && chunk.length > 0) {
      this.pending = chunk;
      return Promise.resolve([]);
    }
    if (!this.stream) this.startStream();
    // Bytes after the end of the DEFLATE stream carry nothing; zlib has stopped reading them.
    if (chunk.length > 0 && !this.streamEnded) this.write(chunk);
    else this.ignored += chunk.length;
    return this.collect(() => this.inflight <= (chunk.length > 0 ? 1 : 0));
  }

  finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (!this.stream) {
      const input = this.pending ?? new Uint8Array(0);
      try {
        const { buffer: output, engine } = inflateRawSync(input, {
          chunkSize: SYNC_CHUNK_SIZE,
          maxOutputLength: OUTPUT_LIMIT,
          info: true,
        }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
        this.given = input.length;
        this.syncUsed = engine.bytesWritten;
        this.streamEnded = true;
        return Promise.resolve(output.length > 0 ? [output] : []);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE') return Promise.reject(dataError(error));
      }
      // Too much output for one piece: start over through the stream, which hands it out bounded.
      this.pending = input;
    }
    const stream = this.stream ?? this.startStream();
    if (!this.endCalled) {
      this.endCalled = true;
      stream.end();
    }
    return this.collect(() => this.streamEnded);
  }
}

export const nodeInflater = {
  create: (hint?: DecoderHint): RawInflater => {
    const module = hint && fitsWhole(hint) ? nodeInflateModule() : undefined;
    return hint && module ? new WasmWholeInflater(module, hint) : new NodeRawInflater();
  },
  isDataError: (error: unknown): boolean => error instanceof InflateDataError,
} satisfies InflaterFactory;
