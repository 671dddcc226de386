// Raw DEFLATE through node:zlib. A 1 MiB output chunk matters: zlib's default 16 KiB is about five times slower.
import { createInflateRaw, type InflateRaw } from 'node:zlib';
import type { InflaterFactory, RawInflater } from '../../zip/zipfile/io.ts';

/** The input was not valid DEFLATE data (including data that ends before the stream does). */
export class InflateDataError extends Error {
  constructor(override readonly cause: unknown) {
    super('invalid deflate data');
    this.name = 'InflateDataError';
  }
}

const CHUNK_SIZE = 1 << 20;
const DATA_ERROR_CODES = new Set(['Z_DATA_ERROR', 'Z_BUF_ERROR', 'Z_NEED_DICT']);

class NodeRawInflater implements RawInflater {
  private readonly stream: InflateRaw = createInflateRaw({ chunkSize: CHUNK_SIZE });
  private out: Uint8Array[] = [];
  private failure: unknown;
  private ended = false;
  /** Called once when the current step (a write or the end) is over, by success, end or error. */
  private settle: (() => void) | undefined;

  constructor() {
    this.stream.on('data', (chunk: Buffer) => this.out.push(chunk));
    this.stream.on('error', (error) => {
      const code = (error as NodeJS.ErrnoException).code;
      this.failure ??= code && DATA_ERROR_CODES.has(code) ? new InflateDataError(error) : error;
      this.wake();
    });
    this.stream.on('end', () => {
      this.ended = true;
      this.wake();
    });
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
    // Bytes after the end of the DEFLATE stream carry nothing; zlib has stopped reading them.
    if (this.ended) return Promise.resolve(this.take());
    return this.step(() => this.stream.write(chunk, () => this.wake()));
  }

  finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(this.take());
    return this.step(() => this.stream.end());
  }
}

export const nodeInflater: InflaterFactory = {
  create: () => new NodeRawInflater(),
  isDataError: (error) => error instanceof InflateDataError,
};
