// What the page's pool tells its workers beyond the scheduler's protocol: how a run starts (the archive, how its
// names are read, the target) and how a batch names its entries.
import type { NameEncodingChoice, ToWorker } from '../../engine/index.ts';
import type { RunTarget } from '../run/run.ts';

/** Where a run's files go: the archive's cache folder in the private file system (sync access handles), or a
 *  folder the user picked (written through `createWritable`, the only way into it). */
export type PoolTarget = RunTarget;

/** `encoding`: how the page reads the names that are not Unicode, so both copies of the directory agree. */
export interface PoolSetup {
  archive: string;
  /** The chosen file itself while its copy at `archive` is still being made: the worker reads it instead. */
  file?: File;
  encoding: NameEncodingChoice;
  target: PoolTarget;
}

/** One entry of a batch: its place in the directory (with offset and CRC, so both copies of the directory
 *  are known to agree), and its path under the target, already cleaned and unique within the run. */
export interface BatchEntry {
  index: number;
  offset: number;
  crc: number;
  parts: string[];
  /** Workers to decode the entry's one DEFLATE stream on, for a large entry that has them. */
  lanes?: number;
}

/** `window`: the bytes of the archive that every entry of the batch lies in, read at once when small. */
export interface PoolBatch {
  entries: BatchEntry[];
  window?: [number, number];
}

export type PoolRequest = ToWorker<PoolSetup, PoolBatch>;
