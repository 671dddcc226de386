// Reading the central directory into entries. The records are read by the directory's own extent: the stored
// count may be wrong (0, or a ZIP64 count no one could store), and a directory that ends early is kept as far as
// it goes but marked incomplete, so no one reports a damaged list as a whole one.
import { findAesExtra, type AesInfo } from './aes.ts';
import { u16, u32, u64 } from '../bytes.ts';
import { crc32 } from '../crc32.ts';
import { readEndRecord, type EndRecord } from './end-record.ts';
import { ZipEntry, dosStamp, isFolderAttribute } from './entry.ts';
import { ZipException, damagedDirectory, directoryTooLarge } from '../errors.ts';
import { CENTRAL_SIZE, EXTRA_UNICODE_PATH, EXTRA_ZIP64, METHOD_AES, SIG_CENTRAL, ZIP64_MARKER_16, ZIP64_MARKER_32 } from './format.ts';
import type { RandomAccessFile } from '../io.ts';
import { decodeUtf8Lenient, unicodeNameAt, type LegacyNames } from './names.ts';
import { loadCp949 } from '../names/cp949.ts';
import { nfc } from '../names/nfc.ts';
import { findOverlaps, type Overlaps } from './overlap.ts';
import { readExactly } from '../read-exactly.ts';
import { firstLocalHeader, salvageEntries } from './salvage.ts';

/** The largest directory read: about ten million records, far beyond any archive a phone holds. */
const MAX_DIRECTORY = 1 << 30;
/** The only version of the Unicode Path field there is. */
const UNICODE_PATH_VERSION = 1;

export interface Directory {
  /** The records; a name that is not Unicode is left empty here, its bytes kept in `legacy` to be read later. */
  entries: ZipEntry[];
  legacy: LegacyNames;
  /** The directory ended early: a record without its signature, or cut by the directory's end. */
  incomplete: boolean;
  /** The end record or the directory was missing or damaged: some or all entries were found by their local headers. */
  salvaged: boolean;
  /**
   * The file entries whose span (local header to the end of the data) overlaps another one's, and the file
   * entries' local header positions, sorted. Worked out on the first call: nothing needs them before an entry is
   * read.
   */
  overlaps(): Overlaps;
}

/** `findOverlaps` of the entries, done once when first asked for. */
function overlapsOf(entries: readonly ZipEntry[], nameLengths: ArrayLike<number>): { overlaps(): Overlaps } {
  let found: Overlaps | undefined;
  return { overlaps: () => (found ??= findOverlaps(entries, nameLengths)) };
}

/**
 * The archive's central directory, found from its end record. Without one (a download cut short), or with one
 * that ends early, the entries are looked for by their local headers too.
 */
export async function readDirectory(
  file: RandomAccessFile,
  fileLength: number,
  /** For an archive split by its writer: where each piece starts in `file` (the pieces joined in order). */
  volumes?: readonly number[],
): Promise<Directory> {
  let found: Directory & Placed;
  try {
    found = await readCentral(file, fileLength, volumes);
  } catch (error) {
    if (error instanceof NeedsVolumes) throw error;
    // An archive that lost its end record or its directory: only one that starts as a ZIP is searched.
    if (error instanceof TooLarge) throw error.refusal;
    if (!(error instanceof ZipException && LOST_DIRECTORY.has(error.kind))) throw error;
    const first = await firstLocalHeader(file, fileLength);
    const salvaged = first === undefined ? undefined : await salvageEntries(file, first, fileLength);
    if (!salvaged || salvaged.entries.length === 0) throw error;
    const { entries, legacy, nameLengths } = salvaged;
    return { entries, legacy, incomplete: true, salvaged: true, ...overlapsOf(entries, nameLengths) };
  }
  if (!(found.incomplete || found.short) || found.entries.length === 0) return found;
  return withLocalHeaders(file, found);
}

