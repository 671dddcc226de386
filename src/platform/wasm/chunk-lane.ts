// One lane of a parallel inflate: an instance of chunk-inflate.wasm that decodes one piece of a raw-DEFLATE stream
// at a time, reading the compressed bytes it needs itself, and turns the piece into bytes once the window before
// it is known. `createChunkLane` refers to nothing outside its own body, so its source text can also start a
// worker thread.

import type { PieceDecoded, PieceFinished, PieceJob, PieceStatus } from '../../engine/index.ts';

/** A lane on the calling thread; platform code wraps it for threads. One lane serves one stream after another. */
export interface ChunkLane {
  decode(job: PieceJob, input: ChunkInput): PieceDecoded;
  /** Resolves the last decoded piece with the bytes before it (at most 32 KiB, the latest last). */
  finish(window: Uint8Array): PieceFinished;
}

/** Reads compressed data from `offset` into `into`, whole but at its end; returns the bytes read. */
export type ChunkRead = (offset: number, into: Uint8Array) => number;

/** The compressed data of one stream: how to read it and its length. */
export interface ChunkInput {
  read: ChunkRead;
  size: number;
}

/** `crc32`: a faster CRC-32 of the platform's (the module's own is used without one). */
export function createChunkLane(module: WebAssembly.Module, crc32?: (bytes: Uint8Array) => number): ChunkLane {
  interface Exports {
    memory: WebAssembly.Memory;
    pc_input(size: number): number;
    pc_output(): number;
    pc_result(): number;
    pc_window(): number;
    pc_decode(start: number, searchEnd: number, stop: number, soft: number, hard: number): number;
    pc_resolve(count: number, windowLength: number): number;
    pc_crc32(crc: number, at: number, size: number): number;
  }
  const STATUS: PieceStatus[] = ['ok', 'bad', 'short', 'too-big', 'not-found'];
  // Past the stop, a piece reads on to the end of its last block: this much more at first, eight times more on
  // each retry; a searched start gives up after two retries (garbage can run on), a known start never does.
  const MARGIN = 256 * 1024;
  const WINDOW = 32768;
  const x = new WebAssembly.Instance(module, {}).exports as unknown as Exports;
  let held = 0;

  function decode(job: PieceJob, { read, size: totalBytes }: ChunkInput): PieceDecoded {
    const base = Math.floor(job.startBit / 8);
    const stopByte = Math.ceil(job.stopBit / 8);
    let margin = MARGIN;
    for (let attempt = 0; ; attempt++) {
      const end = Math.min(totalBytes, stopByte + margin);
      const length = end - base;
      // The module counts bits from the start of its input in 32 bits.
      if (length >= 0x20000000) return { status: 'too-big', startBit: job.startBit, endBit: job.startBit, symbols: 0, final: false, tail: new Uint16Array(0) };
      const at = x.pc_input(length);
      if (at === 0) throw new RangeError('out of WebAssembly memory');
      const got = read(base, new Uint8Array(x.memory.buffer, at, length));
      // A file cut short: the module sees only what was read (at the same place).
      if (got < length) x.pc_input(got);
      const relative = (bit: number) => Math.min(bit - base * 8, 0xffffffff);
      const code = x.pc_decode(
        relative(job.startBit),
        job.searchEndBit > job.startBit ? relative(job.searchEndBit) : 0,
        relative(job.stopBit),
        job.softSymbols,
        job.hardSymbols,
      );
      const status = STATUS[code] ?? 'bad';
      const searched = job.searchEndBit > job.startBit;
      if (status === 'short' && got === length && end < totalBytes && (!searched || attempt < 2)) {
        margin *= 8;
        continue;
      }
      const res = new Uint32Array(x.memory.buffer, x.pc_result(), 6);
      const ok = status === 'ok';
      const symbols = ok ? res[2]! : 0;
      held = symbols;
      const tailFrom = Math.max(0, symbols - WINDOW);
      return {
        status: status === 'short' ? (searched ? 'not-found' : 'bad') : status,
        startBit: ok ? base * 8 + res[0]! : job.startBit,
        endBit: ok ? base * 8 + res[1]! : job.startBit,
        symbols,
        final: ok && res[3] === 1,
        tail: new Uint16Array(x.memory.buffer, x.pc_output() + tailFrom * 2, symbols - tailFrom).slice(),
      };
    }
  }

  function finish(window: Uint8Array): PieceFinished {
    const length = Math.min(window.length, WINDOW);
    new Uint8Array(x.memory.buffer, x.pc_window() + WINDOW - length, length).set(window.subarray(window.length - length));
    if (x.pc_resolve(held, length) !== 0) return { bytes: undefined, crc: 0 };
    const bytes = new Uint8Array(x.memory.buffer, x.pc_output(), held).slice();
    return { bytes, crc: crc32 ? crc32(bytes) : x.pc_crc32(0, x.pc_output(), held) >>> 0 };
  }

  return { decode, finish };
}
