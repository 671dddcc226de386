// One instance of inflate.wasm (libdeflate's whole-buffer inflate and CRC-32, zlib's streaming raw inflate) with
// typed access to its memory. Both the browser and the Node loader hand out one of these per page or worker.

interface _Exports {
  memory: WebAssembly.Memory;
  ov_alloc(size: number): number;
  ov_free(pointer: number): void;
  ov_result(): number;
  ov_inflate(input: number, inputSize: number, output: number, outputCapacity: number): number;
  ov_crc32(crc: number, data: number, size: number): number;
  ov_stream_new(): number;
  ov_stream_run(stream: number, input: number, inputSize: number, output: number, outputCapacity: number): number;
  ov_stream_end(stream: number): void;
}

/** `inflate` results (libdeflate's). */
export const WHOLE_DONE = 0;
export const WHOLE_BAD_DATA = 1;
export const WHOLE_NO_ROOM = 3;
/** `streamRun` results (zlib's). */
export const STREAM_OK = 0;
export const STREAM_END = 1;
export const STREAM_DATA_ERROR = -3;
export const STREAM_NO_PROGRESS = -5;

/** CRC-32 is fed through this much of the module's memory at a time. */
const CRC_PIECE = 1 << 20;

export class InflateModule {
  private readonly x: _Exports;
  private readonly resultAt: number;
  /** Grow-only buffers for work done within one synchronous call: [address, capacity]. */
  private readonly scratch = new Map<string, [number, number]>();

  constructor(module: WebAssembly.Module) {
    this.x = new WebAssembly.Instance(module, {}).exports as unknown as _Exports;
    this.resultAt = this.x.ov_result();
  }

  /** A view of the module's memory; made afresh each time, since memory growth detaches the old one. */
  bytes(at: number, size: number): Uint8Array {
    return new Uint8Array(this.x.memory.buffer, at, size);
  }

  /** Input bytes used (or left, for a stream) and output bytes written by the last call. */
  result(): [number, number] {
    const words = new Uint32Array(this.x.memory.buffer, this.resultAt, 2);
    return [words[0]!, words[1]!];
  }

  alloc(size: number): number {
    const at = this.x.ov_alloc(Math.max(1, size));
    if (at === 0) throw new RangeError('out of WebAssembly memory');
    return at;
  }

  free(at: number): void {
    this.x.ov_free(at);
  }

  /** A buffer of at least `size` bytes under `name`, valid until the next request of the same name. */
  buffer(name: string, size: number): number {
    const held = this.scratch.get(name);
    if (held && held[1] >= size) return held[0];
    if (held) this.x.ov_free(held[0]);
    this.scratch.delete(name);
    const at = this.alloc(size);
    this.scratch.set(name, [at, size]);
    return at;
  }

  inflate(input: number, inputSize: number, output: number, outputCapacity: number): number {
    return this.x.ov_inflate(input, inputSize, output, outputCapacity);
  }

  streamNew(): number {
    const stream = this.x.ov_stream_new();
    if (stream === 0) throw new RangeError('out of WebAssembly memory');
    return stream;
  }

  streamRun(stream: number, input: number, inputSize: number, output: number, outputCapacity: number): number {
    return this.x.ov_stream_run(stream, input, inputSize, output, outputCapacity);
  }

  streamEnd(stream: number): void {
    this.x.ov_stream_end(stream);
  }

  /** The engine's `crc32` over `size` bytes at `at` in the module's memory, where they are: no copy. */
  crc32At(crc: number, at: number, size: number): number {
    return this.x.ov_crc32(crc, at, size) >>> 0;
  }

  /** Same contract as the engine's `crc32`. */
  crc32(crc: number, data: Uint8Array): number {
    const piece = this.buffer('crc', Math.min(CRC_PIECE, data.length));
    for (let at = 0; at < data.length; at += CRC_PIECE) {
      const part = data.subarray(at, at + CRC_PIECE);
      this.bytes(piece, part.length).set(part);
      crc = this.x.ov_crc32(crc, piece, part.length);
    }
    return crc >>> 0;
  }
}
