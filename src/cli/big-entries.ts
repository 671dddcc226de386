// The large deflate entries of a run, each decoded on all the run's threads at once by the parallel inflater and
// written in order. The parallel road only writes what it can vouch for: a block too large for a piece, data it
// cannot decode, a size or CRC that differs, each leave the entry to the single-thread road, which decodes it
// again from the start and tells what is wrong in its own words.
import type { ZipEntry, ZipFileReader } from '../engine/index.ts';
import type { ParallelInflaters } from '../platform/node/index.ts';

/** From this size up an entry is split: below it, starting the threads costs about what they gain (measured). */
export const PARALLEL_FROM = 64 << 20;

/**
 * bzip2 decodes slowly enough that the threads pay from a smaller size (measured: a 16 MiB entry took 1.1–1.6 s
 * on four threads, 1.6–2.5 s on one).
 */
export const BZIP2_PARALLEL_FROM = 16 << 20;

const DEFLATE = 8;
const BZIP2 = 12;

export function splittable(entry: ZipEntry): boolean {
  if (entry.isDir || entry.encrypted) return false;
  return entry.method === DEFLATE ? entry.size >= PARALLEL_FROM : entry.method === BZIP2 && entry.size >= BZIP2_PARALLEL_FROM;
}

/** Starts the threads the large entries among `entries` will need while the folders are made. */
export function warmFor(inflaters: ParallelInflaters, entries: readonly ZipEntry[]): void {
  if (entries.some((entry) => entry.method === DEFLATE && splittable(entry))) inflaters.warm();
}

/** The parallel road gave up on an entry; what it wrote is removed. */
class NotPlaced extends Error {}

/**
 * The pieces `run` hands to its `write`, as a stream: each is taken before `run` may go on, and a reader that
 * stops early makes the next `write` fail. Any failure of `run` ends the stream with `NotPlaced`.
 */
async function* pieces<T>(run: (write: (bytes: Uint8Array) => Promise<void>) => Promise<T>): AsyncGenerator<Uint8Array, T> {
  let offered: { bytes: Uint8Array; taken(): void } | undefined;
  let wake: (() => void) | undefined;
  let stopped = false;
  let outcome: { result: T } | { error: unknown } | undefined;
  const running = run(async (bytes) => {
    if (stopped) throw new NotPlaced();
    await new Promise<void>((taken) => {
      offered = { bytes, taken };
      wake?.();
    });
    if (stopped) throw new NotPlaced();
  }).then(
    (result) => void (outcome = { result }),
    (error: unknown) => void (outcome = { error }),
  ).finally(() => wake?.());
  try {
    for (;;) {
      while (!offered && !outcome) await new Promise<void>((resolve) => (wake = resolve));
      const offer = offered;
      if (!offer) break;
      // Still offered while it is out, so a reader that stops there lets `run` go on to its end.
      yield offer.bytes;
      offered = undefined;
      offer.taken();
    }
    if (!outcome || 'error' in outcome) throw new NotPlaced();
    return outcome.result;
  } finally {
    stopped = true;
    offered?.taken();
    await running;
  }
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
  async function* checked(): AsyncGenerator<Uint8Array> {
    let written = 0;
    const result = yield* pieces((write) => {
      const stream = {
        offset: start!,
        compressedSize: entry.compressedSize,
        limit: entry.size,
        // Output past the declared size is not decoded further.
        write: (bytes: Uint8Array) => ((written += bytes.length) > entry.size ? Promise.reject(new NotPlaced()) : write(bytes)),
      };
      return entry.method === BZIP2 ? inflaters.bunzip2(stream) : inflaters.inflate(stream);
    });
    // The stream ended with its final block; bytes stored after it are allowed for deflate, as on the other road.
    if (result.size !== entry.size || result.crc !== entry.crc) throw new NotPlaced();
  }
  try {
    await reader.writeDecoded(entry, target, checked());
    return true;
  } catch (error) {
    if (error instanceof NotPlaced) return false;
    throw error;
  }
}