/** A directory too large to hold: its entries, found another way, would be as many. */
class TooLarge {
  readonly refusal = directoryTooLarge();
}

/** Faults that say the directory is lost or cannot be placed, and so may leave the local headers to read. */
const LOST_DIRECTORY: ReadonlySet<string> = new Set(['format', 'directory', 'truncated']);

/**
 * An incomplete or short directory with the entries whose local headers lie in front of it and that it lacks;
 * when there are none, the directory as it was.
 */
async function withLocalHeaders(file: RandomAccessFile, found: Directory & Placed): Promise<Directory> {
  let first = found.start;
  for (const entry of found.entries) if (entry.localHeaderOffset < first) first = entry.localHeaderOffset;
  const salvaged = await salvageEntries(file, Math.max(0, first), found.start);
  const known = new Set(found.entries.map((entry) => entry.localHeaderOffset));
  const entries = [...found.entries];
  const legacy: LegacyNames = { at: [...found.legacy.at], raw: [...found.legacy.raw] };
  const nameLengths = Array.from(found.nameLengths);
  const rawNames = new Map(salvaged.legacy.at.map((at, j) => [at, salvaged.legacy.raw[j]!]));
  salvaged.entries.forEach((entry, i) => {
    if (known.has(entry.localHeaderOffset)) return;
    const raw = rawNames.get(i);
    if (raw) {
      legacy.at.push(entries.length);
      legacy.raw.push(raw);
    }
    entries.push(entry);
    nameLengths.push(salvaged.nameLengths[i]!);
  });
  if (entries.length === found.entries.length) return found;
  return {
    entries,
    legacy,
    incomplete: true,
    salvaged: true,
    ...overlapsOf(entries, nameLengths),
  };
}

/** Where the directory was found, and what the overlap guard needs of it. */
interface Placed {
  start: number;
  short: boolean;
  nameLengths: ArrayLike<number>;
}

/** The last piece of a split archive, read alone: its records point into pieces that are not there. */
export class NeedsVolumes extends ZipException {
  constructor(
    /** How many pieces the archive has. */
    readonly pieces: number,
  ) {
    super('volume', '나누어 압축된 파일입니다. 나머지 조각 파일을 함께 골라 주세요');
  }
}

async function readCentral(file: RandomAccessFile, fileLength: number, volumes?: readonly number[]): Promise<Directory & Placed> {
  const end = await readEndRecord(file, fileLength);
  // Offsets count from the start of the piece they name.
  const split = volumes !== undefined && end.disk > 0;
  if (split && volumes.length - 1 !== end.disk + 1) throw new NeedsVolumes(end.disk + 1);
  const pieceStarts = split ? volumes : undefined;
  // The last piece read alone, with its directory starting on an earlier one.
  if (!pieceStarts && end.disk > 0 && end.directoryDisk !== end.disk) throw new NeedsVolumes(end.disk + 1);
  // A count of 0xFFFF without a ZIP64 record says only "look elsewhere".
  const count = end.count === ZIP64_MARKER_16 ? 0 : end.count;
  let best: (Parsed & { start: number }) | undefined;
  for (const { start, correction } of placements(end, pieceStarts?.[end.directoryDisk] ?? 0)) {
    if (!(start >= 0 && start + 4 <= end.end)) continue;
    if (u32(await readExactly(file, start, 4), 0) !== SIG_CENTRAL) continue;
    const size = end.end - start;
    if (size > MAX_DIRECTORY) throw new TooLarge();
    const bytes = await readExactly(file, start, size);
    // A plain view: slices of a platform buffer type (Node's Buffer) cost far more, once per name.
    const parsed = await parseRecords(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), correction, pieceStarts, end.directoryDisk);
    if (!best || parsed.entries.length > best.entries.length) best = { ...parsed, start };
    if (!parsed.stoppedEarly && parsed.entries.length >= count) break;
  }
  if (!best || best.entries.length === 0) {
    // An empty archive is an end record alone; records stored elsewhere are read even under a count of 0.
    if (end.size === 0 && end.count === 0) {
      return { entries: [], legacy: { at: [], raw: [] }, incomplete: false, salvaged: false, ...overlapsOf([], []), start: end.end, short: false, nameLengths: [] };
    }
    throw damagedDirectory();
  }
  const { entries, legacy, stoppedEarly, nameLengths, start } = best;
  // Records on other pieces than the last one, read without them: their offsets mean nothing here.
  if (!pieceStarts && end.disk > 0 && best.otherDisks) throw new NeedsVolumes(end.disk + 1);
  // A count that the records meet explains whatever follows them (some writers leave a gap before the end
  // record); a record broken before the count is met means some are missing.
  const incomplete = stoppedEarly && !(count > 0 && entries.length >= count);
  return {
    entries,
    legacy,
    incomplete,
    // Records that end cleanly short of the count: either the count is wrong or records were lost, which only
    // the local headers can tell.
    short: count > 0 && entries.length < count,
    salvaged: false,
    ...overlapsOf(entries, nameLengths),
    start,
    nameLengths,
  };
}

