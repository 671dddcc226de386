// Entries that share bytes. Amplifying bombs are built that way: many records on one local header, or each
// entry's data quoting the next entry's header and data (wholly, or padded so that they only partly overlap), so
// that all of them decode the same bytes. No two file entries' spans may overlap, as other careful readers rule.
import type { ZipEntry } from './entry.ts';
import { FLAG_DATA_DESCRIPTOR, LOCAL_SIZE } from './format.ts';

/** The smallest data descriptor (CRC and two 32-bit sizes, no signature). */
const DESCRIPTOR_MIN = 12;

/** What the directory tells of the entries' places in the file. */
export interface Overlaps {
  /** File entries whose span overlaps another file entry's span. */
  overlapping: Set<ZipEntry>;
  /** The local header positions of the file entries, sorted: where the next entry after a position begins. */
  headerStarts: Float64Array;
}

/**
 * An entry's span runs from its local header to the end of its declared data, data descriptor included. The
 * local header's own lengths and flags are unknown here, so the directory's name length stands in, the extra
 * field counts as empty and the descriptor as missing: that errs towards too small a span, never towards
 * refusing an honest archive (`spanEnd` gives the real span once the local header is read).
 *
 * After one sort by header position, an entry overlaps another exactly when it starts before the furthest end
 * of those before it, or the next one starts before its own end.
 */
export function findOverlaps(entries: readonly ZipEntry[], nameLengths: ArrayLike<number>): Overlaps {
  const files: number[] = [];
  for (let k = 0; k < entries.length; k++) if (!entries[k]!.isDir) files.push(k);
  const start = (k: number): number => entries[k]!.localHeaderOffset;
  // Records nearly always come in file order: then the sort is skipped.
  let sorted = true;
  for (let i = 1; i < files.length && sorted; i++) sorted = start(files[i - 1]!) <= start(files[i]!);
  if (!sorted) files.sort((a, b) => start(a) - start(b));

  const overlapping = new Set<ZipEntry>();
  const headerStarts = new Float64Array(files.length);
  let reach = -Infinity;
  for (let i = 0; i < files.length; i++) {
    const k = files[i]!;
    const entry = entries[k]!;
    const from = entry.localHeaderOffset;
    headerStarts[i] = from;
    const end = spanEnd(entry, from + LOCAL_SIZE + nameLengths[k]!, 0);
    const next = files[i + 1];
    if (from < reach || (next !== undefined && start(next) < end)) overlapping.add(entry);
    if (end > reach) reach = end;
  }
  return { overlapping, headerStarts };
}

/**
 * Where the entry's span ends when its data starts at `dataStart`; `localFlags` are the local header's (the one
 * a reader of the data goes by), whose bit 3 says a descriptor follows (counted at its smallest).
 */
export function spanEnd(entry: ZipEntry, dataStart: number, localFlags: number): number {
  return dataStart + entry.compressedSize + (localFlags & FLAG_DATA_DESCRIPTOR ? DESCRIPTOR_MIN : 0);
}

/** The first header position in `headerStarts` after `position`, or Infinity. */
export function nextHeader(headerStarts: Float64Array, position: number): number {
  let low = 0;
  let high = headerStarts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (headerStarts[mid]! <= position) low = mid + 1;
    else high = mid;
  }
  return low < headerStarts.length ? headerStarts[low]! : Infinity;
}
