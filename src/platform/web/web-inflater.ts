// Raw DEFLATE in the browser: through inflate.wasm (loaded on first use), or through the browser's
// DecompressionStream('deflate-raw') where WebAssembly is missing. The stream is read with a reader:
// `new Response(stream)` would hide the real error behind "Failed to fetch".
import { InflateDataError, type InflaterFactory, type RawInflater } from '../../engine/index.ts';
import { lazyInflater, type LazyInflater } from '../wasm/index.ts';

/**
 * The stream turns each written piece into output at once, whoever reads it, and 1 KiB of DEFLATE data can
 * become 1 MiB: input goes in in small pieces, and reading stops while this much output waits to be taken.
 */
const PIECE = 32 << 10;
const OUTPUT_LIMIT = 8 << 20;
const NEVER = new Promise<never>(() => undefined);

class WebRawInflater implements RawInflater {
  private readonly stream = new DecompressionStream('deflate-raw');
  private readonly writer = this.stream.writable.getWriter();
  private readonly reader = this.stream.readable.getReader();
  private out: Uint8Array[] = [];
  private outBytes = 0;
  private failure: unknown;
  private done = false;
  private closing = false;
  /** Input pieces not yet written. */
  private queue: Uint8Array[] = [];
  /** The write in progress, when there is one. */
  private writing: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private resumeReading: (() => void) | undefined;
  busy = false;

  constructor() {
    // The writer's promises reject with the same error the reader sees; that one is reported.
    this.writer.closed.catch(() => undefined);
    void this.drain();
  }

  private wake(): void {
    const wakeUp = this.wakeUp;
    this.wakeUp = undefined;
    wakeUp?.();
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        if (this.outBytes >= OUTPUT_LIMIT) await new Promise<void>((resolve) => (this.resumeReading = resolve));
        const { value, done } = await this.reader.read();
        if (done) break;
        this.out.push(value);
        this.outBytes += value.length;
        if (this.outBytes >= OUTPUT_LIMIT) this.wake();
      }
      this.done = true;
    } catch (error) {
      // Browsers report invalid data as a TypeError from the stream.
      this.failure ??= error instanceof TypeError ? new InflateDataError(error) : error;
    }
    this.wake();
  }

  private full(): boolean {
    return this.outBytes >= OUTPUT_LIMIT || this.failure !== undefined || this.done;
  }

  /** Waits for `p` unless the output fills up or the stream stops first; true when `p` settled. */
  private async until(p: Promise<unknown>): Promise<boolean> {
    let settled = false;
    const watched = p.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled && !this.full()) {
      await Promise.race([watched, new Promise<void>((resolve) => (this.wakeUp = resolve))]);
    }
    return settled;
  }

  /** Writes queued pieces while there is room for their output. */
  private async feed(): Promise<void> {
    for (;;) {
      if (this.writing) {
        if (!(await this.until(this.writing))) return;
        this.writing = undefined;
      }
      const piece = this.queue.shift();
      if (!piece || this.full()) {
        if (piece) this.queue.unshift(piece);
        return;
      }
      this.writing = this.writer.write(piece as Uint8Array<ArrayBuffer>);
    }
  }

  private take(more: boolean): Uint8Array[] {
    if (this.failure !== undefined) throw this.failure;
    this.busy = more && !this.done;
    const out = this.out;
    this.out = [];
    this.outBytes = 0;
    const resume = this.resumeReading;
    this.resumeReading = undefined;
    resume?.();
    return out;
  }

  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.failure !== undefined) throw this.failure;
    for (let at = 0; at < chunk.length; at += PIECE) this.queue.push(chunk.subarray(at, at + PIECE));
    await this.feed();
    return this.take(this.queue.length > 0 || this.writing !== undefined);
  }

  /** Cancels the stream: the browser frees its state. Bytes after the end of the data fail the stream itself. */
  close(): void {
    this.failure ??= new Error('inflater closed');
    this.queue = [];
    this.out = [];
    this.resumeReading?.();
    void this.writer.abort().catch(() => undefined);
    void this.reader.cancel().catch(() => undefined);
  }

  async finish(): Promise<Uint8Array[]> {
    if (this.failure !== undefined) throw this.failure;
    await this.feed();
    if (!this.closing && this.queue.length === 0 && !this.writing) {
      this.closing = true;
      this.writing = this.writer.close();
      await this.feed();
    }
    if (this.closing && !this.writing) await this.until(NEVER);
    return this.take(!this.done);
  }
}

export const decompressionStreamInflater: InflaterFactory = {
  create: () => new WebRawInflater(),
  isDataError: (error) => error instanceof InflateDataError,
};

let _wasmCrc32: ((crc: number, data: Uint8Array) => number) | undefined;

export const webInflater: LazyInflater = lazyInflater(async () => {
  const { pick, module } = await (await import('../wasm/wasm-loader.ts')).loadWasmPicker();
  _wasmCrc32 = (crc, data) => module.crc32(crc, data);
  return pick;
}, decompressionStreamInflater);

/** The module's CRC-32 (faster than the engine's own in the browser), once an inflation has loaded it. */
export function loadedCrc32(): ((crc: number, data: Uint8Array) => number) | undefined {
  return _wasmCrc32;
}
