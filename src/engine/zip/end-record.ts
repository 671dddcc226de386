// Finding the central directory: the end record (plain or ZIP64) near the end of the file says how many records
// there are, how long the directory is and where it starts.
import { u16, u32, u64 } from '../bytes.ts';
import { notZip, tooShortForZip } from '../errors.ts';
import {
  END_SIZE,
  MAX_COMMENT,
  SIG_END,
  SIG_ZIP64_END,
  SIG_ZIP64_LOCATOR,
  ZIP64_END_READ,
  ZIP64_LOCATOR_SIZE,
  ZIP64_MARKER_16,
  ZIP64_MARKER_32,
} from './format.ts';
import type { RandomAccessFile } from '../io.ts';
import { readExactly } from '../read-exactly.ts';

/** The longest comment plus the record: the end record lies in this many bytes at the end of the file. */
const TAIL_WINDOW = MAX_COMMENT + END_SIZE;

/** What the end records say about the directory. */
export interface EndRecord {
  /** Total number of directory records, as stored (untrusted: the records themselves are counted). */
  count: number;
  /** Size of the directory, as stored. */
  size: number;
  /** Offset of the directory's start, as stored (without any data in front of the archive). */
  offset: number;
  /** Where the directory ends: the first end record (ZIP64 or plain) behind it. */
  end: number;
  /** The ZIP64 record's own size and offset where the plain record's were kept (no marker asked for them). */
  zip64?: { size: number; offset: number };
  /** The number of the piece holding the end record (0 for an archive of one piece), and of the directory's. */
  disk: number;
  directoryDisk: number;
}

/**
 * The ZIP64 end record for a locator at `locatorPos`. Writers put the record directly in front of the locator;
 * looking there first finds it even when data in front of the archive shifted the locator's stored position.
 */
async function findZip64End(
  file: RandomAccessFile,
  fileLength: number,
  locatorPos: number,
  storedPos: number,
  markerSet: boolean,
): Promise<{ position: number; record: Uint8Array } | undefined> {
  const inFront = locatorPos - ZIP64_END_READ;
  if (inFront >= 0) {
    const record = await readExactly(file, inFront, ZIP64_END_READ);
    if (u32(record, 0) === SIG_ZIP64_END) return { position: inFront, record };
  }
  if (storedPos === inFront) return undefined;
  // Without a marker the record only tells where the directory ends; a locator pointing nowhere is then ignored.
  if (!markerSet && storedPos + ZIP64_END_READ > fileLength) return undefined;
  const record = await readExactly(file, storedPos, ZIP64_END_READ);
  return u32(record, 0) === SIG_ZIP64_END ? { position: storedPos, record } : undefined;
}

/** Finds the end record from the end of the file; a file without one is told apart from RAR and 7z archives. */
export async function readEndRecord(file: RandomAccessFile, fileLength: number): Promise<EndRecord> {
  if (fileLength < END_SIZE) throw tooShortForZip();
  const window = Math.min(fileLength, TAIL_WINDOW);
  const windowStart = fileLength - window;
  const tail = await readExactly(file, windowStart, window);
  let i = window - END_SIZE;
  while (i >= 0 && u32(tail, i) !== SIG_END) i--;
  if (i < 0) {
    const head = await readExactly(file, 0, 4);
    // "Rar" and "7z" open the other formats' signatures.
    if (head[0] === 0x52 && head[1] === 0x61 && head[2] === 0x72) throw notZip('rar');
    if (head[0] === 0x37 && head[1] === 0x7a) throw notZip('7z');
    throw notZip('other');
  }

  let count = u16(tail, i + 10); // 10: total number of entries in the central directory
  let size = u32(tail, i + 12); // 12: size of the central directory
  let offset = u32(tail, i + 16); // 16: offset of start of central directory
  let end = windowStart + i;
  let disk = u16(tail, i + 4); // 4: number of this disk
  let directoryDisk = u16(tail, i + 6); // 6: number of the disk with the start of the central directory

  const markerSet = count === ZIP64_MARKER_16 || size === ZIP64_MARKER_32 || offset === ZIP64_MARKER_32;
  const locatorPos = end - ZIP64_LOCATOR_SIZE;
  if (locatorPos >= 0) {
    // With the longest comment the locator lies just outside the window: read it on its own then.
    const locator =
      i >= ZIP64_LOCATOR_SIZE
        ? tail.subarray(i - ZIP64_LOCATOR_SIZE, i)
        : await readExactly(file, locatorPos, ZIP64_LOCATOR_SIZE);
    if (u32(locator, 0) === SIG_ZIP64_LOCATOR) {
      // 8: relative offset of the zip64 end of central directory record
      const found = await findZip64End(file, fileLength, locatorPos, u64(locator, 8), markerSet);
      if (found) {
        // The directory ends where the ZIP64 records begin, marker or not (streaming writers add them unasked).
        end = found.position;
        const zip64Size = u64(found.record, 40); // 40: size of the central directory
        const zip64Offset = u64(found.record, 48); // 48: offset of start of central directory
        if (markerSet) {
          count = u64(found.record, 32); // 32: total number of entries in the central directory
          size = zip64Size;
          offset = zip64Offset;
          disk = u32(found.record, 16); // 16: number of this disk
          directoryDisk = u32(found.record, 20); // 20: number of the disk with the start of the central directory
        } else {
          return { count, size, offset, end, disk, directoryDisk, zip64: { size: zip64Size, offset: zip64Offset } };
        }
      }
    }
  }
  return { count, size, offset, end, disk, directoryDisk };
}
