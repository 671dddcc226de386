// Raw DEFLATE through inflate.wasm: libdeflate inflates an entry whose data and output fit a bounded buffer in one
// call (its fastest road); zlib streams the larger ones with a 32 KiB window. Both hand out at most OUTPUT_LIMIT
// per call and, when the size is known, never more than size + 1 bytes: that is enough for the caller to see the
// data is longer than declared. Both compute the output's CRC-32 in the module, where inflate wrote it, so the
// output leaves the module in one copy and is never copied back in.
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

/** The most output one `push` or `finish` hands over: a stream gathers its output up to this in the module and
 *  hands it over in one piece, the size a file writer writes at once. */
export const OUTPUT_LIMIT = 4 << 20;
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
    ? new FinalizationRegistry<{ module: InflateModule; stream: number; input: number; output: number }>((held) => {
        held.module.streamEnd(held.stream);
        held.module.free(held.input);
        held.module.free(held.output);
      })
    : undefined;

/** zlib's inflate over a stream of any length. */
export class WasmStreamInflater implements RawInflater {
  busy = false;
  private stream = 0;
  private input = 0;
  /** The stream's own output buffer in the module: output gathers there across calls until it fills. */
  private output = 0;
  /** Output in `output` not handed over yet. */
  private held = 0;
  /** Input bytes given to zlib and not used yet. */
  private left = 0;
  private readonly queue: Uint8Array[] = [];
  /** Output made so far (handed over or held), and the most there may be (size + 1 when the size is known). */
  private total = 0;
  private readonly cap: number;
  private crc = 0;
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
      this.output = module.alloc(OUTPUT_LIMIT);
    } catch (error) {
      module.streamEnd(this.stream);
      if (this.input !== 0) module.free(this.input);
      throw error;
    }
    _abandoned?.register(this, { module, stream: this.stream, input: this.input, output: this.output }, this);
  }

  /** The CRC-32 of the output handed over so far. */
  outputCrc(): number {
    return this.crc >>> 0;
  }

  private release(): void {
    if (this.stream === 0) return;
    _abandoned?.unregister(this);
    this.module.streamEnd(this.stream);
    this.module.free(this.input);
    this.module.free(this.output);
    this.stream = 0;
  }

  /**
   * Inflates until the output buffer fills, the data ends, or (unless finishing) the input so far is used up.
   * The output is handed over when the buffer is full, the data ended or the input is complete; otherwise it
   * stays in the module for the next call, so it leaves in pieces of OUTPUT_LIMIT.
   */
  private run(finishing: boolean): Uint8Array[] {
    if (this.failed !== undefined) throw this.failed;
    const m = this.module;
    this.busy = false;
    while (!this.ended && this.total < this.cap) {
      if (this.held >= OUTPUT_LIMIT) {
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
      const room = Math.min(OUTPUT_LIMIT - this.held, this.cap - this.total);
      const code = m.streamRun(this.stream, given, size, this.output + this.held, room);
      const [left, written] = m.result();
      this.left = left;
      this.held += written;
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
    const over = this.ended || this.total >= this.cap;
    if (this.held === 0 || !(this.busy || over || finishing)) {
      if (!this.busy && over) this.release();
      return [];
    }
    this.crc = m.crc32At(this.crc, this.output, this.held);
    const out = m.bytes(this.output, this.held).slice();
    this.held = 0;
    if (!this.busy && over) this.release();
    return [out];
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
  private handing = false;
  private readonly held: Uint8Array[] = [];
  private heldBytes = 0;
  private output: Uint8Array | undefined;
  private at = 0;
  private stream: WasmStreamInflater | undefined;
  private ignored = 0;
  private left = 0;
  /** The CRC-32 of `output` up to the end of each piece it is handed over in, computed in the module before it
   *  was copied out. */
  private pieceCrcs: number[] = [];
  private handedCrc = 0;

  constructor(private readonly module: InflateModule, private readonly hint: InflateHint) {}

  /** The CRC-32 of the output handed over so far. */
  outputCrc(): number {
    return this.stream ? this.stream.outputCrc() : this.handedCrc;
  }

  /** Once ended: input given that the stream did not use. */
  get unused(): number {
    return this.stream ? this.stream.unused : this.left + this.ignored;
  }

  get busy(): boolean {
    return this.stream ? this.stream.busy : this.handing;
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
    if (piece.length > 0) this.handedCrc = this.pieceCrcs.shift()!;
    this.handing = this.at < output.length;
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
    let crc = 0;
    for (let at = 0; at < written; at += OUTPUT_LIMIT) {
      crc = m.crc32At(crc, output + at, Math.min(OUTPUT_LIMIT, written - at));
      this.pieceCrcs.push(crc);
    }
    this.output = m.bytes(output, written).slice();
    return this.handOut();
  }
}

/** The whole-buffer road for entries that fit `bound`, the stream for the rest. */
export function wasmPicker(module: InflateModule, bound = WHOLE_BOUND): InflaterPicker {
  return (hint) => (hint && fitsWhole(hint, bound) ? new WasmWholeInflater(module, hint) : new WasmStreamInflater(module, hint?.size));
}