interface Parsed {
  entries: ZipEntry[];
  legacy: LegacyNames;
  /** Each entry's name length in the directory, by index (the local header's usually equals it). */
  nameLengths: Uint16Array;
  stoppedEarly: boolean;
  /** Some record names another piece than the directory's. */
  otherDisks: boolean;
}

/**
 * Where the directory may lie, with the correction its position gives every offset, most likely first. The end
 * record's position minus the stored size places it even with data in front of the archive; when no record
 * starts there, or fewer records than counted (a wrong stored size), the stored offset may still be right, and
 * a ZIP64 record that was not asked for may still hold the true values.
 */
function placements(end: EndRecord, directoryPiece: number): { start: number; correction: number }[] {
  const found: { start: number; correction: number }[] = [];
  const add = (start: number, correction: number): void => {
    if (!found.some((p) => p.start === start)) found.push({ start, correction: smallInteger(correction) });
  };
  for (const { size, offset } of end.zip64 ? [end, end.zip64] : [end]) {
    add(end.end - size, end.end - size - offset);
    add(directoryPiece + offset, directoryPiece);
  }
  return found;
}

/**
 * The same number, held as a small integer when it is one. Positions computed from the file's length arrive as
 * boxed numbers, and each entry's offset built on one would carry a box of its own.
 */
function smallInteger(value: number): number {
  return value === (value | 0) ? value | 0 : value;
}

/** An offset in piece `disk` as a position in the joined pieces; a piece that is not there gives -1. */
function pieceOffset(pieces: readonly number[], disk: number, directoryDisk: number, offset: number): number {
  const start = pieces[disk];
  return start === undefined || disk >= pieces.length - 1 ? -1 : offset + start - pieces[directoryDisk]!;
}

/**
 * The records of `dir`. `correction` is added to every local header offset; with `pieces`, the start of the
 * record's own piece replaces that of the directory's piece within it.
 */
