// Entries that share bytes. Amplifying bombs are built that way: many records on one local header, or each
// entry's data quoting the next entry's header and data, so that all of them decode the same bytes.
import type { ZipEntry } from './entry.ts';
import { LOCAL_SIZE, METHOD_STORED } from './format.ts';

/**
 * File entries refused as overlapping, found by one sort (skipped when the records come in file order, as they
 * nearly always do): an entry whose local header starts inside another one's local header, or which lies whole
 * (header and declared data) inside another one's declared data.
 *
 * A declared compressed size that merely runs past the next record is no such claim: the entry is read as far as
 * its stream goes and judged by its size and CRC, and the next entry is read as usual (other readers open such
 * archives). A size that runs into the directory or past it claims nothing beyond the entry's own header.
 * The local header's own name and extra lengths are unknown here, so the directory's name length stands in and
 * the extra field counts as empty: that errs towards too small a span, never towards refusing an honest archive.
 */
export function findOverlaps(entries: readonly ZipEntry[], nameLengths: ArrayLike<number>, directoryStart: number): Set<ZipEntry> {
  const sweep = new Sweep();
  // Records in file order (nearly always) are swept as they come, with nothing stored.
  let last = -Infinity;
  let i = 0;
  for (; i < entries.length; i++) {
    const entry = entries[i]!;
    if (entry.isDir) continue;
    if (entry.localHeaderOffset < last) break;
    last = entry.localHeaderOffset;
    sweep.next(entry, nameLengths[i]!, directoryStart);
  }
  if (i === entries.length) return sweep.overlapping;

  const order: number[] = [];
  for (let k = 0; k < entries.length; k++) if (!entries[k]!.isDir) order.push(k);
  const span = (k: number): number => dataEnd(entries[k]!, nameLengths[k]!, directoryStart);
  order.sort((a, b) => entries[a]!.localHeaderOffset - entries[b]!.localHeaderOffset || span(b) - span(a));
  const sorted = new Sweep();
  for (const k of order) sorted.next(entries[k]!, nameLengths[k]!, directoryStart);
  return sorted.overlapping;
}

/** Where an entry's data ends as far as it claims any: no further than its header when the claim is void. */
function dataEnd(entry: ZipEntry, nameLength: number, directoryStart: number): number {
  const dataStart = entry.localHeaderOffset + LOCAL_SIZE + nameLength;
  // Stored data ends with its size, whatever the compressed size says: that is how far it is read.
  const stored = entry.method === METHOD_STORED && !entry.encrypted;
  const end = dataStart + (stored ? Math.min(entry.compressedSize, entry.size) : entry.compressedSize);
  return end <= directoryStart ? end : dataStart;
}

/** Entries in file order, each compared with all before it through the furthest reach of their headers and data. */
class Sweep {
  readonly overlapping = new Set<ZipEntry>();
  private headerReach = -Infinity;
  private dataReach = -Infinity;
  private previous: ZipEntry | undefined;

  next(entry: ZipEntry, nameLength: number, directoryStart: number): void {
    const start = entry.localHeaderOffset;
    const dataStart = start + LOCAL_SIZE + nameLength;
    const end = dataEnd(entry, nameLength, directoryStart);
    if (start < this.headerReach || end <= this.dataReach) this.overlapping.add(entry);
    // Two records on one header: each starts inside the other.
    if (this.previous?.localHeaderOffset === start) this.overlapping.add(this.previous);
    if (dataStart > this.headerReach) this.headerReach = dataStart;
    if (end > this.dataReach) this.dataReach = end;
    this.previous = entry;
  }
}
