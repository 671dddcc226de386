// A large DEFLATE entry written by a pool worker with its stream decoded on several lane workers at once, in
// order. Only what the parallel road can vouch for is written: on anything else (damage, a size or CRC that
// differs, a block too large for a piece, a lane that failed) what it wrote is removed and the caller takes the
// single-thread road, whose error then tells what is wrong.
import { NotPlaced, parallelEntryData, writeOutput, type ZipEntry, type ZipFileReader } from '../../engine/index.ts';
import { WebParallelInflaters, type LaneSource } from '../../platform/web/workers.ts';
import type { PreparedFile } from './pool-outputs.ts';

/**
 * Writes `entry` into `output` by the parallel road on `lanes` workers reading `source`; false when the road
 * gave up on it (nothing of it is left). Failures of the target and the run's stop are thrown as on the other
 * road.
 */
export async function writeInParallel(reader: ZipFileReader, entry: ZipEntry, output: PreparedFile, source: LaneSource,
  lanes: number): Promise<boolean> {
  const start = await reader.plainDataStart(entry);
  if (start === undefined) return false;
  const inflaters = new WebParallelInflaters(source, lanes);
  try {
    const data = parallelEntryData(entry, (write) => inflaters.inflate({ offset: start, compressedSize: entry.compressedSize, write }));
    await writeOutput({ open: () => output.open(), remove: () => output.discard() }, data);
    return true;
  } catch (error) {
    if (error instanceof NotPlaced) return false;
    throw error;
  } finally {
    await inflaters.close();
  }
}
