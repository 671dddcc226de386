// Reading a ZIP without its directory. A download cut short loses the end record and the directory behind the
// data, yet the local header in front of each entry still tells its name, method and (mostly) its sizes. The
// scan walks the file from header to header, each search starting where the entry before it ended, so no two
// entries found share a byte. Only entries whose data lies whole inside the file are kept: the size and CRC they
// declare are then checked on extraction like any other entry's.
import { findAesExtra, type AesInfo } from './aes.ts';
import { u16, u32, u64 } from '../bytes.ts';
import { crc32 } from '../crc32.ts';
import { ZipEntry, dosTime } from './entry.ts';
import {
  EXTRA_UNICODE_PATH,
  EXTRA_ZIP64,
  FLAG_DATA_DESCRIPTOR,
  LOCAL_SIZE,
  METHOD_AES,
  SIG_CENTRAL,
  SIG_END,
  SIG_LOCAL,
  ZIP64_MARKER_32,
} from './format.ts';
import type { RandomAccessFile } from '../io.ts';
import { decodeUtf8Lenient, unicodeNameAt, type LegacyNames } from './names.ts';
import { nfc } from '../names/nfc.ts';
import { readExactly } from '../read-exactly.ts';

const SIG_DESCRIPTOR = 0x08074b50;
/** What a split archive's first volume starts with (the descriptor's signature), or a split one that was not. */
const SIG_SPLIT = SIG_DESCRIPTOR;
const SIG_SPLIT_SINGLE = 0x30304b50;
/** The only version of the Unicode Path field there is. */
const UNICODE_PATH_VERSION = 1;
/** How much of the file one search reads at a time. */
const CHUNK = 1 << 20;
/** Signatures that can follow an entry's data, where a descriptor without its own signature ends. */
const FOLLOWERS = [SIG_LOCAL, SIG_CENTRAL, SIG_END];

export interface Salvaged {
  entries: ZipEntry[];
  legacy: LegacyNames;
  /** Each entry's name length in its local header, by index. */
  nameLengths: number[];
}

/** Where the first local header of an archive that starts at the file's beginning lies, or undefined. */
export async function firstLocalHeader(file: RandomAccessFile, fileLength: number): Promise<number | undefined> {
  if (fileLength < 8) return undefined;
  const head = await readExactly(file, 0, 8);
  if (u32(head, 0) === SIG_LOCAL) return 0;
  const marker = u32(head, 0);
  if ((marker === SIG_SPLIT || marker === SIG_SPLIT_SINGLE) && u32(head, 4) === SIG_LOCAL) return 4;
  return undefined;
}

/** The entries whose local headers and whole data lie in the file from `start` to `end`, in file order. */
export async function salvageEntries(file: RandomAccessFile, start: number, end: number): Promise<Salvaged> {
  const scan = new Scan(file, end);
  const found: Salvaged = { entries: [], legacy: { at: [], raw: [] }, nameLengths: [] };
  let at = await scan.next(start, [SIG_LOCAL]);
  while (at >= 0) {
    const entry = await readLocalEntry(scan, at, found);
    at = await scan.next(entry ?? at + 1, [SIG_LOCAL]);
  }
  return found;
}

