// The large deflate entries of a run, each decoded on all the run's threads at once by the parallel inflater and
// written in order. The parallel road only writes what it can vouch for: a block too large for a piece, data it
// cannot decode, a size or CRC that differs, each leave the entry to the single-thread road, which decodes it
// again from the start and tells what is wrong in its own words.
import { METHOD_DEFLATE, NotPlaced, parallelEntryData, type ZipEntry, type ZipFileReader } from '../engine/index.ts';
import type { ParallelInflaters } from '../platform/node/index.ts';

/** From this size up an entry is split: below it, starting the threads costs about what they gain (measured). */
export const PARALLEL_FROM = 64 << 20;

/**
 * bzip2 decodes slowly enough that the threads pay from a smaller size (measured: a 16 MiB entry took 1.1–1.6 s
 * on four threads, 1.6–2.5 s on one).
 */
export const BZIP2_PARALLEL_FROM = 16 << 20;

const BZIP2 = 12;

export function splittable(entry: ZipEntry): boolean {
  if (entry.isDir || entry.encrypted) return false;
  return entry.method === METHOD_DEFLATE ? entry.size >= PARALLEL_FROM : entry.method === BZIP2 && entry.size >= BZIP2_PARALLEL_FROM;
}

/** Starts the threads the large entries among `entries` will need while the folders are made. */
export function warmFor(inflaters: ParallelInflaters, entries: readonly ZipEntry[]): void {
  if (entries.some((entry) => entry.method === METHOD_DEFLATE && splittable(entry))) inflaters.warm();
}

/**
 * Writes `entry` to `target` by the parallel road; false when the road gave up on it (nothing of it is left), so
 * the caller extracts it as any other. Failures of the file system are thrown as on the single-thread road.
 */
export async function extractInParallel(
  inflaters: ParallelInflaters,
  reader: ZipFileReader,
  entry: ZipEntry,
  target: string,
): Promise<boolean> {
  const start = await reader.plainDataStart(entry);
  if (start === undefined) return false;
  const data = parallelEntryData(entry, (write) => {
    const stream = { offset: start, compressedSize: entry.compressedSize, limit: entry.size, write };
    return entry.method === BZIP2 ? inflaters.bunzip2(stream) : inflaters.inflate(stream);
  });
  try {
    await reader.writeDecoded(entry, target, data);
    return true;
  } catch (error) {
    if (error instanceof NotPlaced) return false;
    throw error;
  }
}
