// A streaming decoder over one codec instance. Input is copied into the module's input buffer as it is used;
// output leaves in pieces of at most the module's output buffer, and one call hands out about that much, so
// a few bytes of a bomb never become more than that at once.
import type { StreamDecoder } from '../../../engine/index.ts';
import type { CodecExports, CodecModule } from './codec-module.ts';
import { CodecDataError, CodecMemoryError } from './codec-errors.ts';

export const IN_CAP = 256 << 10;
export const OUT_CAP = 1 << 20;

const MORE = 0;
const END = 1;
const MEMORY_ERROR = -2;

export class CodecDecoder implements StreamDecoder {
  busy = false;
  /** The stream is complete (or reached its bound): later input is ignored. */
  ended = false;
  private codec: CodecExports | undefined;
  /** Input not yet copied into the module, and how much of the first piece already was. */
  private readonly queue: Uint8Array[] = [];
  private queueAt = 0;
  private produced = 0;
  private failure: unknown;
  /** Once ended: input given that the stream did not use. */
  unused = 0;

  /** `limit`: the most output ever handed out (one byte past the declared size tells that it was exceeded). */
  constructor(
    private readonly module: CodecModule,
    codec: CodecExports,
    private readonly state: number,
    private readonly method: string,
    private readonly limit: number,
  ) {
    this.codec = codec;
  }

  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (chunk.length > 0) {
      if (this.codec) this.queue.push(chunk);
      else if (this.ended) this.unused += chunk.length;
    }
    return this.run(false);
  }

  /** Frees the codec's state now and hands the instance back (a large one is left to be collected). */
  close(): void {
    const codec = this.codec;
    if (!codec) return;
    this.codec = undefined;
    this.queue.length = 0;
    this.failure ??= new Error('decoder closed');
    codec.cx_free(this.state);
    this.module.release(codec);
  }

  async finish(): Promise<Uint8Array[]> {
    return this.run(true);
  }

  /** Copies queued input into the module's empty input buffer. */
  private feed(codec: CodecExports): void {
    const at = codec.cx_in_buf(this.state);
    const cap = codec.cx_in_cap(this.state);
    const view = new Uint8Array(codec.memory.buffer, at, cap);
    let filled = 0;
    while (filled < cap && this.queue.length > 0) {
      const piece = this.queue[0]!;
      const n = Math.min(cap - filled, piece.length - this.queueAt);
      view.set(piece.subarray(this.queueAt, this.queueAt + n), filled);
      filled += n;
      this.queueAt += n;
      if (this.queueAt === piece.length) {
        this.queue.shift();
        this.queueAt = 0;
      }
    }
    codec.cx_input(this.state, filled);
  }

  private run(finish: boolean): Uint8Array[] {
    if (this.failure !== undefined) throw this.failure;
    const out: Uint8Array[] = [];
    let outBytes = 0;
    this.busy = false;
    const codec = this.codec;
    if (!codec) return out;
    try {
      for (;;) {
        if (codec.cx_avail_in(this.state) === 0 && this.queue.length > 0) this.feed(codec);
        const last = finish && this.queue.length === 0;
        const status = codec.cx_run(this.state, last ? 1 : 0);
        const n = Math.min(codec.cx_out_len(this.state), this.limit - this.produced);
        if (n > 0) {
          const at = codec.cx_out_buf(this.state);
          out.push(new Uint8Array(codec.memory.buffer.slice(at, at + n)));
          outBytes += n;
          this.produced += n;
        }
        if (status < 0) throw status === MEMORY_ERROR ? new CodecMemoryError() : new CodecDataError(this.method);
        if (status === END || this.produced >= this.limit) {
          this.end(codec);
          return out;
        }
        if (status !== MORE) throw new CodecDataError(this.method);
        const moreInput = codec.cx_avail_in(this.state) > 0 || this.queue.length > 0;
        if (codec.cx_out_len(this.state) === OUT_CAP) {
          // The output buffer filled: there may be more of it.
          if (outBytes >= OUT_CAP) {
            this.busy = true;
            return out;
          }
          continue;
        }
        if (!moreInput) {
          // Everything given was used; with the input complete, the module reports the end or an error itself.
          if (last) throw new CodecDataError(this.method);
          return out;
        }
      }
    } catch (error) {
      this.failure = error;
      this.codec = undefined;
      // A state that failed cleanly is freed; after a trap the instance is left to the collector.
      if (error instanceof CodecDataError || error instanceof CodecMemoryError) codec.cx_free(this.state);
      throw error;
    }
  }

  private end(codec: CodecExports): void {
    this.ended = true;
    this.codec = undefined;
    let left = codec.cx_avail_in(this.state) - this.queueAt;
    for (const piece of this.queue) left += piece.length;
    this.unused = left;
    this.queue.length = 0;
    codec.cx_free(this.state);
    this.module.release(codec);
  }
}
