// A test-only ALZ writer, from the format's public facts: the file signature, one record per entry followed by
// its data (stored, deflated or in the format's bzip2 variant, optionally under the traditional ZIP cipher), two
// closing records; and the pieces of a split archive, each with the small header or tail the format gives them.
import { execFileSync } from 'node:child_process';
import { deflateRawSync } from 'node:zlib';
import { crc32, zipCryptoEncrypt } from './zip-writer.ts';

export interface AlzTestEntry {
  /** Raw name bytes (CP949 as the format's makers write them) or an ASCII string. */
  name: Uint8Array | string;
  data?: Uint8Array | string;
  /** 0 stored (default), 1 the bzip2 variant, 2 deflate; other numbers are written as stored bytes under that method. */
  method?: number;
  directory?: boolean;
  password?: Uint8Array | string;
  /** Width of the size fields: 1, 2, 4 or 8 bytes (default 4). */
  width?: 1 | 2 | 4 | 8;
  /** The CRC written instead of the real one. */
  crc?: number;
}

const enc = new TextEncoder();
const bytes = (v: Uint8Array | string): Uint8Array => (typeof v === 'string' ? enc.encode(v) : v);
/** 2020-05-17 12:34:56 as DOS time (low word) and date (high word). */
const STAMP = ((((2020 - 1980) << 9) | (5 << 5) | 17) << 16) | ((12 << 11) | (34 << 5) | 28);

function le(value: number, width: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < width; i++) out.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
  return out;
}

const BLOCK_MAGIC = 0x314159265359;
const END_MAGIC = 0x177245385090;
const WINDOW = 2 ** 48;

/**
 * `data` in the format's bzip2 variant, made from bzip2's own output at level 9: the stream header dropped,
 * each block's 48-bit magic, CRC and randomised bit replaced by "DLZ\x01", and the end's magic and CRC by
 * "DLZ\x02". The blocks are found by their magic at any bit (as bzip2's recovery tool finds them).
 */
export function alzBzip2(data: Uint8Array): Uint8Array {
  const bz = execFileSync('bzip2', ['-9c'], { input: data });
  const bitAt = (i: number): number => (bz[i >>> 3]! >>> (7 - (i & 7))) & 1;
  const marks: { at: number; end: boolean }[] = [];
  let window = 0;
  for (let i = 32; i < bz.length * 8; i++) {
    window = (window * 2 + bitAt(i)) % WINDOW;
    if (i < 32 + 47) continue;
    if (window === BLOCK_MAGIC) marks.push({ at: i - 47, end: false });
    else if (window === END_MAGIC) {
      marks.push({ at: i - 47, end: true });
      break;
    }
  }
  const out: number[] = [];
  let acc = 0;
  let filled = 0;
  const put = (bit: number): void => {
    acc = (acc << 1) | bit;
    if (++filled === 8) {
      out.push(acc);
      acc = filled = 0;
    }
  };
  const putByte = (byte: number): void => {
    for (let b = 7; b >= 0; b--) put((byte >>> b) & 1);
  };
  for (const [k, mark] of marks.entries()) {
    for (const byte of [0x44, 0x4c, 0x5a, mark.end ? 0x02 : 0x01]) putByte(byte);
    if (mark.end) break;
    for (let i = mark.at + 48 + 32 + 1; i < marks[k + 1]!.at; i++) put(bitAt(i));
  }
  while (filled !== 0) put(0);
  return Uint8Array.from(out);
}

export function buildAlz(entries: AlzTestEntry[]): Uint8Array {
  const out: number[] = [0x41, 0x4c, 0x5a, 0x01, 0x0a, 0x00, 0x00, 0x00];
  let seed = 7;
  for (const e of entries) {
    // Folders end with a backslash, as the format's own tools write and expect them.
    const name = e.directory ? Uint8Array.from([...bytes(e.name), 0x5c]) : bytes(e.name);
    const data = bytes(e.data ?? '');
    const method = e.method ?? 0;
    let stored = method === 2 ? deflateRawSync(data) : method === 1 ? alzBzip2(data) : data;
    const crc = e.crc ?? crc32(data);
    const width = e.width ?? 4;
    let header: number[] = [];
    if (e.password !== undefined) {
      const plain = new Uint8Array(12 + stored.length);
      for (let i = 0; i < 11; i++) plain[i] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
      plain[11] = crc >>> 24;
      plain.set(stored, 12);
      const sealed = zipCryptoEncrypt(bytes(e.password), plain);
      header = [...sealed.subarray(0, 12)];
      stored = sealed.subarray(12);
    }
    const descriptor = (width << 4) | (e.password !== undefined ? 1 : 0);
    out.push(0x42, 0x4c, 0x5a, 0x01, ...le(name.length, 2), e.directory ? 0x10 : 0x20, ...le(STAMP >>> 0, 4), descriptor, 0);
    out.push(method, 0, ...le(crc, 4), ...le(stored.length, width), ...le(data.length, width), ...name, ...header, ...stored);
  }
  out.push(0x43, 0x4c, 0x5a, 0x01, ...new Array<number>(12).fill(0), 0x43, 0x4c, 0x5a, 0x02);
  return Uint8Array.from(out);
}

/** The archive cut into pieces at `cuts` (positions in it), each piece with the format's head and tail bytes. */
export function splitAlz(archive: Uint8Array, cuts: number[]): Uint8Array[] {
  const bounds = [0, ...cuts, archive.length];
  const pieces: Uint8Array[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const head = i > 0 ? new Array<number>(8).fill(0) : [];
    const tail = i + 2 < bounds.length ? new Array<number>(16).fill(0) : [];
    pieces.push(Uint8Array.from([...head, ...archive.subarray(bounds[i], bounds[i + 1]), ...tail]));
  }
  return pieces;
}
