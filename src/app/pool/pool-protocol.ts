// Messages between the page and the extraction pool's workers. A worker gets batches of entries and answers
// each batch once, so many small files cost one round trip together, not one each.
import type { WireError, NameEncodingChoice } from '../../engine/index.ts';
import type { ExistingChoice, RunTarget } from '../run/run.ts';

export type { ExistingChoice };
/** Where a run's files go: the archive's cache folder in the private file system (sync access handles), or a
 *  folder the user picked (written through `createWritable`, the only way into it). */
export type PoolTarget = RunTarget;

export interface PoolPassword {
  bytes?: Uint8Array;
  text?: string;
}

/** One entry of a batch: its place in the directory (with offset and CRC, so both copies of the directory
 *  are known to agree), and its path under the target, already cleaned and unique within the run. */
export interface BatchEntry {
  index: number;
  offset: number;
  crc: number;
  parts: string[];
}

export type PoolRequest =
  /** `encoding`: how the page reads the names that are not Unicode, so both copies of the directory agree. */
  | { op: 'start'; archive: string; encoding: NameEncodingChoice; target: PoolTarget; password: PoolPassword; existing?: ExistingChoice }
  /** `window`: the bytes of the archive that every entry of the batch lies in, read at once when small. */
  | { op: 'batch'; id: number; entries: BatchEntry[]; window?: [number, number] }
  /** Start no new entry; entries in work finish, the rest of each batch comes back unstarted. */
  | { op: 'hold' }
  | { op: 'resume'; password: PoolPassword; existing?: ExistingChoice }
  /** End the entries in work at once (their partial files removed); the rest comes back unstarted. */
  | { op: 'stop' };

/** How one entry of a batch ended. `returned`: not done, to be handed out again (with the question that stopped
 *  it, when one did); `path`: the file written, as parts under the target. */
export type EntryOutcome =
  | { at: number; kind: 'done'; parts: string[] }
  | { at: number; kind: 'skipped' }
  | { at: number; kind: 'failed'; error: WireError }
  | { at: number; kind: 'returned'; question?: 'password' | 'existing' }
  | { at: number; kind: 'stopped' };

export type PoolReply =
  | { op: 'started'; usable: boolean; error?: WireError }
  /** Bytes of output written since the worker started (all its entries), and the entry being written. */
  | { op: 'progress'; bytes: number; name: string }
  /** `password`: the remembered form changed (the other form of the typed text worked). `fatal`: the run
   *  cannot go on (no room, no permission); the batch's other entries are returned. */
  | { op: 'batch'; id: number; outcomes: EntryOutcome[]; bytes: number; password?: Uint8Array; fatal?: WireError };
