// Raw DEFLATE through inflate.wasm: libdeflate inflates an entry whose data and output fit a bounded buffer in one
// call (its fastest road); zlib streams the larger ones with a 32 KiB window. Both hand out at most OUTPUT_LIMIT
// per call and, when the size is known, never more than size + 1 bytes: that is enough for the caller to see the
// data is longer than declared.
import { InflateDataError, type DecoderHint, type RawInflater } from '../../engine/index.ts';
import type { InflaterPicker } from './lazy-inflater.ts';
import {
  STREAM_DATA_ERROR,
  STREAM_END,
  STREAM_NO_PROGRESS,
  STREAM_OK,
  WHOLE_BAD_DATA,
  WHOLE_DONE,
  WHOLE_NO_ROOM,
  type InflateModule,
} from './inflate-module.ts';

/** What the directory declares of an entry. */
export type InflateHint = DecoderHint;

/** The most output one `push` or `finish` hands over. */
export const OUTPUT_LIMIT = 1 << 20;
/**
 * Entries whose data and output both fit this go through the whole-buffer road. The module's memory never
 * shrinks and holds both buffers, in every worker: larger entries stream instead.
 */
export const WHOLE_BOUND = 8 << 20;
/** Stream input is copied into the module's memory in pieces of this size. */
const STREAM_PIECE = 256 << 10;

export function fitsWhole(hint: InflateHint | undefined, bound = WHOLE_BOUND): boolean {
  return hint !== undefined && hint.compressedSize <= bound && hint.size < bound;
}

function failure(code: number, what: string): Error {
  return new Error(`${what} failed (${code})`);
}

/** A backstop for streams dropped without `close` (the engine always closes its decoders). */
const _abandoned =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<{ module: InflateModule; stream: number; input: number }>((held) => {
        held.module.streamEnd(held.stream);
        held.module.free(held.input);
      })
    : undefined;

/** zlib's inflate over a stream of any length. */
export class WasmStreamInflater implements RawInflater {
  busy = false;
  private stream = 0;
  private input = 0;
  /** Input bytes given to zlib and not used yet. */
  private left = 0;
  private readonly queue: Uint8Array[] = [];
  /** Output handed out so far, and the most there may be (size + 1 when the size is known). */
  private total = 0;
  private readonly cap: number;
  /** The data has ended (or reached size + 1): later input is ignored. */
  ended = false;
  /** Once ended: input given that the stream did not use. */
  unused = 0;
  private failed: unknown;

  constructor(private readonly module: InflateModule, size?: number) {
    this.cap = size === undefined ? Infinity : size + 1;
    this.stream = module.streamNew();
    try {
      this.input = module.alloc(STREAM_PIECE);
    } catch (error) {
      module.streamEnd(this.stream);
      throw error;
    }
    _abandoned?.register(this, { module, stream: this.stream, input: this.input }, this);
  }

  private release(): void {
    if (this.stream === 0) return;
    _abandoned?.unregister(this);
    this.module.streamEnd(this.stream);
    this.module.free(this.input);
    this.stream = 0;
  }

  /** Inflates until the output limit, the end of the data, or (unless finishing) the end of the input so far. */
  private run(finishing: boolean): Uint8Array[] {
    if (this.failed !== undefined) throw this.failed;
    const m = this.module;
    // The output gathers in one buffer of the module and leaves in one copy.
    const output = m.buffer('stream-out', OUTPUT_LIMIT);
    let produced = 0;
    this.busy = false;
    while (!this.ended && this.total < this.cap) {
      if (produced >= OUTPUT_LIMIT) {
        this.busy = true;
        break;
      }
      let given = 0;
      let size = 0;
      if (this.left === 0) {
        const next = this.queue[0];
        if (next) {
          size = Math.min(next.length, STREAM_PIECE);
          m.bytes(this.input, size).set(next.subarray(0, size));
          if (size === next.length) this.queue.shift();
          else this.queue[0] = next.subarray(size);
          given = this.input;
        } else if (!finishing) break;
      }
      const room = Math.min(OUTPUT_LIMIT - produced, this.cap - this.total);
      const code = m.streamRun(this.stream, given, size, output + produced, room);
      const [left, written] = m.result();
      this.left = left;
      produced += written;
      this.total += written;
      if (code === STREAM_END || this.total >= this.cap) {
        this.ended = true;
        this.unused = this.queue.reduce((n, piece) => n + piece.length, left);
        this.queue.length = 0;
      } else if (code === STREAM_NO_PROGRESS && !finishing) {
        break;
      } else if (code !== STREAM_OK) {
        // Nothing moving while finishing means the input is complete and the data has not ended: cut short.
        const dataError = code === STREAM_DATA_ERROR || code === STREAM_NO_PROGRESS;
        this.release();
        this.failed = dataError ? new InflateDataError(code) : failure(code, 'inflate');
        throw this.failed;
      }
    }
    if (!this.busy && (this.ended || this.total >= this.cap)) this.release();
    return produced > 0 ? [m.bytes(output, produced).slice()] : [];
  }