/** Reads the entry whose local header is at `at` into `found`; resolves where its data ends, or undefined. */
async function readLocalEntry(scan: Scan, at: number, found: Salvaged): Promise<number | undefined> {
  const header = await scan.bytes(at, LOCAL_SIZE);
  if (!header) return undefined;
  const flags = u16(header, 6); // 6: general purpose bit flag
  const method = u16(header, 8); // 8: compression method
  const time = u16(header, 10); // 10: last mod file time
  const date = u16(header, 12); // 12: last mod file date
  let crc = u32(header, 14); // 14: crc-32
  let compressedSize = u32(header, 18); // 18: compressed size
  let size = u32(header, 22); // 22: uncompressed size
  const n = u16(header, 26); // 26: file name length
  const m = u16(header, 28); // 28: extra field length
  if (n === 0) return undefined;
  const fields = await scan.bytes(at + LOCAL_SIZE, n + m);
  if (!fields) return undefined;
  // Copied out of the scan's block, which the next search replaces.
  const block = fields.slice();
  let name = unicodeNameAt(block, 0, n, flags);
  let e = n;
  while (e + 4 <= n + m) {
    const id = u16(block, e);
    const blockEnd = e + 4 + u16(block, e + 2);
    if (blockEnd > n + m) break;
    if (id === EXTRA_ZIP64) {
      // A local header's ZIP64 block holds both sizes, in this order, when either is marked.
      let cursor = e + 4;
      if (size === ZIP64_MARKER_32 && cursor + 8 <= blockEnd) {
        size = u64(block, cursor);
        cursor += 8;
      }
      if (compressedSize === ZIP64_MARKER_32 && cursor + 8 <= blockEnd) compressedSize = u64(block, cursor);
    } else if (id === EXTRA_UNICODE_PATH && blockEnd - e - 4 > 5) {
      if (block[e + 4] === UNICODE_PATH_VERSION && u32(block, e + 5) === crc32(0, block.subarray(0, n))) {
        name = nfc(decodeUtf8Lenient(block.subarray(e + 9, blockEnd)));
      }
    }
    e = blockEnd;
  }
  const dataStart = at + LOCAL_SIZE + n + m;
  let dataEnd = dataStart + compressedSize;
  // A streaming writer knew neither the sizes nor the CRC before the data: the descriptor behind it has them.
  if (flags & FLAG_DATA_DESCRIPTOR && compressedSize === 0 && size === 0) {
    const descriptor = await findDescriptor(scan, dataStart);
    if (!descriptor) return undefined;
    ({ crc, compressedSize, size } = descriptor);
    dataEnd = descriptor.end;
  } else if (dataEnd > scan.length) {
    return undefined;
  }
  const aesInfo: AesInfo | undefined = method === METHOD_AES ? findAesExtra(block, n, n + m) : undefined;
  if (name === undefined) {
    found.legacy.at.push(found.entries.length);
    found.legacy.raw.push(block.slice(0, n));
  }
  const unicode = name !== undefined;
  name ??= '';
  found.entries.push(
    new ZipEntry(
      name.includes('\\') ? name.replaceAll('\\', '/') : name,
      flags,
      method,
      crc,
      compressedSize,
      size,
      at,
      dosTime(date, time),
      unicode,
      aesInfo,
    ),
  );
  found.nameLengths.push(n);
  return dataEnd;
}

/**
 * The data descriptor that ends the data starting at `dataStart`: one whose compressed size is exactly the
 * distance it lies from there, with its signature, or without one in front of the next record. ZIP64 forms hold
 * 8-byte sizes.
 */
async function findDescriptor(
  scan: Scan,
  dataStart: number,
): Promise<{ crc: number; compressedSize: number; size: number; end: number } | undefined> {
  let at = await scan.next(dataStart, [SIG_DESCRIPTOR, ...FOLLOWERS]);
  while (at >= 0) {
    const signed = await scan.bytes(at, 24);
    if (signed && u32(signed, 0) === SIG_DESCRIPTOR) {
      if (u32(signed, 8) === at - dataStart) {
        return { crc: u32(signed, 4), compressedSize: at - dataStart, size: u32(signed, 12), end: at + 16 };
      }
      if (u64(signed, 8) === at - dataStart) {
        return { crc: u32(signed, 4), compressedSize: at - dataStart, size: u64(signed, 16), end: at + 24 };
      }
    } else if (at - 12 >= dataStart) {
      const plain = await scan.bytes(at - 12, 12);
      if (plain && u32(plain, 4) === at - 12 - dataStart) {
        return { crc: u32(plain, 0), compressedSize: at - 12 - dataStart, size: u32(plain, 8), end: at };
      }
    }
    at = await scan.next(at + 1, [SIG_DESCRIPTOR, ...FOLLOWERS]);
  }
  return undefined;
}

/** Searches of one file, by blocks of `CHUNK` bytes; the block last read serves the small reads near it. */
class Scan {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;

  constructor(
    private readonly file: RandomAccessFile,
    readonly length: number,
  ) {}

  /** `n` bytes at `at` (valid until the next call), or undefined where they are not all in the file. */
  async bytes(at: number, n: number): Promise<Uint8Array | undefined> {
    if (at < 0 || at + n > this.length) return undefined;
    const offset = at - this.blockStart;
    if (offset >= 0 && offset + n <= this.block.length) return this.block.subarray(offset, offset + n);
    return readExactly(this.file, at, n);
  }

  /** The first position from `from` where one of the signatures starts, or -1. */
  async next(from: number, signatures: readonly number[]): Promise<number> {
    let at = from;
    while (at + 4 <= this.length) {
      if (at < this.blockStart || at + 4 > this.blockStart + this.block.length) {
        this.blockStart = at;
        this.block = await readExactly(this.file, at, Math.min(CHUNK, this.length - at));
      }
      const block = this.block;
      const last = block.length - 4;
      for (let i = at - this.blockStart; i <= last; i++) {
        // "PK" opens every signature; the two bytes after it tell which.
        if (block[i] !== 0x50 || block[i + 1] !== 0x4b) continue;
        const signature = u32(block, i);
        if (signatures.includes(signature)) return this.blockStart + i;
      }
      // The last three bytes may open a signature that the next block completes.
      at = this.blockStart + block.length - 3;
      if (at + 4 > this.length) break;
    }
    return -1;
  }
}
