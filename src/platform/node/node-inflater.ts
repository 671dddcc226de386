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

  constructor() {
    this.stream.on('data', (chunk: Buffer) => this.out.push(chunk));
    this.stream.on('error', (error) => this.fail(error));
    this.stream.on('end', () => (this.ended = true));
  }

  private fail(error: unknown): void {
    const code = (error as NodeJS.ErrnoException).code;
    this.failure ??= code && DATA_ERROR_CODES.has(code) ? new InflateDataError(error) : error;
  }

  private take(): Uint8Array[] {
    if (this.failure !== undefined) throw this.failure;
    const out = this.out;
    this.out = [];
    return out;
  }

  push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.stream.write(chunk, (error) => {
        if (error) this.fail(error);
        try {
          resolve(this.take());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const done = (): void => {
        try {
          resolve(this.take());
        } catch (e) {
          reject(e);
        }
      };
      if (this.ended) return done();
      this.stream.once('end', done);
      this.stream.once('error', done);
      this.stream.end();
    });
  }
}

export const nodeInflater: InflaterFactory = {
  create: () => new NodeRawInflater(),
  isDataError: (error) => error instanceof InflateDataError,
};
