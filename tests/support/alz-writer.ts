// A test-only ALZ writer, from the format's public facts: the file signature, one record per entry followed by
// its data (stored or deflated, optionally under the traditional ZIP cipher), two closing records; and the
// pieces of a split archive, each with the small header or tail the format gives them.
import { deflateRawSync } from 'node:zlib';
import { crc32, zipCryptoEncrypt } from './zip-writer.ts';

export interface AlzTestEntry {
  /** Raw name bytes (CP949 as the format's makers write them) or an ASCII string. */
  name: Uint8Array | string;
  data?: Uint8Array | string;
  /** 0 stored (default), 2 deflate; other numbers are written as stored bytes under that method. */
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

export function buildAlz(entries: AlzTestEntry[]): Uint8Array {
  const out: number[] = [0x41, 0x4c, 0x5a, 0x01, 0x0a, 0x00, 0x00, 0x00];
  let seed = 7;
  for (const e of entries) {
    // Folders end with a backslash, as the format's own tools write and expect them.
    const name = e.directory ? Uint8Array.from([...bytes(e.name), 0x5c]) : bytes(e.name);
    const data = bytes(e.data ?? '');
    const method = e.method ?? 0;
    let stored = method === 2 ? deflateRawSync(data) : data;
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
