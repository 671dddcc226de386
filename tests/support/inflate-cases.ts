// Raw-DEFLATE cases both the Node and the browser inflater tests run: stored-length edges, chunk boundaries,
// bombs, damaged data and data longer than declared. Inflaters are driven as the engine drives them.
import { decodeBatches, pieces } from '../../src/engine/decode.ts';
import type { InflaterFactory, RawInflater } from '../../src/engine/io.ts';

/** Half random, half repeated runs: compresses to many blocks of both kinds. */
export function mixed(length: number, seed = 7): Uint8Array {
  const b = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    b[i] = (i >> 12) % 2 === 0 ? (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24 : i & 7;
  }
  return b;
}

/** The stream inflaters stop reading at 8 MiB of waiting output, and may overshoot by one piece. */
export const MOST_PER_CALL = 9 << 20;

export interface Drive {
  data: Uint8Array;
  /** The most output handed over by one call. */
  largest: number;
}

/** Pushes `raw` in pieces of `piece` bytes, takes more while busy, then finishes until not busy. */
export async function drive(made: RawInflater | Promise<RawInflater>, raw: Uint8Array, piece = 1 << 20): Promise<Drive> {
  const inflater = await made;
  const out: Uint8Array[] = [];
  let largest = 0;
  const take = (chunks: Uint8Array[]): void => {
    largest = Math.max(largest, chunks.reduce((sum, c) => sum + c.length, 0));
    out.push(...chunks);
  };
  try {
    for await (const batch of decodeBatches(inflater, pieces(raw, piece))) take(batch);
  } finally {
    inflater.close();
  }
  const data = new Uint8Array(out.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of out) {
    data.set(chunk, at);
    at += chunk.length;
  }
  return { data, largest };
}

export function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface Case {
  name: string;
  data: Uint8Array;
  /** Input pieces the engine would read. */
  piece?: number;
  /** The size the directory declares, when it is not the data's own. */
  declared?: number;
}

/** `bound`: the inflater's whole-buffer bound, so its edge is covered from both sides. */
export function cases(bound: number): Case[] {
  return [
    { name: 'empty', data: new Uint8Array(0) },
    { name: 'one byte', data: Uint8Array.of(0x41) },
    { name: 'one byte under the whole-buffer bound', data: mixed(bound - 1) },
    { name: 'exactly the whole-buffer bound (streamed)', data: mixed(bound) },
    { name: 'odd pieces across chunk boundaries', data: mixed(3 << 20, 3), piece: 65_537 },
    { name: 'one-byte pieces', data: mixed(40_000, 5), piece: 1 },
    { name: 'a bomb: 96 MiB of zeros', data: new Uint8Array(96 << 20) },
  ];
}

/** The directory declares fewer bytes than the data holds: at most one byte more than declared comes out. */
export const overLong = { data: mixed(200_000, 11), declared: [0, 1, 1000, 150_000] };

/** Not DEFLATE, or cut short: both must be told as invalid data. */
export function damaged(valid: Uint8Array): { name: string; raw: Uint8Array }[] {
  return [
    { name: 'reserved block type', raw: Uint8Array.of(0x07, 0x00, 0x00) },
    { name: 'cut short', raw: valid.subarray(0, valid.length >> 1) },
    { name: 'distance too far back', raw: Uint8Array.of(0x03, 0x02, 0x00) },
  ];
}

/** The engine's hint for data of `size` bytes compressed to `raw`. */
export function hint(size: number, raw: Uint8Array): Parameters<InflaterFactory['create']>[0] {
  return { size, compressedSize: raw.length, flags: 0 };
}
