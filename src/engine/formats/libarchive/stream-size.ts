// What a single compressed file (a .gz, .xz, .zst or .lz that is not a tar) holds, read from the stream's own
// records without decoding it: xz's index, zstd's frame headers and lzip's member trailers say it exactly; gzip's
// trailer says it modulo 2^32, for its last member only. bzip2 and .Z never say.
import { crc32 } from '../../crc32.ts';
import type { SyncByteSource } from './cursor.ts';

export interface StreamSize {
  readonly size: number;
  /** The size is a reading of gzip's trailer, not a declaration: what decodes is not held to it. */
  readonly estimated: boolean;
}

/** Block headers walked in a zstd file before giving up: each costs a read. */
const MOST_ZSTD_BLOCKS = 100_000;
/** Streams or members of one file walked back from its end. */
const MOST_PARTS = 10_000;
/**
 * gzip keeps the size modulo 2^32: the value is taken only while the data is too small to have wrapped at the
 * ratios real files reach (DEFLATE's limit is about 1032:1, met only by runs of one byte).
 */
const GZIP_TRUSTED_RATIO = 64;

function bytesAt(source: SyncByteSource, position: number, length: number): Uint8Array | undefined {
  if (position < 0 || position + length > source.size) return undefined;
  const into = new Uint8Array(length);
  return source.read(position, into) === length ? into : undefined;
}

const u32 = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const u64 = (b: Uint8Array, at: number): number => u32(b, at) + u32(b, at + 4) * 2 ** 32;

/** The size the file's own records give, when they give it; undefined when they do not or do not add up. */
export function singleStreamSize(source: SyncByteSource): StreamSize | undefined {
  const head = bytesAt(source, 0, 6);
  if (!head) return undefined;
  if (head[0] === 0x1f && head[1] === 0x8b) return gzipSize(source);
  if (head[0] === 0xfd && head[1] === 0x37 && head[2] === 0x7a && head[3] === 0x58 && head[4] === 0x5a && head[5] === 0) {
    return exact(xzSize(source));
  }
  if (head[0] === 0x4c && head[1] === 0x5a && head[2] === 0x49 && head[3] === 0x50) return exact(lzipSize(source));
  const magic = u32(head, 0);
  if (magic === ZSTD_MAGIC || (magic & 0xfffffff0) === ZSTD_SKIPPABLE) return exact(zstdSize(source));
  return undefined;
}

const exact = (size: number | undefined): StreamSize | undefined => (size === undefined ? undefined : { size, estimated: false });

/** The last member's length modulo 2^32, taken when it is one a stream of this size could decode to. */
function gzipSize(source: SyncByteSource): StreamSize | undefined {
  const trailer = bytesAt(source, source.size - 4, 4);
  // Header (10) and trailer (8) around the data.
  const data = source.size - 18;
  if (!trailer || data < 2) return undefined;
  const size = u32(trailer, 0);
  // Stored blocks add 5 bytes in 65,535: data cannot come out much smaller than it went in.
  const smallest = Math.floor(((data - 5) * 65_535) / 65_540) - 16;
  if (size < smallest) return undefined;
  if (data * GZIP_TRUSTED_RATIO >= 2 ** 32) return undefined;
  // The trailer is the last member's: a file of several says nothing of the whole.
  if (laterMember(source)) return undefined;
  return { size, estimated: true };
}

const SCAN_CHUNK = 1 << 20;

/** A second member's header anywhere after the first: its magic, method 8, and flags, XFL and OS bytes a real one
 *  has (together met by chance about once in 10^11 positions of compressed data). */
function laterMember(source: SyncByteSource): boolean {
  const chunk = new Uint8Array(SCAN_CHUNK + 9);
  for (let position = 1; position + 10 <= source.size; position += SCAN_CHUNK) {
    const got = source.read(position, chunk.subarray(0, Math.min(chunk.length, source.size - position)));
    for (let at = chunk.indexOf(0x1f); at >= 0 && at + 10 <= got; at = chunk.indexOf(0x1f, at + 1)) {
      if (chunk[at + 1] !== 0x8b || chunk[at + 2] !== 8 || chunk[at + 3]! > 0x1f) continue;
      const xfl = chunk[at + 8]!;
      const os = chunk[at + 9]!;
      if ((xfl === 0 || xfl === 2 || xfl === 4) && (os <= 13 || os === 255)) return true;
    }
  }
  return false;
}

/** A variable-length number of xz's index: its value and the position after it. */
function varint(b: Uint8Array, at: number): [number, number] | undefined {
  let value = 0;
  for (let i = 0; i < 9 && at < b.length; i++, at++) {
    const byte = b[at]!;
    value += (byte & 0x7f) * 2 ** (7 * i);
    if ((byte & 0x80) === 0) return [value, at + 1];
  }
  return undefined;
}

const XZ_MAGIC = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
const MOST_PADDING = 64 << 10;
/** An index larger than this is not believed: 16 bytes a block at most, for files of many gigabytes. */
const MOST_XZ_INDEX = 64 << 20;

