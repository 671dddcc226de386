// Raw DEFLATE through node:zlib. A 1 MiB output chunk matters: zlib's default 16 KiB is about five times slower.
// An entry whose data arrives in one block is inflated synchronously: a stream costs a trip to the thread pool
// and a 1 MiB buffer, which decides archives of many small files.
import { createInflateRaw, inflateRawSync, type InflateRaw } from 'node:zlib';
import type { InflaterFactory, RawInflater } from '../../zip/zipfile/io.ts';

/** The input was not valid DEFLATE data (including data that ends before the stream does). */
export class InflateDataError extends Error {
  constructor(override readonly cause: unknown) {
    super('invalid deflate data');
    this.name = 'InflateDataError';
  }
}

const CHUNK_SIZE = 1 << 20;
/** Output up to this size is made in one synchronous call; more (a high ratio) goes through the stream. */
const SYNC_OUTPUT_LIMIT = 8 << 20;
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
  private failure: unknown;
  private ended = false;
  /** Called once when the current step (a write or the end) is over, by success, end or error. */
  private settle: (() => void) | undefined;

  private startStream(): InflateRaw {
    const stream = createInflateRaw({ chunkSize: CHUNK_SIZE });
    stream.on('data', (chunk: Buffer) => this.out.push(chunk));
    stream.on('error', (error) => {
      this.failure ??= dataError(error);
      this.wake();
    });
    stream.on('end', () => {
      this.ended = true;
      this.wake();
    });
    if (this.pending) stream.write(this.pending);
    this.pending = undefined;
    this.stream = stream;
    return stream;
  }

  private wake(): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  private take(): Uint8Array[] {
    if (this.failure !== undefined) throw this.failure;
    const out = this.out;
    this.out = [];
    return out;
  }

  private step(start: () => void): Promise<Uint8Array[]> {
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      start();
    }).then(() => this.take());
  }

  push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (!this.stream && !this.pending) {
      this.pending = chunk;
      return Promise.resolve([]);
    }
    // Bytes after the end of the DEFLATE stream carry nothing; zlib has stopped reading them.
    if (this.ended) return Promise.resolve(this.take());
    const stream = this.stream ?? this.startStream();
    return this.step(() => stream.write(chunk, () => this.wake()));
  }

  finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (!this.stream) {
      const input = this.pending ?? new Uint8Array(0);
      try {
        const output = inflateRawSync(input, { chunkSize: SYNC_CHUNK_SIZE, maxOutputLength: SYNC_OUTPUT_LIMIT });
        return Promise.resolve(output.length > 0 ? [output] : []);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE') return Promise.reject(dataError(error));
        this.pending = input;
      }
      // Too much output for one piece: start over through the stream, which hands it out in 1 MiB blocks.
    }
    if (this.ended) return Promise.resolve(this.take());
    const stream = this.stream ?? this.startStream();
    return this.step(() => stream.end());
  }
}

export const nodeInflater: InflaterFactory = {
  create: () => new NodeRawInflater(),
  isDataError: (error) => error instanceof InflateDataError,
};
