// How much memory an entry's decoder will hold while it works, told by the method and the first bytes of the
// entry's data (the dictionary, model or window the data declares), so a run can keep the sum of the entries in
// work under a budget and refuse an entry that alone would pass it, before anything is allocated.
import { u16, u32 } from '../bytes.ts';
import { ZipException } from '../errors.ts';
import type { ZipEntry } from './entry.ts';
import type { ZipFileReader } from './reader.ts';

const MiB = 1 << 20;
/** What every decoder holds besides its dictionary: buffers of input and output, tables, the state itself. */
const BASE = 2 * MiB;
/** Bytes of the data's start that tell every method's needs. */
export const HEAD_BYTES = 32;

const METHOD_LZMA = 14;
const METHOD_ZSTD_OLD = 20;
const METHOD_ZSTD = 93;
const METHOD_XZ = 95;
const METHOD_PPMD = 98;
const METHOD_BZIP2 = 12;

/** Whether `method` declares its needs in its data; the others need a fixed amount. */
export function declaresMemory(method: number): boolean {
  return method === METHOD_LZMA || method === METHOD_PPMD || method === METHOD_XZ || method === METHOD_ZSTD ||
    method === METHOD_ZSTD_OLD;
}

/** The largest window a Zstandard decoder needs when the frame says none (the format's recommended bound). */
const ZSTD_DEFAULT_WINDOW = 8 * MiB;

/** A little-endian number of `length` bytes at `at`. */
function uintLE(data: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = length - 1; i >= 0; i--) value = value * 256 + (data[at + i] ?? 0);
  return value;
}

function lzma(head: Uint8Array, size: number): number | undefined {
  // 2 bytes of version, 2 of the properties' size (5), then lc/lp/pb and the dictionary's size.
  if (head.length < 9 || u16(head, 2) !== 5) return undefined;
  const props = head[4]!;
  const lc = props % 9;
  const lp = Math.floor(props / 9) % 5;
  // The decoder never keeps more history than the entry can use (the glue cuts the dictionary to the entry's size,
  // at least 4 KiB), so a small entry declaring 4 GiB needs little.
  const dictionary = Math.min(u32(head, 5), Math.max(size, 4096));
  // The literal coder's probabilities: 0x300 of 2 bytes for each of 2^(lc+lp) contexts.
  return dictionary + 0x600 * 2 ** (lc + lp);
}

function ppmd(head: Uint8Array): number | undefined {
  if (head.length < 2) return undefined;
  // Bits 4–11: the model's size in MiB, less one.
  return (((u16(head, 0) >>> 4) & 0xff) + 1) * MiB;
}

function xz(head: Uint8Array): number | undefined {
  // The stream header (12 bytes), then the first block's header: its size, its flags, optional sizes, filters.
  if (head.length < 14 || head[0] !== 0xfd || head[1] !== 0x37 || head[2] !== 0x7a) return undefined;
  const flags = head[13]!;
  let at = 14;
  const varint = (): number | undefined => {
    let value = 0;
    for (let shift = 0; shift < 63; shift += 7) {
      const byte = head[at++];
      if (byte === undefined) return undefined;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return undefined;
  };
  if (flags & 0x40 && varint() === undefined) return undefined;
  if (flags & 0x80 && varint() === undefined) return undefined;
  let dictionary = 0;
  for (let filter = 0; filter <= (flags & 3); filter++) {
    const id = varint();
    const size = varint();
    if (id === undefined || size === undefined) return undefined;
    // LZMA2's one property byte: the dictionary as 2 or 3 times a power of two.
    if (id === 0x21 && size === 1) {
      const bits = head[at] ?? 0;
      if (bits > 40) return undefined;
      dictionary = bits === 40 ? 2 ** 32 - 1 : (2 | (bits & 1)) * 2 ** (Math.floor(bits / 2) + 11);
    }
    at += size;
  }
  return dictionary;
}

function zstd(head: Uint8Array): number | undefined {
  if (head.length < 6 || u32(head, 0) !== 0xfd2fb528) return undefined;
  const descriptor = head[4]!;
  const singleSegment = (descriptor & 0x20) !== 0;
  if (!singleSegment) {
    const window = head[5]!;
    const base = 2 ** (10 + (window >>> 3));
    return base + (base / 8) * (window & 7);
  }
  // One segment: the window is the frame's content, whose size follows the dictionary's id.
  const idBytes = [0, 1, 2, 4][descriptor & 3]!;
  const sizeBytes = [1, 2, 4, 8][descriptor >>> 6]!;
  const at = 5 + idBytes;
  if (head.length < at + sizeBytes) return undefined;
  return uintLE(head, at, sizeBytes) + (sizeBytes === 2 ? 256 : 0);
}

/**
 * The bytes an entry's decoder holds while it works. `head` is the start of the entry's (decrypted) data, for the
 * methods whose needs it declares; without it (encrypted data, say) they are bounded by the entry's size, as a
 * dictionary larger than the data is never filled; so are heads that cannot be read.
 */
export function workingMemory(method: number, size: number, head?: Uint8Array): number {
  if (method === METHOD_BZIP2) return BASE + 8 * MiB;
  if (!declaresMemory(method)) return BASE;
  const declared = head === undefined ? undefined
    : method === METHOD_LZMA ? lzma(head, size)
    : method === METHOD_PPMD ? ppmd(head)
    : method === METHOD_XZ ? xz(head)
    : method === METHOD_ZSTD || method === METHOD_ZSTD_OLD ? zstd(head) ?? ZSTD_DEFAULT_WINDOW
    : undefined;
  // PPMd's model is allocated whole whatever the data; the dictionaries and windows too, as declared.
  return BASE + (declared ?? size);
}

/**
 * Whether an entry that needs `need` bytes may run at all under `budget`. The budget bounds the entries in work
 * together; one entry alone may pass it by a quarter (its decoder's buffers, and a dictionary exactly the size of
 * its data), so a 1 GiB entry declaring any dictionary still runs by itself under a 1 GiB budget.
 */
export function fitsAlone(need: number, budget: number): boolean {
  return need <= aloneLimit(budget);
}

/** The most one decoder running by itself may hold under `budget` (see fitsAlone). */
export function aloneLimit(budget: number): number {
  return budget * 1.25;
}

/** The entry cannot be decoded within the memory a run may use. */
export const tooMuchMemory = (baseName: string): ZipException =>
  new ZipException('method', `「${baseName}」 압축을 푸는 데 필요한 메모리가 모자라 이 파일을 풀 수 없습니다`);

/** The memory the entry's decoder will hold when that needs no read: its method needs a fixed amount, or its data
 *  is encrypted and cannot tell (the entry's size bounds it then); undefined when the data's start tells. */
export function plainWorkingMemory(entry: ZipEntry): number | undefined {
  const method = entry.aes ? (entry.aesInfo?.method ?? entry.method) : entry.method;
  return !declaresMemory(method) || entry.encrypted ? workingMemory(method, entry.size) : undefined;
}

/** The memory the entry's decoder will hold, reading the start of its data where the method declares it there.
 *  A start that cannot be read (the extraction then says what is wrong) leaves the entry's size to bound it. */
export async function entryWorkingMemory(reader: Pick<ZipFileReader, 'locateData' | 'file'>, entry: ZipEntry): Promise<number> {
  const plain = plainWorkingMemory(entry);
  if (plain !== undefined) return plain;
  let head: Uint8Array;
  try {
    const { start } = await reader.locateData(entry);
    head = await reader.file.read(start, HEAD_BYTES);
  } catch {
    return workingMemory(entry.method, entry.size);
  }
  return workingMemory(entry.method, entry.size, head);
}