/** The streams walked back from the end, each by its footer and index; the sum of their blocks' sizes. */
function xzSize(source: SyncByteSource): number | undefined {
  let end = source.size;
  let total = 0;
  for (let part = 0; part < MOST_PARTS; part++) {
    // Stream padding: zero bytes in fours between and after streams; more than a little is not believed.
    const tail = bytesAt(source, Math.max(0, end - MOST_PADDING), Math.min(end, MOST_PADDING));
    if (!tail) return undefined;
    let zeros = 0;
    while (zeros + 4 <= tail.length && u32(tail, tail.length - zeros - 4) === 0) zeros += 4;
    if (zeros + 4 > tail.length && zeros > 0) return undefined;
    end -= zeros;
    const footer = bytesAt(source, end - 12, 12);
    if (!footer || footer[10] !== 0x59 || footer[11] !== 0x5a) return undefined;
    const indexSize = (u32(footer, 4) + 1) * 4;
    if (indexSize > MOST_XZ_INDEX) return undefined;
    const indexAt = end - 12 - indexSize;
    const index = bytesAt(source, indexAt, indexSize);
    if (!index || index[0] !== 0 || crc32(0, index.subarray(0, indexSize - 4)) !== u32(index, indexSize - 4)) return undefined;
    const read = varint(index, 1);
    if (!read) return undefined;
    const [records] = read;
    let at = read[1];
    let blocks = 0;
    for (let n = 0; n < records; n++) {
      const unpadded = varint(index, at);
      const size = unpadded && varint(index, unpadded[1]);
      if (!unpadded || !size) return undefined;
      blocks += Math.ceil(unpadded[0] / 4) * 4;
      total += size[0];
      at = size[1];
    }
    const start = indexAt - blocks - 12;
    const header = bytesAt(source, start, 6);
    if (!header || XZ_MAGIC.some((byte, i) => header[i] !== byte)) return undefined;
    if (start === 0) return Number.isSafeInteger(total) ? total : undefined;
    end = start;
  }
  return undefined;
}

/** lzip's members, walked back from the end by the member size each trailer gives. */
function lzipSize(source: SyncByteSource): number | undefined {
  let end = source.size;
  let total = 0;
  for (let part = 0; part < MOST_PARTS; part++) {
    const trailer = bytesAt(source, end - 20, 20);
    if (!trailer) return undefined;
    const member = u64(trailer, 12);
    const start = end - member;
    const magic = bytesAt(source, start, 4);
    if (member < 26 || !magic || u32(magic, 0) !== 0x50495a4c) return undefined;
    total += u64(trailer, 4);
    if (start === 0) return Number.isSafeInteger(total) ? total : undefined;
    end = start;
  }
  return undefined;
}

const ZSTD_MAGIC = 0xfd2fb528;
const ZSTD_SKIPPABLE = 0x184d2a50;

/** Every frame walked block by block to the file's end; the sum of their declared content sizes. */
function zstdSize(source: SyncByteSource): number | undefined {
  let at = 0;
  let total = 0;
  let blocks = 0;
  while (at < source.size) {
    const head = bytesAt(source, at, 4);
    if (!head) return undefined;
    const magic = u32(head, 0);
    if ((magic & 0xfffffff0) === ZSTD_SKIPPABLE) {
      const length = bytesAt(source, at + 4, 4);
      if (!length) return undefined;
      at += 8 + u32(length, 0);
      continue;
    }
    if (magic !== ZSTD_MAGIC) return undefined;
    const frame = bytesAt(source, at + 4, 1);
    if (!frame) return undefined;
    const descriptor = frame[0]!;
    const sizeFlag = descriptor >> 6;
    const single = (descriptor & 0x20) !== 0;
    const checksum = (descriptor & 0x04) !== 0;
    const dictionaryBytes = [0, 1, 2, 4][descriptor & 0x03]!;
    const sizeBytes = sizeFlag === 0 ? (single ? 1 : 0) : [0, 2, 4, 8][sizeFlag]!;
    // A frame that does not declare its size leaves the whole file's unknown.
    if (sizeBytes === 0) return undefined;
    const sizeAt = at + 5 + (single ? 0 : 1) + dictionaryBytes;
    const field = bytesAt(source, sizeAt, sizeBytes);
    if (!field) return undefined;
    let size = 0;
    for (let i = sizeBytes - 1; i >= 0; i--) size = size * 256 + field[i]!;
    if (sizeBytes === 2) size += 256;
    total += size;
    at = sizeAt + sizeBytes;
    for (let last = false; !last; ) {
      if (++blocks > MOST_ZSTD_BLOCKS) return undefined;
      const block = bytesAt(source, at, 3);
      if (!block) return undefined;
      const value = block[0]! | (block[1]! << 8) | (block[2]! << 16);
      last = (value & 1) === 1;
      const type = (value >> 1) & 3;
      if (type === 3) return undefined;
      // An RLE block stores its one byte; the others their whole content.
      at += 3 + (type === 1 ? 1 : value >>> 3);
    }
    if (checksum) at += 4;
  }
  return at === source.size && Number.isSafeInteger(total) ? total : undefined;
}