  /** Adds input without inflating any of it yet. */
  queueInput(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (!this.ended && this.total < this.cap) this.queue.push(chunk);
    else this.unused += chunk.length;
  }

  /** Frees the stream's state in the module now. */
  close(): void {
    this.release();
    this.queue.length = 0;
    this.failed ??= new Error('inflater closed');
  }

  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    this.queueInput(chunk);
    return this.run(false);
  }

  async finish(): Promise<Uint8Array[]> {
    return this.run(true);
  }
}

/** libdeflate's inflate of an entry held whole; falls back to a stream when the entry is not what it declared. */
export class WasmWholeInflater implements RawInflater {
  busy = false;
  private readonly held: Uint8Array[] = [];
  private heldBytes = 0;
  private output: Uint8Array | undefined;
  private at = 0;
  private stream: WasmStreamInflater | undefined;
  private ignored = 0;
  private left = 0;

  constructor(private readonly module: InflateModule, private readonly hint: InflateHint) {}

  /** Once ended: input given that the stream did not use. */
  get unused(): number {
    return this.stream ? this.stream.unused : this.left + this.ignored;
  }

  close(): void {
    this.stream?.close();
    this.held.length = 0;
    this.output = undefined;
  }

  /** Known only once inflated: the whole road reads all the data first. */
  get ended(): boolean {
    return this.stream ? this.stream.ended : this.output !== undefined;
  }

  private toStream(): WasmStreamInflater {
    this.stream = new WasmStreamInflater(this.module, this.hint.size);
    for (const chunk of this.held.splice(0)) this.stream.queueInput(chunk);
    return this.stream;
  }

  private handOut(): Uint8Array[] {
    const output = this.output!;
    const piece = output.subarray(this.at, this.at + OUTPUT_LIMIT);
    this.at += piece.length;
    this.busy = this.at < output.length;
    return piece.length > 0 ? [piece] : [];
  }

  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this.stream) return this.stream.push(chunk);
    if (this.output) {
      this.ignored += chunk.length;
      return this.handOut();
    }
    if (chunk.length === 0) return [];
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    // More data than declared: the directory is wrong, so nothing of it is trusted.
    if (this.heldBytes > this.hint.compressedSize) return this.toStream().push(new Uint8Array(0));
    return [];
  }

  async finish(): Promise<Uint8Array[]> {
    if (this.stream) return this.stream.finish();
    if (this.output) return this.handOut();
    const m = this.module;
    const capacity = this.hint.size + 1;
    const input = m.buffer('whole-in', this.heldBytes);
    let at = input;
    for (const chunk of this.held) {
      m.bytes(at, chunk.length).set(chunk);
      at += chunk.length;
    }
    const output = m.buffer('whole-out', capacity);
    const code = m.inflate(input, this.heldBytes, output, capacity);
    if (code === WHOLE_NO_ROOM) return this.toStream().finish();
    if (code === WHOLE_BAD_DATA) throw new InflateDataError(code);
    if (code !== WHOLE_DONE) throw failure(code, 'inflate');
    this.held.length = 0;
    const [used, written] = m.result();
    this.left = this.heldBytes - used;
    this.output = m.bytes(output, written).slice();
    return this.handOut();
  }
}

/** The whole-buffer road for entries that fit `bound`, the stream for the rest. */
export function wasmPicker(module: InflateModule, bound = WHOLE_BOUND): InflaterPicker {
  return (hint) => (hint && fitsWhole(hint, bound) ? new WasmWholeInflater(module, hint) : new WasmStreamInflater(module, hint?.size));
}