async function parseRecords(
  dir: Uint8Array,
  correction: number,
  pieces?: readonly number[],
  directoryDisk = 0,
): Promise<Parsed> {
  const entries: ZipEntry[] = [];
  const legacy: LegacyNames = { at: [], raw: [] };
  // No record is shorter than its fixed part: this many fit at most, whatever the count says.
  const nameLengths = new Uint16Array(Math.floor(dir.length / CENTRAL_SIZE));
  const length = dir.length;
  let o = 0;
  let stoppedEarly = false;
  let otherDisks = false;
  while (o < length) {
    if (o + CENTRAL_SIZE > length || u32(dir, o) !== SIG_CENTRAL) {
      stoppedEarly = true;
      break;
    }
    const flags = u16(dir, o + 8); // 8: general purpose bit flag
    const method = u16(dir, o + 10); // 10: compression method
    const time = u16(dir, o + 12); // 12: last mod file time
    const date = u16(dir, o + 14); // 14: last mod file date
    const crc = u32(dir, o + 16); // 16: crc-32
    let compressedSize = u32(dir, o + 20); // 20: compressed size
    let size = u32(dir, o + 24); // 24: uncompressed size
    const n = u16(dir, o + 28); // 28: file name length
    const m = u16(dir, o + 30); // 30: extra field length
    const k = u16(dir, o + 32); // 32: file comment length
    const attributes = u32(dir, o + 38); // 38: external file attributes
    let localOffset = u32(dir, o + 42); // 42: relative offset of local header
    const disk = u16(dir, o + 34); // 34: disk number start
    if (disk !== directoryDisk) otherDisks = true;

    const nameStart = o + CENTRAL_SIZE;
    const nameEnd = nameStart + n;
    if (nameEnd > length) {
      stoppedEarly = true;
      break;
    }
    let name = unicodeNameAt(dir, nameStart, nameEnd, flags);

    const extraEnd = nameEnd + m;
    const aesInfo: AesInfo | undefined =
      method === METHOD_AES && extraEnd <= length ? findAesExtra(dir, nameEnd, extraEnd) : undefined;
    // An extra area running past the directory is not read; the record's fixed fields still count.
    if (extraEnd <= length) {
      let e = nameEnd;
      while (e + 4 <= extraEnd) {
        const id = u16(dir, e);
        const end = e + 4 + u16(dir, e + 2);
        // A block whose size runs past the directory is cut: it and the blocks after it are not read.
        if (end > length) break;
        if (id === EXTRA_ZIP64) {
          // Each value is there only when its 32-bit field holds the marker, in this order.
          let cursor = e + 4;
          if (size === ZIP64_MARKER_32 && cursor + 8 <= end) {
            size = u64(dir, cursor);
            cursor += 8;
          }
          if (compressedSize === ZIP64_MARKER_32 && cursor + 8 <= end) {
            compressedSize = u64(dir, cursor);
            cursor += 8;
          }
          if (localOffset === ZIP64_MARKER_32 && cursor + 8 <= end) localOffset = u64(dir, cursor);
        } else if (id === EXTRA_UNICODE_PATH && end - e - 4 > 5) {
          // 0: version, 1: CRC-32 of the header's name bytes. A tool that renamed the entry without knowing the
          // field left it stale: then the header's name is the true one.
          if (dir[e + 4] === UNICODE_PATH_VERSION && u32(dir, e + 5) === crc32(0, dir.subarray(nameStart, nameEnd))) {
            name = nfc(decodeUtf8Lenient(dir.subarray(e + 9, end)));
          }
        }
        e = end;
      }
    }

    if (name === undefined) {
      // The judging of such names nearly always needs the CP949 table: it is fetched while the rest are read.
      // A failure here is told by the judging's own wait for the same load.
      if (legacy.at.length === 0) loadCp949().catch(() => undefined);
      // Read once all names are known: the encoding is judged for all of them together. A view, not a copy:
      // the directory's block stays as long as its names may be read anew.
      legacy.at.push(entries.length);
      legacy.raw.push(dir.subarray(nameStart, nameEnd));
    }
    const unicode = name !== undefined;
    name ??= '';
    entries.push(
      new ZipEntry(
        name.includes('\\') ? name.replaceAll('\\', '/') : name,
        flags,
        method,
        crc,
        compressedSize,
        size,
        pieces ? pieceOffset(pieces, disk, directoryDisk, localOffset + correction) : localOffset + correction,
        dosStamp(date, time),
        unicode,
        aesInfo,
        undefined,
        isFolderAttribute(attributes),
      ),
    );
    nameLengths[entries.length - 1] = n;
    o = extraEnd + k;
  }
  // A comment running past the directory cuts the last record.
  if (o > length) stoppedEarly = true;
  return { entries, legacy, nameLengths, stoppedEarly, otherDisks };
}
