// Raw DEFLATE through the browser's DecompressionStream('deflate-raw'). The stream is read with a reader:
// `new Response(stream)` would hide the real error behind "Failed to fetch".
import type { InflaterFactory, RawInflater } from '../zip/zipfile/io.ts';

/** The input was not valid DEFLATE data (browsers report it as a TypeError from the stream). */
export class InflateDataError extends Error {
  constructor(override readonly cause: unknown) {
    super('invalid deflate data');
    this.name = 'InflateDataError';
  }
}

class WebRawInflater implements RawInflater {
  private readonly stream = new DecompressionStream('deflate-raw');
  private readonly writer = this.stream.writable.getWriter();
  private readonly reader = this.stream.readable.getReader();
  private out: Uint8Array[] = [];
  private failure: unknown;
  private readonly done: Promise<void>;

  constructor() {
    this.done = this.drain();
    // The writer's promises reject with the same error the reader sees; that one is reported.
    this.writer.closed.catch(() => undefined);
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) return;
        this.out.push(value);
      }
    } catch (error) {
      this.failure ??= error instanceof TypeError ? new InflateDataError(error) : error;
    }
  }

  private take(): Uint8Array[] {
    if (this.failure !== undefined) throw this.failure;
    const out = this.out;
    this.out = [];
    return out;
  }

  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.failure !== undefined) throw this.failure;
    // write() settles once the stream has taken the chunk; its output then sits in `out` or arrives while later
    // chunks are written. Rejection means the stream failed: the reader's error says why.
    await Promise.race([this.writer.write(chunk as Uint8Array<ArrayBuffer>).catch(() => this.done), this.done]);
    return this.take();
  }

  async finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) throw this.failure;
    await this.writer.close().catch(() => undefined);
    await this.done;
    return this.take();
  }
}

export const webInflater: InflaterFactory = {
  create: () => new WebRawInflater(),
  isDataError: (error) => error instanceof InflateDataError,
};
